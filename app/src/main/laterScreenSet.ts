// Every screen the first screen does not need, in one module: the web build loads it as one chunk.
export { AdminAddScreen } from '../screens/admin/AdminAddScreen';
export { AdminListScreen } from '../screens/admin/AdminListScreen';
export { AgentMainScreen } from '../screens/dashboard/AgentMainScreen';
export { KeyTransferRoute } from '../screens/key_transfer/KeyTransferScreen';
export { AgentProfileScreen } from '../screens/profile/AgentProfileScreen';
export { KeyPackageScreen } from '../screens/transactions/KeyPackageScreen';
export { StatementScreen } from '../screens/statement/StatementScreen';
export { NotificationsScreen } from '../screens/notifications/NotificationsScreen';
export { CreateDistributorScreen } from '../screens/super_agent/CreateDistributorScreen';
export { DistributorDetailScreen } from '../screens/super_agent/DistributorDetailScreen';
export { DistributorListScreen } from '../screens/super_agent/DistributorListScreen';
export { SuperAgentScreen } from '../screens/super_agent/SuperAgentScreen';
