// Input rules for account fields. Each returns a message for the user, or null when the value is fine.

export const MIN_PASSWORD_LENGTH = 8;
export const MAX_PASSWORD_LENGTH = 256;

const EMAIL_PATTERN = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
const MOBILE_PATTERN = /^\+?[0-9]{10,15}$/;

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

// Numbers at home are kept as their 10 national digits, so "+91 90000 00102" and "9000000102"
// are the same account; any other country code is kept with its "+".
const HOME_COUNTRY_PREFIX = '+91';
const NATIONAL_DIGITS = 10;

/** A mobile as stored and compared: without spaces, dashes, dots and brackets, "+91" dropped. */
export function normalizeMobile(mobile: string): string {
  const compact = mobile.trim().replace(/[\s\-.()]/g, '');
  if (
    compact.startsWith(HOME_COUNTRY_PREFIX) &&
    compact.length === HOME_COUNTRY_PREFIX.length + NATIONAL_DIGITS
  ) {
    return compact.slice(HOME_COUNTRY_PREFIX.length);
  }
  return compact;
}

export function nameProblem(name: string): string | null {
  const trimmed = name.trim();
  if (trimmed === '') return 'Name is required';
  if (trimmed.length > 100) return 'Name must be at most 100 characters';
  return null;
}

export function emailProblem(email: string): string | null {
  const trimmed = email.trim();
  if (trimmed === '') return 'Email is required';
  if (trimmed.length > 254 || !EMAIL_PATTERN.test(trimmed)) return 'Enter a valid email';
  return null;
}

export function mobileProblem(mobile: string): string | null {
  const normalized = normalizeMobile(mobile);
  if (normalized === '') return 'Mobile is required';
  if (!MOBILE_PATTERN.test(normalized)) {
    return 'Mobile number must be 10 to 15 digits, optionally starting with +';
  }
  return null;
}

export function passwordProblem(password: string): string | null {
  if (password.length < MIN_PASSWORD_LENGTH) {
    return `Password must be at least ${MIN_PASSWORD_LENGTH} characters`;
  }
  if (password.length > MAX_PASSWORD_LENGTH) {
    return `Password must be at most ${MAX_PASSWORD_LENGTH} characters`;
  }
  return null;
}
