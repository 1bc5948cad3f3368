import { NavigationContainer } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';
import { PaperProvider, Portal } from 'react-native-paper';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { NavigationService } from '../data/NavigationService';
import { AppTheme } from '../theme/AppTheme';
import { PaperIcon } from '../widget/PaperIcon';
import { MessageBar } from './MessageBar';
import { RootNavigator } from './RootNavigator';

export const APP_TITLE = 'Quorvel Distributor';

const documentTitle = { formatter: () => APP_TITLE };

export default function AgentApp() {
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PaperProvider theme={AppTheme.light} settings={{ icon: PaperIcon }}>
        <View style={styles.root}>
          {/* The screens' dialogs open in this inner layer, so the message bar after it stays on top. */}
          <Portal.Host>
            <NavigationContainer
              ref={NavigationService.navigatorKey}
              theme={AppTheme.navigation}
              documentTitle={documentTitle}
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
