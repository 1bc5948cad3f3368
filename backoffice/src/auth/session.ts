// The signed-in staff member, kept for this browser tab only: closing the tab ends it here, and
// sign-out ends it on the server as well.
export type Staff = { id: string; name: string; email: string; role: Role; status: string };
export type Role = 'viewer' | 'operator' | 'supervisor';

type Stored = { token: string; expiresAt: string; staff: Staff };
const KEY = 'quorvel.backoffice.session';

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
  save: (stored: Stored) => storage()?.setItem(KEY, JSON.stringify(stored)),
  clear: () => storage()?.removeItem(KEY),
};
