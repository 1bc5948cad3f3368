// The payment a distributor names on a cash deposit request: optional, checked as the server checks it.

export type PaymentMethod = 'upi' | 'neft' | 'imps' | 'rtgs' | 'cash' | 'cheque';

export interface PaymentDetails {
  /** Trimmed; empty for none. */
  paymentReference: string;
  paymentMethod: PaymentMethod | null;
}

export const PAYMENT_METHODS: ReadonlyArray<{ value: PaymentMethod; label: string }> = [
  { value: 'upi', label: 'UPI' },
  { value: 'neft', label: 'NEFT' },
  { value: 'imps', label: 'IMPS' },
  { value: 'rtgs', label: 'RTGS' },
  { value: 'cash', label: 'Cash' },
  { value: 'cheque', label: 'Cheque' },
];

const REFERENCE = /^[\p{L}\p{N} \-/]{6,40}$/u;

/** The message under the field, or null when the reference is empty or well formed. */
export function paymentReferenceProblem(text: string): string | null {
  const clean = text.trim();
  if (clean === '' || REFERENCE.test(clean)) return null;
  return 'Use 6 to 40 letters, digits, spaces, - or /';
}
