// The params of every stack route. Types only, so NavigationService (plain Node) can name them.

/**
 * `entrance: 'slide'` asks for the slide-in from the right used after a fresh login; `tab` (the
 * distributor's shell) selects a tab, e.g. the deposit history from a notification.
 */
export type HomeParams =
  { entrance?: 'slide'; tab?: 'Home' | 'Retailers' | 'Add' | 'Keys' | 'Transaction' } | undefined;

export type KeyTransferDirection = 'agentToRetailer' | 'superAgentToAgent';

export type RootStackParamList = {
  Splash: undefined;
  Login: undefined;
  AgentMain: HomeParams;
  SuperAgent: HomeParams;
  /** The profile the dashboard has loaded, as its JSON; the screen loads it itself without one. */
  AgentProfile: { profile?: Record<string, unknown> } | undefined;
  AdminList: undefined;
  AdminAdd: undefined;
  KeyPackage: undefined;
  KeyTransfer: { direction: KeyTransferDirection };
  DistributorList: undefined;
  DistributorDetail: { distributorId: string };
  CreateDistributor: undefined;
  /** Without `account`, the signed-in account's own statement; with it, one direct downline account's. */
  Statement: { account?: { id: string; name: string } } | undefined;
  Notifications: undefined;
};

export type RouteName = keyof RootStackParamList;
