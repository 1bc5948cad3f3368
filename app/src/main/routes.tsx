import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ReactNode } from 'react';

import { LoginScreen } from '../screens/auth/LoginScreen';
import { AdminAddScreen } from '../screens/admin/AdminAddScreen';
import { AdminListScreen } from '../screens/admin/AdminListScreen';
import { AgentMainScreen } from '../screens/dashboard/AgentMainScreen';
import { KeyTransferRoute } from '../screens/key_transfer/KeyTransferScreen';
import { AgentProfileScreen } from '../screens/profile/AgentProfileScreen';
import { KeyPackageScreen } from '../screens/transactions/KeyPackageScreen';
import { SplashScreen } from '../screens/splash_screen/SplashScreen';
import { StatementScreen } from '../screens/statement/StatementScreen';
import { CreateDistributorScreen } from '../screens/super_agent/CreateDistributorScreen';
import { DistributorDetailScreen } from '../screens/super_agent/DistributorDetailScreen';
import { DistributorListScreen } from '../screens/super_agent/DistributorListScreen';
import { SuperAgentScreen } from '../screens/super_agent/SuperAgentScreen';
import type { RootStackParamList, RouteName } from './routeParams';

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
};

export const ROUTE_NAMES = Object.keys(ROUTES) as RouteName[];
