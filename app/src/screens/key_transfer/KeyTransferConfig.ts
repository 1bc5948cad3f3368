import { AdminService } from '../../data/AdminService';
import { KeyTransferService } from '../../data/KeyTransferService';
import { transferText } from '../../i18n/catalogues/transfer';
import type { KeyTransferDirection } from '../../main/routeParams';
import type { AdminListItem } from '../../model/admin_list_model';

/** One direction of key transfers: every text that differs, the roles sent, and the recipients. */
export type KeyTransferConfig = Readonly<{
  routeLabel: string;
  description: string;
  recipientLabel: string;
  recipientHint: string;
  /** The screen reader's name of the recipient picker's filter. */
  recipientFilterLabel: string;
  selectRecipientMessage: string;
  recipientsLoadFailed: (reason: string) => string;
  loadRecipients: () => Promise<AdminListItem[]>;
  listFromRole: string;
  listToRole: string;
  transferToRole: string;
  showKeyBalances: boolean;
}>;

const active = (accounts: readonly AdminListItem[]) => accounts.filter((account) => account.status === 1);

type Roles = Pick<
  KeyTransferConfig,
  'loadRecipients' | 'listFromRole' | 'listToRole' | 'transferToRole' | 'showKeyBalances'
>;

/**
 * The direction's texts are getters, read when shown, so that a config made before a language
 * switch speaks the new language.
 */
function configOf(direction: KeyTransferDirection, roles: Roles): KeyTransferConfig {
  const t = () => transferText();
  return Object.freeze({
    ...roles,
    get routeLabel() {
      return t()(`directions.${direction}.route`);
    },
    get description() {
      return t()(`directions.${direction}.description`);
    },
    get recipientLabel() {
      return t()(`directions.${direction}.recipient`);
    },
    get recipientHint() {
      return t()(`directions.${direction}.recipientHint`);
    },
    get recipientFilterLabel() {
      return t()(`directions.${direction}.filterRecipients`);
    },
    get selectRecipientMessage() {
      return t()(`directions.${direction}.selectRecipient`);
    },
    recipientsLoadFailed: (reason: string) => t()(`directions.${direction}.recipientsLoadFailed`, { reason }),
  });
}

// Every page, not only the first: an account with more than one page of downline could
// otherwise never reach the rest.
export const KeyTransferConfig = {
  superAgentToAgent(): KeyTransferConfig {
    return configOf('superAgentToAgent', {
      loadRecipients: async () => active((await KeyTransferService.listAllDistributorRecipients()).data),
      listFromRole: 'superAgent',
      listToRole: 'agent',
      transferToRole: 'agent',
      showKeyBalances: true,
    });
  },
  agentToRetailer(): KeyTransferConfig {
    return configOf('agentToRetailer', {
      loadRecipients: async () => active((await AdminService.getAllAdmins()).data),
      listFromRole: 'agent',
      listToRole: 'admin',
      transferToRole: 'admin',
      showKeyBalances: true,
    });
  },
  of(direction: KeyTransferDirection): KeyTransferConfig {
    return direction === 'superAgentToAgent'
      ? KeyTransferConfig.superAgentToAgent()
      : KeyTransferConfig.agentToRetailer();
  },
};
