// Every screen the first screen does not need, in one module: the web build loads it as one chunk.
// In a browser window of the desktop band each signed-in screen sits beside the side navigation;
// the distributor's shell draws it itself, as it knows its tab.
import { AdminAddScreen as AdminAdd } from '../screens/admin/AdminAddScreen';
import { AdminListScreen as AdminList } from '../screens/admin/AdminListScreen';
import { KeyTransferRoute as KeyTransfer } from '../screens/key_transfer/KeyTransferScreen';
import { AgentProfileScreen as AgentProfile } from '../screens/profile/AgentProfileScreen';
import { KeyPackageScreen as KeyPackage } from '../screens/transactions/KeyPackageScreen';
import { StatementScreen as Statement } from '../screens/statement/StatementScreen';
import { NotificationsScreen as Notifications } from '../screens/notifications/NotificationsScreen';
import { CreateDistributorScreen as CreateDistributor } from '../screens/super_agent/CreateDistributorScreen';
import { DistributorDetailScreen as DistributorDetail } from '../screens/super_agent/DistributorDetailScreen';
import { DistributorListScreen as DistributorList } from '../screens/super_agent/DistributorListScreen';
import { SuperAgentScreen as SuperAgent } from '../screens/super_agent/SuperAgentScreen';
import { framed } from '../widget/desktop/DesktopFrame';

export { AgentMainScreen } from '../screens/dashboard/AgentMainScreen';
export const AdminAddScreen = framed(AdminAdd, { card: true });
export const AdminListScreen = framed(AdminList);
export const KeyTransferRoute = framed(KeyTransfer);
export const AgentProfileScreen = framed(AgentProfile, { card: true });
export const KeyPackageScreen = framed(KeyPackage);
export const StatementScreen = framed(Statement);
export const NotificationsScreen = framed(Notifications, { card: true });
export const CreateDistributorScreen = framed(CreateDistributor, { card: true });
export const DistributorDetailScreen = framed(DistributorDetail);
export const DistributorListScreen = framed(DistributorList);
export const SuperAgentScreen = framed(SuperAgent);
