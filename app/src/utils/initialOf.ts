/**
 * The letter of an avatar: the first character of the name (a whole character, also outside the
 * basic plane) in upper case, leading spaces skipped; the fallback when the name is empty.
 */
export function initialOf(name: string, fallback: string): string {
  const first = Array.from(name.trim())[0];
  return first === undefined ? fallback : first.toUpperCase();
}
