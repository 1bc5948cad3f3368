// The payment a distributor names on a cash deposit request: optional, checked as the server checks it.
import { packagesText } from '../../i18n/catalogues/packages';

export type PaymentMethod = 'upi' | 'neft' | 'imps' | 'rtgs' | 'cash' | 'cheque';

export interface PaymentDetails {
  /** Trimmed; empty for none. */
  paymentReference: string;
  paymentMethod: PaymentMethod | null;
}

export const PAYMENT_METHODS: ReadonlyArray<{ value: PaymentMethod }> = [
  { value: 'upi' },
  { value: 'neft' },
  { value: 'imps' },
  { value: 'rtgs' },
  { value: 'cash' },
  { value: 'cheque' },
];

export function isPaymentMethod(value: string): value is PaymentMethod {
  return PAYMENT_METHODS.some((method) => method.value === value);
}

/** The method as a request's line names it: "NEFT"; one the app does not know, as the server sent it. */
export function methodCode(method: string): string {
  const lower = method.toLowerCase();
  return isPaymentMethod(lower) ? packagesText()(`methodCode.${lower}`) : method.toUpperCase();
}

/** The method's name on its chip, in the language of the moment. */
export function paymentMethodLabel(method: PaymentMethod): string {
  return packagesText()(`method.${method}`);
}

const REFERENCE = /^[\p{L}\p{N} \-/]{6,40}$/u;

/** The message under the field, or null when the reference is empty or well formed. */
export function paymentReferenceProblem(text: string): string | null {
  const clean = text.trim();
  if (clean === '' || REFERENCE.test(clean)) return null;
  return packagesText()('deposit.referenceProblem');
}
