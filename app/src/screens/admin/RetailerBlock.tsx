import { useRef, useState } from 'react';

import { AdminService } from '../../data/AdminService';
import { retailersText } from '../../i18n/catalogues/retailers';
import { showFailure, showMessage } from '../../main/messages';
import type { AdminListItem } from '../../model/admin_list_model';
import { useShown } from '../../utils/useScreenLoad';
import type { DistributorAction } from '../super_agent/distributorActions';
import { messageOf } from '../super_agent/distributorActions';
import { DistributorConfirmDialog } from '../super_agent/DistributorConfirmDialog';

// The same question a super distributor answers before blocking one of its distributors.
const actionFor = (admin: AdminListItem): DistributorAction =>
  admin.status === 1
    ? {
        key: 'block',
        entry: retailersText()('block.block.entry'),
        title: retailersText()('block.block.title'),
        message: retailersText()('block.block.message'),
        destructive: true,
        run: (id) => AdminService.setAdminBlocked(id, true),
      }
    : {
        key: 'unblock',
        entry: retailersText()('block.unblock.entry'),
        title: retailersText()('block.unblock.title'),
        message: retailersText()('block.unblock.message'),
        destructive: false,
        run: (id) => AdminService.setAdminBlocked(id, false),
      };

/** The entry's label for a retailer: "Block" when active, "Unblock" otherwise. */
export const blockEntry = (admin: AdminListItem) => actionFor(admin).entry;

/**
 * Block and unblock of a retailer from its details: `ask` puts the question; a yes makes the call,
 * says how it went and calls `onChanged` so the list reloads.
 */
export function useRetailerBlock(onChanged: () => void) {
  const shown = useShown();
  const [pending, setPending] = useState<{ admin: AdminListItem; action: DistributorAction } | null>(null);
  const busy = useRef(false);

  const answer = async (yes: boolean) => {
    const asked = pending;
    setPending(null);
    if (!yes || !asked || busy.current) return;
    busy.current = true;
    try {
      const result = await asked.action.run(asked.admin.id);
      if (!shown.current) return;
      showMessage(messageOf(result, retailersText()('block.success')), 'success');
      onChanged();
    } catch (error) {
      if (shown.current) showFailure(error);
    } finally {
      busy.current = false;
    }
  };

  return {
    ask: (admin: AdminListItem) => setPending({ admin, action: actionFor(admin) }),
    dialog: (
      <DistributorConfirmDialog action={pending?.action ?? null} onAnswer={(yes) => void answer(yes)} />
    ),
  };
}
