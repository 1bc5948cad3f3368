import type { StatementEntry, StatementKind } from '../../model/ledger_model';

/** The word and icon of each kind of movement. */
export const KIND_LOOK: Record<StatementKind, { word: string; icon: string }> = {
  grant: { word: 'Grant', icon: 'gift-outline' },
  transfer: { word: 'Transfer', icon: 'swap-horizontal' },
  deposit: { word: 'Deposit', icon: 'cash-plus' },
  activation: { word: 'Activation', icon: 'key-variant' },
  reversal: { word: 'Reversal', icon: 'undo-variant' },
  opening: { word: 'Opening', icon: 'flag-outline' },
};

/** "+7" for keys in, "−7" (a minus sign) for keys out. */
export function signedKeys(keys: number): string {
  if (keys > 0) return `+${keys}`;
  if (keys < 0) return `−${Math.abs(keys)}`;
  return '0';
}

/** What a screen reader says for the keys: "7 keys in", "1 key out". */
export function keysSpoken(keys: number): string {
  const n = Math.abs(keys);
  return `${n} ${n === 1 ? 'key' : 'keys'} ${keys < 0 ? 'out' : 'in'}`;
}

/** "To Shop A", "From Super Co"; "—" when the movement has no other account. */
export function counterpartText(entry: StatementEntry): string {
  const other = entry.counterpart;
  if (other === null) return '—';
  const name = other.name.trim() || other.email || other.id;
  return `${entry.direction === 'out' ? 'To' : 'From'} ${name}`;
}

/** A transfer the signed-in account sent that the server still lets it take back. */
export function canReverse(entry: StatementEntry): boolean {
  return entry.kind === 'transfer' && entry.direction === 'out' && entry.reversible && !entry.isReversed();
}
