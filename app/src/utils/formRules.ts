// Field rules that several forms share. A rule gives the field's message, or null when the value
// passes; it gets every value of the form as well, for rules that compare two fields.
import { commonText } from '../i18n/catalogues/common';

export type FieldRule<V = Record<string, string>> = (value: string, values: V) => string | null;

export const PASSWORD_MIN_LENGTH = 8;

/** Fails on an empty or blank value. */
export function required(message: string): FieldRule {
  return (value) => (value.trim() === '' ? message : null);
}

/** At least eight characters; passwords are checked as typed, never trimmed. */
export const passwordRule: FieldRule = (value) =>
  value.length < PASSWORD_MIN_LENGTH
    ? commonText()('passwordTooShort', { count: PASSWORD_MIN_LENGTH })
    : null;
