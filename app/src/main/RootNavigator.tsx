import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import type { RouteProp } from '@react-navigation/native';

import type { HomeParams, RootStackParamList } from '../data/NavigationService';
import { LoginScreen } from '../screens/auth/LoginScreen';
import { AgentMainScreen } from '../screens/dashboard/AgentMainScreen';
import { SplashScreen } from '../screens/splash_screen/SplashScreen';
import { SuperAgentScreen } from '../screens/super_agent/SuperAgentScreen';
import { Palette } from '../theme/palette';
import { EntranceSlide } from './EntranceSlide';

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
      <Stack.Screen name="Splash" component={SplashScreen} />
      <Stack.Screen name="Login" component={LoginScreen} />
      <Stack.Screen name="AgentMain" component={AgentMainScreen} />
      <Stack.Screen name="SuperAgent" component={SuperAgentScreen} />
    </Stack.Navigator>
  );
}
