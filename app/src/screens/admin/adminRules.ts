// Field rules of the add retailer form and the edit dialog. Each gives the field's message or null.
import { passwordRule, type FieldRule } from '../../utils/formRules';

// Letters, digits, "_", "-" and "." before the "@"; labels with a dot after each; a last label
// of 2 to 4 characters. \w is ASCII only in JavaScript, as intended.
export const ADMIN_EMAIL_PATTERN = /^[\w\-.]+@([\w-]+\.)+[\w-]{2,4}$/;

type Values = Record<string, string>;

export const nameRule: FieldRule = (value) => {
  const trimmed = value.trim();
  if (trimmed === '') return 'Please enter full name';
  return trimmed.length < 2 ? 'Name must be at least 2 characters' : null;
};

export const emailRule: FieldRule = (value) => {
  const trimmed = value.trim();
  if (trimmed === '') return 'Please enter email address';
  return ADMIN_EMAIL_PATTERN.test(trimmed) ? null : 'Please enter a valid email address';
};

/** Counts characters of any kind: the server has the last word on what a mobile number is. */
export const mobileRule: FieldRule = (value) => {
  const trimmed = value.trim();
  if (trimmed === '') return 'Please enter mobile number';
  return trimmed.length < 10 ? 'Mobile number must be at least 10 digits' : null;
};

/** As typed, never trimmed: blanks count. At least 8 characters, as the server asks. */
export const newPasswordRule: FieldRule = (value, values) =>
  value === '' ? 'Please enter password' : passwordRule(value, values);

export const confirmPasswordRule: FieldRule<Values> = (value, values) => {
  if (value === '') return 'Please confirm password';
  return value === values.password ? null : 'Passwords do not match';
};

/** The edit dialog's password: empty keeps the current one. */
export const optionalPasswordRule: FieldRule = (value, values) =>
  value === '' ? null : passwordRule(value, values);
