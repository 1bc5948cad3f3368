import { SuperAgentDistributorService as Service } from '../../data/SuperAgentDistributorService';
import type { AdminListItem } from '../../model/admin_list_model';
import { textForm } from '../../model/json_value';
import { isActive } from './distributorParts';

/** One entry of the detail's menu, the question it asks first and the call it makes. */
export type DistributorAction = {
  key: 'block' | 'unblock' | 'delete';
  entry: string;
  title: string;
  message: string;
  destructive: boolean;
  run: (id: string) => Promise<Record<string, unknown>>;
};

const BLOCK: DistributorAction = {
  key: 'block',
  entry: 'Block',
  title: 'Block Distributor',
  message: 'Are you sure you want to block this distributor?',
  destructive: true,
  run: (id) => Service.blockDistributor(id),
};
const UNBLOCK: DistributorAction = {
  key: 'unblock',
  entry: 'Unblock',
  title: 'Unblock Distributor',
  message: 'Are you sure you want to unblock this distributor?',
  destructive: false,
  run: (id) => Service.unblockDistributor(id),
};
const DELETE: DistributorAction = {
  key: 'delete',
  entry: 'Delete (Soft)',
  title: 'Delete Distributor',
  message: 'Delete is soft-delete and will block the distributor. Continue?',
  destructive: true,
  run: (id) => Service.deleteDistributor(id),
};

/** The menu: block for an active distributor, unblock otherwise (also before one is loaded), then delete. */
export function actionsFor(distributor: AdminListItem | undefined): DistributorAction[] {
  return [isActive(distributor) ? BLOCK : UNBLOCK, DELETE];
}

/** The message of an answer, or the fallback when it has none. */
export function messageOf(result: Record<string, unknown>, fallback: string): string {
  const message = result.message;
  return message === undefined || message === null ? fallback : textForm(message);
}
