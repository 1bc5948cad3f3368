/*
 * Builds the settings that let one screen serve two directions of key transfer. `of` turns the
 * route's direction into a frozen object of texts, role names and a recipient loader, and the
 * screen reads these instead of branching on the direction itself. Both loaders pass their
 * accounts through the same status filter.
 */
import { AdminService } from '../../data/AdminService';
import { KeyTransferService } from '../../data/KeyTransferService';
import type { KeyTransferDirection } from '../../main/routeParams';
import type { AdminListItem } from '../../model/admin_list_model';

/** One direction of key transfers: every text that differs, the roles sent, and the recipients. */
export type KeyTransferConfig = Readonly<{
  routeLabel: string;
  description: string;
  recipientLabel: string;
  recipientHint: string;
  /**
   * Shown when the form is submitted with nobody chosen.
   */
  selectRecipientMessage: string;
  recipientsLoadError: string;
  /**
   * Gives accounts with status 1. A failed request rejects, and the caller has to report it.
   */
  loadRecipients: () => Promise<AdminListItem[]>;
  /**
   * This and `listToRole` filter the history, while `transferToRole` goes out with a new transfer.
   */
  listFromRole: string;
  listToRole: string;
  transferToRole: string;
  showKeyBalances: boolean;
}>;

/**
 * Any status other than 1 is left out, so such an account can't be picked.
 */
const active = (accounts: readonly AdminListItem[]) => accounts.filter((account) => account.status === 1);

// Every page, not only the first: an account with more than one page of downline could
// otherwise never reach the rest.
export const KeyTransferConfig = {
  superAgentToAgent(): KeyTransferConfig {
    return Object.freeze({
      routeLabel: 'Super Distributor -> Agent',
      description: 'Transfer keys as Super Distributor → Agent (distributor).',
      recipientLabel: 'Distributor',
      recipientHint: 'Select Distributor',
      selectRecipientMessage: 'Please select a distributor',
      recipientsLoadError: 'Could not load distributors',
      loadRecipients: async () => active((await KeyTransferService.listAllDistributorRecipients()).data),
      listFromRole: 'superAgent',
      listToRole: 'agent',
      transferToRole: 'agent',
      showKeyBalances: true,
    });
  },
  // Retailers carry the role `admin` in requests, although the texts say Retailer.
  agentToRetailer(): KeyTransferConfig {
    return Object.freeze({
      routeLabel: 'Distributor -> Retailer',
      description: 'Transfer keys as Distributor (Agent) → Retailer.',
      recipientLabel: 'Retailer',
      recipientHint: 'Select Retailer',
      selectRecipientMessage: 'Please select a retailer',
      recipientsLoadError: 'Could not load retailers',
      loadRecipients: async () => active((await AdminService.getAllAdmins()).data),
      listFromRole: 'agent',
      listToRole: 'admin',
      transferToRole: 'admin',
      showKeyBalances: true,
    });
  },
  of(direction: KeyTransferDirection): KeyTransferConfig {
    // Any value other than `superAgentToAgent` gets the retailer settings, so a third direction
    // would need its own case here.
    return direction === 'superAgentToAgent'
      ? KeyTransferConfig.superAgentToAgent()
      : KeyTransferConfig.agentToRetailer();
  },
};
