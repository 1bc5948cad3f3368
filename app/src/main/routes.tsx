/*
 * Ties each route name to the component that shows it. Splash and login are imported directly,
 * while the others come through laterScreens, which on the web hands out wrappers that load on
 * first render. The navigator registers one screen per name in the derived list.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ReactNode } from 'react';

import { LoginScreen } from '../screens/auth/LoginScreen';
import { SplashScreen } from '../screens/splash_screen/SplashScreen';
import {
  AdminAddScreen,
  AdminListScreen,
  AgentMainScreen,
  AgentProfileScreen,
  CreateDistributorScreen,
  DistributorDetailScreen,
  DistributorListScreen,
  KeyPackageScreen,
  KeyTransferRoute,
  StatementScreen,
  NotificationsScreen,
  SuperAgentScreen,
} from './laterScreens';
import type { RootStackParamList, RouteName } from './routeParams';

/**
 * The mapped type asks for one screen per route, taking that route's own props, so a route added
 * to the params without an entry below does not compile.
 */
type RouteScreens = { [R in RouteName]: (props: NativeStackScreenProps<RootStackParamList, R>) => ReactNode };

/**
 * Every stack route and its screen: the navigator and the screen tests both read this one list.
 * A feature replaces its `comingSoon(...)` line with its screen.
 */
export const ROUTES: RouteScreens = {
  Splash: SplashScreen,
  Login: LoginScreen,
  AgentMain: AgentMainScreen,
  SuperAgent: SuperAgentScreen,
  AgentProfile: AgentProfileScreen,
  AdminList: AdminListScreen,
  AdminAdd: AdminAddScreen,
  KeyPackage: KeyPackageScreen,
  KeyTransfer: KeyTransferRoute,
  DistributorList: DistributorListScreen,
  DistributorDetail: DistributorDetailScreen,
  CreateDistributor: CreateDistributorScreen,
  Statement: StatementScreen,
  Notifications: NotificationsScreen,
};

/**
 * Object.keys is typed as plain strings; the cast holds because the type of ROUTES fixes its keys.
 */
export const ROUTE_NAMES = Object.keys(ROUTES) as RouteName[];
