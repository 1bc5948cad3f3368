// Browser history for the stack: each pushed screen gets an entry, so Back returns to the
// previous screen. A path opened directly (a reload, a typed address) always starts at the
// splash, which decides from the stored session; Splash and Login are left with replace or
// reset, so their entries are overwritten and never returned to.
import {
  CommonActions,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import type { RootStackParamList, RouteName } from './routeParams';

type AnyState = NavigationState | PartialState<NavigationState>;

const PATHS: { [R in RouteName]: (params: RootStackParamList[R]) => string } = {
  Splash: () => '/',
  Login: () => '/login',
  AgentMain: () => '/home',
  SuperAgent: () => '/super-home',
  // The profile travels in memory only: an address never carries it.
  AgentProfile: () => '/profile',
  AdminList: () => '/retailers',
  AdminAdd: () => '/retailers/new',
  KeyPackage: () => '/key-packages',
  KeyTransfer: () => '/key-transfer',
  DistributorList: () => '/distributors',
  DistributorDetail: (params) => `/distributors/${encodeURIComponent(params.distributorId)}`,
  CreateDistributor: () => '/distributors/new',
  // A downline account's statement is opened from its screen; the address names no account.
  Statement: () => '/statement',
  Notifications: () => '/notifications',
};

/** The address shown for the focused screen of a state. */
export function pathOfState(state: AnyState): string {
  const route = state.routes[state.index ?? state.routes.length - 1];
  if (!route) return '/';
  const pathOf = PATHS[route.name as RouteName] as ((params: unknown) => string) | undefined;
  return pathOf ? pathOf(route.params) : '/';
}

const SPLASH_ONLY = { index: 0, routes: [{ name: 'Splash' as const }] };

export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  getPathFromState: (state) => pathOfState(state),
  // Whatever the address, the splash first: a deep path must not skip its session check.
  getStateFromPath: () => SPLASH_ONLY,
  getActionFromState: () => CommonActions.reset(SPLASH_ONLY),
};
