// Where the side navigation goes, per role, and which place a stack route belongs to.
import type { NavigationState } from '@react-navigation/native';

import type { RootStackParamList, RouteName } from '../../main/routeParams';

export type Place =
  | 'home'
  | 'retailers'
  | 'addRetailer'
  | 'keys'
  | 'deposits'
  | 'distributors'
  | 'createDistributor'
  | 'transfers'
  | 'statement'
  | 'notifications'
  | 'profile';

export type HomeRoute = 'AgentMain' | 'SuperAgent';

/** A tab of the distributor's shell, by its label. */
export type ShellTab = 'Home' | 'Retailers' | 'Add' | 'Keys' | 'Transaction';

type Target = { [R in RouteName]: { name: R; params?: RootStackParamList[R] } }[RouteName];

const DISTRIBUTOR: readonly Place[] = [
  'home',
  'retailers',
  'addRetailer',
  'keys',
  'deposits',
  'transfers',
  'statement',
  'notifications',
  'profile',
];
const SUPER_DISTRIBUTOR: readonly Place[] = [
  'home',
  'distributors',
  'createDistributor',
  'transfers',
  'statement',
  'notifications',
  'profile',
];

export function placesOf(home: HomeRoute): readonly Place[] {
  return home === 'AgentMain' ? DISTRIBUTOR : SUPER_DISTRIBUTOR;
}

const TAB_OF: Partial<Record<Place, ShellTab>> = {
  home: 'Home',
  retailers: 'Retailers',
  addRetailer: 'Add',
  keys: 'Keys',
  deposits: 'Transaction',
};

/** The distributor's places that are tabs of its shell rather than screens of their own. */
export function shellTabOf(place: Place): ShellTab | undefined {
  return TAB_OF[place];
}

export function placeOfTab(tab: string): Place {
  return (Object.keys(TAB_OF) as Place[]).find((place) => TAB_OF[place] === tab) ?? 'home';
}

/** The screen a place opens above the home. */
export function targetOf(home: HomeRoute, place: Place): Target | undefined {
  switch (place) {
    case 'distributors':
      return { name: 'DistributorList' };
    case 'createDistributor':
      return { name: 'CreateDistributor' };
    case 'transfers':
      return {
        name: 'KeyTransfer',
        params: { direction: home === 'AgentMain' ? 'agentToRetailer' : 'superAgentToAgent' },
      };
    case 'statement':
      return { name: 'Statement' };
    case 'notifications':
      return { name: 'Notifications' };
    case 'profile':
      return { name: 'AgentProfile' };
    default:
      return undefined;
  }
}

/** The place a stack route shows; a downline account's pages count as the list they came from. */
export function placeOfRoute(home: HomeRoute, name: RouteName, params: unknown): Place {
  const downline: Place = home === 'AgentMain' ? 'retailers' : 'distributors';
  switch (name) {
    case 'AdminList':
    case 'AdminAdd':
      return 'retailers';
    case 'KeyPackage':
      return 'keys';
    case 'DistributorList':
    case 'DistributorDetail':
      return 'distributors';
    case 'CreateDistributor':
      return 'createDistributor';
    case 'KeyTransfer':
      return 'transfers';
    case 'Statement':
      return (params as RootStackParamList['Statement'])?.account ? downline : 'statement';
    case 'Notifications':
      return 'notifications';
    case 'AgentProfile':
      return 'profile';
    default:
      return 'home';
  }
}

/** The signed-in role's home: the first route of the stack once a session is open. */
export function homeOf(state: Pick<NavigationState, 'routes'> | undefined): HomeRoute | undefined {
  const first = state?.routes[0]?.name;
  return first === 'AgentMain' || first === 'SuperAgent' ? first : undefined;
}
