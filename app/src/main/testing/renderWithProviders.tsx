import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { render, userEvent } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { NavigationService, type RootStackParamList } from '../../data/NavigationService';
import { AppTheme } from '../../theme/AppTheme';

type RouteName = keyof RootStackParamList;
const ROUTES: RouteName[] = ['Splash', 'Login', 'AgentMain', 'SuperAgent'];

const stubs = new Map<RouteName, ComponentType>();
/** Stands in for the routes a test is not about; find it with `getByTestId('route-AgentMain')`. */
function stubFor(name: RouteName): ComponentType {
  let stub = stubs.get(name);
  if (!stub) {
    const Stub = () => <Text testID={`route-${name}`}>{name}</Text>;
    stubs.set(name, Stub);
    stub = Stub;
  }
  return stub;
}

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * Renders a screen component (as route `route`, the other routes stubbed) or any element inside
 * the app's theme and a navigator bound to `NavigationService.navigatorKey`.
 */
export function renderWithProviders<R extends RouteName = 'Splash'>(
  ui: ReactElement | ComponentType<NativeStackScreenProps<RootStackParamList, R>>,
  { route = 'Splash' as R }: { route?: R } = {},
) {
  // The navigator hands the subject the props of `route`, which is what its type asks for.
  const Subject = (typeof ui === 'function' ? ui : () => ui) as ComponentType;
  const Stack = createNativeStackNavigator<RootStackParamList>();
  const result = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={AppTheme.light}>
        <NavigationContainer ref={NavigationService.navigatorKey}>
          <Stack.Navigator initialRouteName={route} screenOptions={{ headerShown: false }}>
            {ROUTES.map((name) => (
              <Stack.Screen key={name} name={name} component={name === route ? Subject : stubFor(name)} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return { ...result, user: userEvent.setup() };
}
