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

/**
 * Any status other than 1 is left out, so such an account can't be picked.
 */
const active = (accounts: readonly AdminListItem[]) => accounts.filter((account) => account.status === 1);

type Roles = Pick<
  KeyTransferConfig,
  'loadRecipients' | 'listFromRole' | 'listToRole' | 'transferToRole' | 'showKeyBalances'
>;

/**
 * The direction's texts are getters, read when shown, so that a config made before a language
 * switch speaks the new language. (A class, not an object literal: spreading into a literal
 * would read the getters once.)
 */
class DirectionConfig implements KeyTransferConfig {
  readonly loadRecipients: Roles['loadRecipients'];
  readonly listFromRole: string;
  readonly listToRole: string;
  readonly transferToRole: string;
  readonly showKeyBalances: boolean;
  // A function of its own, so that it keeps its direction when passed on.
  readonly recipientsLoadFailed = (reason: string) =>
    transferText()(`directions.${this.direction}.recipientsLoadFailed`, { reason });

  constructor(
    private readonly direction: KeyTransferDirection,
    roles: Roles,
  ) {
    this.loadRecipients = roles.loadRecipients;
    this.listFromRole = roles.listFromRole;
    this.listToRole = roles.listToRole;
    this.transferToRole = roles.transferToRole;
    this.showKeyBalances = roles.showKeyBalances;
    Object.freeze(this);
  }

  get routeLabel() {
    return transferText()(`directions.${this.direction}.route`);
  }
  get description() {
    return transferText()(`directions.${this.direction}.description`);
  }
  get recipientLabel() {
    return transferText()(`directions.${this.direction}.recipient`);
  }
  get recipientHint() {
    return transferText()(`directions.${this.direction}.recipientHint`);
  }
  get recipientFilterLabel() {
    return transferText()(`directions.${this.direction}.filterRecipients`);
  }
  get selectRecipientMessage() {
    return transferText()(`directions.${this.direction}.selectRecipient`);
  }
}

// Every page, not only the first: an account with more than one page of downline could
// otherwise never reach the rest.
export const KeyTransferConfig = {
  superAgentToAgent(): KeyTransferConfig {
    return new DirectionConfig('superAgentToAgent', {
      loadRecipients: async () => active((await KeyTransferService.listAllDistributorRecipients()).data),
      listFromRole: 'superAgent',
      listToRole: 'agent',
      transferToRole: 'agent',
      showKeyBalances: true,
    });
  },
  agentToRetailer(): KeyTransferConfig {
    return new DirectionConfig('agentToRetailer', {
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
