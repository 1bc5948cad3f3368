import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import type { RouteProp } from '@react-navigation/native';
import type { ComponentType } from 'react';

import { Palette } from '../theme/palette';
import { EntranceSlide } from './EntranceSlide';
import type { HomeParams, RootStackParamList } from './routeParams';
import { ROUTE_NAMES, ROUTES } from './routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

function slidesIn(route: RouteProp<RootStackParamList>): boolean {
  return (route.params as HomeParams)?.entrance === 'slide';
}

function screenOptions({ route }: { route: RouteProp<RootStackParamList> }): NativeStackNavigationOptions {
  return {
    headerShown: false,
    contentStyle: { backgroundColor: Palette.pageGrey },
    ...(slidesIn(route) && { animation: 'slide_from_right', animationDuration: 400 }),
  };
}

// Splash and login are only ever left with replace or reset, so back never returns to them.
export function RootNavigator() {
  return (
    <Stack.Navigator
      initialRouteName="Splash"
      screenOptions={screenOptions}
      screenLayout={({ route, children }) => (
        <EntranceSlide active={slidesIn(route)}>{children}</EntranceSlide>
      )}
    >
      {ROUTE_NAMES.map((name) => (
        // Each entry of ROUTES is typed for its own route's props.
        <Stack.Screen key={name} name={name} component={ROUTES[name] as ComponentType} />
      ))}
    </Stack.Navigator>
  );
}
