/*
 * Turns a stored user and dashboard figures, either of which may be null, into values the home can
 * draw without further checks.
 */
import type { AgentDashboardData } from '../../model/agent_dashboard_model';
import type { User } from '../../model/user_model';
import { distributorsText } from '../../i18n/catalogues/distributors';
import { initialOf } from '../../utils/initialOf';

/** What the super distributor's home shows, derived from the stored user and the figures. */
export function superAgentView(user: User | null, dashboard: AgentDashboardData | null) {
  const trimmed = user?.name.trim() ?? '';
  // A name of spaces only trims to '' and takes the default, as a null user does; the initial
  // follows the name chosen here.
  const displayName = trimmed === '' ? distributorsText()('home.defaultName') : trimmed;
  return {
    displayName,
    initial: initialOf(displayName, 'S'),
    email: user ? user.email : '-',
    mobile: user ? user.mobile : '-',
    active: user !== null && user.status === 1,
    totalActivations: dashboard?.totalKeyActivations ?? 0,
    todayActivations: dashboard?.todayKeyActivations ?? 0,
  };
}
