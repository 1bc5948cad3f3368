// Field rules of the add retailer form and the edit dialog. Each gives the field's message or null,
// in the language of the moment it runs.
import { retailersText } from '../../i18n/catalogues/retailers';
import { passwordRule, type FieldRule } from '../../utils/formRules';

// Letters, digits, "_", "-" and "." before the "@"; labels with a dot after each; a last label
// of 2 to 4 characters. \w is ASCII only in JavaScript, as intended.
export const ADMIN_EMAIL_PATTERN = /^[\w\-.]+@([\w-]+\.)+[\w-]{2,4}$/;

type Values = Record<string, string>;

export const nameRule: FieldRule = (value) => {
  const trimmed = value.trim();
  if (trimmed === '') return retailersText()('rules.nameEmpty');
  return trimmed.length < 2 ? retailersText()('rules.nameShort') : null;
};

export const emailRule: FieldRule = (value) => {
  const trimmed = value.trim();
  if (trimmed === '') return retailersText()('rules.emailEmpty');
  return ADMIN_EMAIL_PATTERN.test(trimmed) ? null : retailersText()('rules.emailInvalid');
};

/** Counts characters of any kind: the server has the last word on what a mobile number is. */
export const mobileRule: FieldRule = (value) => {
  const trimmed = value.trim();
  if (trimmed === '') return retailersText()('rules.mobileEmpty');
  return trimmed.length < 10 ? retailersText()('rules.mobileShort') : null;
};

/** As typed, never trimmed: blanks count. At least 8 characters, as the server asks. */
export const newPasswordRule: FieldRule = (value, values) =>
  value === '' ? retailersText()('rules.passwordEmpty') : passwordRule(value, values);

export const confirmPasswordRule: FieldRule<Values> = (value, values) => {
  if (value === '') return retailersText()('rules.confirmEmpty');
  return value === values.password ? null : retailersText()('rules.passwordsDiffer');
};

/** The edit dialog's password: empty keeps the current one. */
export const optionalPasswordRule: FieldRule = (value, values) =>
  value === '' ? null : passwordRule(value, values);
