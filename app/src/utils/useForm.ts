import { useCallback, useMemo, useRef, useState } from 'react';

import type { FieldRule } from './formRules';

export type FormFields<K extends string> = Record<
  K,
  { initial?: string; rules?: FieldRule<Record<K, string>>[] }
>;

export type FormHandle<K extends string> = {
  /**
   * The newest values, also when read from a handler made in an earlier render: on the web a
   * press can reach the handler of the render before the last keystroke's.
   */
  readonly values: Record<K, string>;
  /** The messages set by the last `validate`; they stay until the next one or `reset`. */
  errors: Partial<Record<K, string>>;
  set: (name: K, text: string) => void;
  /** Props for an AppTextField: `<AppTextField {...form.field('email')} label=... />`. */
  field: (name: K) => { value: string; onChangeText: (text: string) => void; error: string | null };
  /** Runs every field's rules (the first failing rule of a field wins); true when all pass. */
  validate: () => boolean;
  /** Back to the initial values, no messages. */
  reset: () => void;
};

/**
 * A form that checks only when its main button is pressed: `validate()` in the press handler sets
 * the messages; typing changes the values but leaves the messages as they are.
 */
export function useForm<K extends string>(fields: FormFields<K>): FormHandle<K> {
  const fieldsRef = useRef(fields);
  fieldsRef.current = fields;
  const initialValues = () =>
    Object.fromEntries(
      Object.entries(fieldsRef.current).map(([name, f]) => [name, (f as { initial?: string }).initial ?? '']),
    ) as Record<K, string>;
  const [values, setValues] = useState<Record<K, string>>(initialValues);
  const [errors, setErrors] = useState<Partial<Record<K, string>>>({});
  // The press may come in the same tick as the last keystroke; read the newest values.
  const latest = useRef(values);
  latest.current = values;

  const set = useCallback((name: K, text: string) => {
    latest.current = { ...latest.current, [name]: text };
    setValues((old) => ({ ...old, [name]: text }));
  }, []);

  const validate = useCallback(() => {
    const found: Partial<Record<K, string>> = {};
    const now = latest.current;
    for (const name of Object.keys(fieldsRef.current) as K[]) {
      for (const rule of fieldsRef.current[name].rules ?? []) {
        const message = rule(now[name], now);
        if (message) {
          found[name] = message;
          break;
        }
      }
    }
    setErrors(found);
    return Object.keys(found).length === 0;
  }, []);

  const reset = useCallback(() => {
    const fresh = initialValues();
    latest.current = fresh;
    setValues(fresh);
    setErrors({});
    // initialValues reads only the ref.
  }, []);

  return useMemo(
    () => ({
      get values() {
        return latest.current;
      },
      errors,
      set,
      validate,
      reset,
      field: (name: K) => ({
        value: values[name],
        onChangeText: (text: string) => set(name, text),
        error: errors[name] ?? null,
      }),
    }),
    [values, errors, set, validate, reset],
  );
}
