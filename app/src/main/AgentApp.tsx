/*
 * Builds the app's root: safe area, theme, offline banner, the navigator with its dialogs, and the
 * message bar last. NavigationService holds the navigator's ref, which lets code outside React
 * move between screens. Each navigation change is reported to that service and then starts a
 * session check, which may reset the stack to the splash.
 */
import { NavigationContainer } from '@react-navigation/native';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider, Portal } from 'react-native-paper';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { NavigationService } from '../data/NavigationService';
import { StorageService } from '../data/StorageService';
import { AppTheme } from '../theme/AppTheme';
import { PaperIcon } from '../widget/PaperIcon';
import { installFocusRing } from './focusRing';
import { linking } from './linking';
import { MessageBar } from './MessageBar';
import { RootNavigator } from './RootNavigator';
import { registerServiceWorker } from './serviceWorker';
import { needsSession } from './sessionRoutes';
import { OfflineBanner } from '../widget/OfflineBanner';

export const APP_TITLE = 'Quorvel Distributor';

/**
 * The formatter ignores the route, so the browser's title is the same on every screen.
 */
const documentTitle = { formatter: () => APP_TITLE };

/**
 * The browser's Forward can bring back a screen of a session that has since ended; without a
 * stored session the app starts again at the splash.
 */
async function keepOutWithoutSession() {
  const navigator = NavigationService.navigatorKey.current;
  // Leaves before the storage read when there is no navigator yet or the routes need no session.
  if (!navigator || !needsSession(navigator.getRootState())) return;
  if (await StorageService.isLoggedIn()) return;
  // The routes are read again because the user may have moved during the await; someone already on
  // a screen that needs no session must not be thrown back to the splash.
  if (needsSession(navigator.getRootState())) navigator.reset({ index: 0, routes: [{ name: 'Splash' }] });
}

export default function AgentApp() {
  // The arrow hands back the call's result, which React takes as the effect's cleanup; the empty
  // list runs it once per mount.
  useEffect(() => registerServiceWorker(), []);
  useEffect(() => installFocusRing(), []);
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PaperProvider theme={AppTheme.light} settings={{ icon: PaperIcon }}>
        <View style={styles.root}>
          <OfflineBanner />
          {/* The screens' dialogs open in this inner layer, so the message bar after it stays on top. */}
          <Portal.Host>
            <NavigationContainer
              ref={NavigationService.navigatorKey}
              theme={AppTheme.navigation}
              documentTitle={documentTitle}
              linking={linking}
              onStateChange={() => {
                NavigationService.screenChanged();
                // Not awaited, so navigation goes on while storage is read.
                void keepOutWithoutSession();
              }}
            >
              <RootNavigator />
            </NavigationContainer>
          </Portal.Host>
          <MessageBar />
        </View>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
