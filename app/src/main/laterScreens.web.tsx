// The web build keeps the screens the first screen does not need out of its initial JavaScript:
// they come as one chunk, fetched while the user types the login (preloadLater.web.ts) or,
// at the latest, when the user opens it.
import { lazy, Suspense, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { useCommonText } from '../i18n/catalogues/common';
import { Palette } from '../theme/palette';

type ScreenSet = typeof import('./laterScreenSet');

// One chunk for all of them: chunks of their own would share most of their code, and the web
// export loads shared code with the first screen, which is what this keeps out.
let pending: Promise<ScreenSet> | undefined;

/** The chunk, tried again a few times on a line that drops it: a screen that cannot load is a dead end. */
async function fetchSet(): Promise<ScreenSet> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await import('./laterScreenSet');
    } catch (error) {
      if (attempt >= 4) throw error;
      await new Promise((resolve) => setTimeout(resolve, 500 * attempt));
    }
  }
}

const loadSet = () =>
  (pending ??= fetchSet().catch((error: unknown) => {
    pending = undefined;
    throw error;
  }));

function later<K extends keyof ScreenSet>(name: K): ScreenSet[K] {
  type P = Parameters<ScreenSet[K]>[0];
  const Lazy = lazy(async () => ({ default: (await loadSet())[name] as unknown as ComponentType<P> }));
  function LaterScreen(props: P) {
    const t = useCommonText();
    return (
      <Suspense
        fallback={
          <View style={styles.centre}>
            <ActivityIndicator color={Palette.brandBlue} accessibilityLabel={t('loading')} />
          </View>
        }
      >
        <Lazy {...(props as P & object)} />
      </Suspense>
    );
  }
  return LaterScreen as unknown as ScreenSet[K];
}

export const AdminAddScreen = later('AdminAddScreen');
export const AdminListScreen = later('AdminListScreen');
export const AgentMainScreen = later('AgentMainScreen');
export const KeyTransferRoute = later('KeyTransferRoute');
export const AgentProfileScreen = later('AgentProfileScreen');
export const KeyPackageScreen = later('KeyPackageScreen');
export const StatementScreen = later('StatementScreen');
export const NotificationsScreen = later('NotificationsScreen');
export const CreateDistributorScreen = later('CreateDistributorScreen');
export const DistributorDetailScreen = later('DistributorDetailScreen');
export const DistributorListScreen = later('DistributorListScreen');
export const SuperAgentScreen = later('SuperAgentScreen');

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Palette.pageGrey },
});
