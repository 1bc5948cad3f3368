import { displayText } from '../../data/errors';
import type { AgentDashboardData } from '../../model/agent_dashboard_model';
import type { AgentProfile } from '../../model/agent_profile_model';
import { figuresOrEarlier } from '../common/homeFigures';

/** What the distributor's home shows besides its loading flags. */
export type HomeData = {
  profile: AgentProfile | null;
  dashboard: AgentDashboardData | null;
  profileError: string | null;
};

export const EMPTY_HOME: HomeData = { profile: null, dashboard: null, profileError: null };

/** How one load of the home ended: the profile or its failure, the figures or null on failure. */
export type HomeLoad = {
  profile: { ok: AgentProfile } | { failure: unknown };
  dashboard: AgentDashboardData | null;
};

/**
 * The home after a load: a failed profile keeps the earlier profile and shows its error; failed
 * figures keep the earlier figures without a word.
 */
export function afterHomeLoad(before: HomeData, load: HomeLoad): HomeData {
  return {
    profile: 'ok' in load.profile ? load.profile.ok : before.profile,
    dashboard: figuresOrEarlier(before.dashboard, load.dashboard),
    profileError: 'failure' in load.profile ? displayText(load.profile.failure) : null,
  };
}

/** Runs both loads at once and waits for both; neither failure stops the other. */
export async function loadHome(
  getProfile: () => Promise<{ data: AgentProfile }>,
  getDashboard: () => Promise<AgentDashboardData>,
): Promise<HomeLoad> {
  const [profile, dashboard] = await Promise.all([
    Promise.resolve()
      .then(() => getProfile())
      .then(
        (answer) => ({ ok: answer.data }),
        (failure: unknown) => ({ failure }),
      ),
    Promise.resolve()
      .then(() => getDashboard())
      .catch(() => null),
  ]);
  return { profile, dashboard };
}
