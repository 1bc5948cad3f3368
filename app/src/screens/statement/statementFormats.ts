import { statementText } from '../../i18n/catalogues/statement';
import type { StatementEntry, StatementKind } from '../../model/ledger_model';
import { formatNumber } from '../../utils/numberFormats';

/** The icon of each kind of movement; its word is the catalogue's `kinds.<kind>`. */
export const KIND_LOOK: Record<StatementKind, { icon: string }> = {
  grant: { icon: 'gift-outline' },
  transfer: { icon: 'swap-horizontal' },
  deposit: { icon: 'cash-plus' },
  activation: { icon: 'key-variant' },
  reversal: { icon: 'undo-variant' },
  opening: { icon: 'flag-outline' },
};

/** "+7" for keys in, "−7" (a minus sign) for keys out; Hindi groups them ("+1,00,000"). */
export function signedKeys(keys: number): string {
  if (keys > 0) return `+${formatNumber(keys)}`;
  if (keys < 0) return `−${formatNumber(Math.abs(keys))}`;
  return '0';
}

/** What a screen reader says for the keys: "7 keys in", "1 key out". */
export function keysSpoken(keys: number): string {
  const count = Math.abs(keys);
  return statementText()(keys < 0 ? 'row.keysOut' : 'row.keysIn', { count, n: formatNumber(count) });
}

/** "To Shop A", "From Super Co"; "—" when the movement has no other account. */
export function counterpartText(entry: StatementEntry): string {
  const other = entry.counterpart;
  if (other === null) return '—';
  const name = other.name.trim() || other.email || other.id;
  return statementText()(entry.direction === 'out' ? 'row.to' : 'row.from', { name });
}

/** A transfer the signed-in account sent that the server still lets it take back. */
export function canReverse(entry: StatementEntry): boolean {
  return entry.kind === 'transfer' && entry.direction === 'out' && entry.reversible && !entry.isReversed();
}
