import { SuperAgentDistributorService as Service } from '../../data/SuperAgentDistributorService';
import type { AdminListItem } from '../../model/admin_list_model';
import { distributorsText } from '../../i18n/catalogues/distributors';
import { textForm } from '../../model/json_value';
import { isActive } from './distributorParts';

/** One entry of the detail's menu, the question it asks first and the call it makes. The texts are
 * read when shown, so they follow the language of the moment. */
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
  get entry() {
    return distributorsText()('actions.block.entry');
  },
  get title() {
    return distributorsText()('actions.block.title');
  },
  get message() {
    return distributorsText()('actions.block.message');
  },
  destructive: true,
  run: (id) => Service.blockDistributor(id),
};
const UNBLOCK: DistributorAction = {
  key: 'unblock',
  get entry() {
    return distributorsText()('actions.unblock.entry');
  },
  get title() {
    return distributorsText()('actions.unblock.title');
  },
  get message() {
    return distributorsText()('actions.unblock.message');
  },
  destructive: false,
  run: (id) => Service.unblockDistributor(id),
};
const DELETE: DistributorAction = {
  key: 'delete',
  get entry() {
    return distributorsText()('actions.delete.entry');
  },
  get title() {
    return distributorsText()('actions.delete.title');
  },
  get message() {
    return distributorsText()('actions.delete.message');
  },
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
