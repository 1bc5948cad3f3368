import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { render, userEvent } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { Dimensions, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { NavigationService } from '../../data/NavigationService';
import { AppTheme } from '../../theme/AppTheme';
import type { RootStackParamList, RouteName } from '../routeParams';
import { ROUTE_NAMES, ROUTES } from '../routes';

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

export const SCREEN_SIZES = {
  phone: { width: 390, height: 844 },
  tablet: { width: 820, height: 1180 },
} as const;

export type RenderOptions<R extends RouteName> = {
  /** The route the subject is shown as; the first screen of the stack. */
  route?: R;
  /** Its params. */
  params?: RootStackParamList[R];
  /** Routes shown by their real screens from the route list instead of stubs. */
  realRoutes?: RouteName[];
  /** Components of the test's own for other routes. */
  screens?: Partial<Record<RouteName, ComponentType<never>>>;
  size?: keyof typeof SCREEN_SIZES;
};

/**
 * Renders a screen component (as route `route`, every other route of the app's route list
 * stubbed unless named in `realRoutes`) or any element inside the app's theme and a navigator
 * bound to `NavigationService.navigatorKey`, at phone size or, with `size: 'tablet'`, tablet size.
 */
export function renderWithProviders<R extends RouteName = 'Splash'>(
  ui: ReactElement | ComponentType<NativeStackScreenProps<RootStackParamList, R>>,
  { route = 'Splash' as R, params, realRoutes = [], screens = {}, size = 'phone' }: RenderOptions<R> = {},
) {
  const frame = SCREEN_SIZES[size];
  const dimensions = { ...frame, scale: 2, fontScale: 1 };
  Dimensions.set({ window: dimensions, screen: dimensions });
  // The navigator hands the subject the props of `route`, which is what its type asks for.
  const Subject = (typeof ui === 'function' ? ui : () => ui) as ComponentType;
  const screenFor = (name: RouteName): ComponentType => {
    if (name === route) return Subject;
    const own = screens[name];
    if (own) return own as ComponentType;
    return realRoutes.includes(name) ? (ROUTES[name] as ComponentType) : stubFor(name);
  };
  const Stack = createNativeStackNavigator<RootStackParamList>();
  const metrics = { frame: { x: 0, y: 0, ...frame }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
  const result = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={AppTheme.light}>
        <NavigationContainer ref={NavigationService.navigatorKey}>
          <Stack.Navigator initialRouteName={route} screenOptions={{ headerShown: false }}>
            {ROUTE_NAMES.map((name) => (
              <Stack.Screen
                key={name}
                name={name}
                component={screenFor(name)}
                initialParams={name === route ? (params as object | undefined) : undefined}
              />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return { ...result, user: userEvent.setup() };
}
