// What a clerk typed into a dialog or form, kept in this tab for that clerk until it is sent or
// discarded: an ended session sends them to the sign-in page, and they come back to their text.
import { session } from '../auth/session';

const PREFIX = 'quorvel.backoffice.draft.';

export type Draft<T> = { value: T; open?: boolean };

function storage(): Storage | undefined {
  return typeof sessionStorage === 'undefined' ? undefined : sessionStorage;
}

const keyOf = (name: string) => {
  const staffId = session.staff()?.id ?? session.lastStaffId();
  return staffId ? `${PREFIX}${staffId}.${name}` : undefined;
};

export const drafts = {
  read<T>(name: string): Draft<T> | undefined {
    const key = keyOf(name);
    const raw = key ? storage()?.getItem(key) : null;
    if (!raw) return undefined;
    try {
      return JSON.parse(raw) as Draft<T>;
    } catch {
      return undefined;
    }
  },
  write<T>(name: string, draft: Draft<T>) {
    const key = keyOf(name);
    if (key) storage()?.setItem(key, JSON.stringify(draft));
  },
  discard(name: string) {
    const key = keyOf(name);
    if (key) storage()?.removeItem(key);
  },
};
