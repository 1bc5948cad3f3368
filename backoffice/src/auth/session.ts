// The signed-in staff member, kept for this browser tab only: closing the tab ends it here, and
// sign-out ends it on the server as well.
export type Staff = { id: string; name: string; email: string; role: Role; status: string };
export type Role = 'viewer' | 'operator' | 'supervisor';

type Stored = { token: string; expiresAt: string; staff: Staff; timeZone?: string };
const KEY = 'quorvel.backoffice.session';
/** Who signed in last in this tab: what they typed is kept for them across an ended session. */
const LAST_KEY = 'quorvel.backoffice.lastStaff';

function storage(): Storage | undefined {
  return typeof sessionStorage === 'undefined' ? undefined : sessionStorage;
}

function read(): Stored | undefined {
  const raw = storage()?.getItem(KEY);
  if (!raw) return undefined;
  try {
    const stored = JSON.parse(raw) as Stored;
    if (!stored.token || Date.parse(stored.expiresAt) <= Date.now()) return undefined;
    return stored;
  } catch {
    return undefined;
  }
}

export const session = {
  token: () => read()?.token,
  staff: () => read()?.staff,
  timeZone: () => read()?.timeZone,
  /** The last member signed in here, even after the session ended. */
  lastStaffId: () => storage()?.getItem(LAST_KEY) ?? undefined,
  save: (stored: Stored) => {
    storage()?.setItem(KEY, JSON.stringify(stored));
    storage()?.setItem(LAST_KEY, stored.staff.id);
  },
  clear: () => storage()?.removeItem(KEY),
};
