// The business's time zone, as the server last told it (the login answer, the profile). The
// dates the app writes itself are in this zone, whatever the device's own zone is.

export const DEFAULT_TIME_ZONE = 'Asia/Kolkata';

let known = DEFAULT_TIME_ZONE;

/** Whether `zone` is an IANA time zone this platform knows. */
export function isTimeZone(zone: string): boolean {
  if (zone === '') return false;
  try {
    new Intl.DateTimeFormat('en-GB', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/** Keeps the zone the server named; an old server names none, and a zone unknown here is ignored. */
export function rememberTimeZone(zone: string): void {
  if (isTimeZone(zone)) known = zone;
}

export function businessTimeZone(): string {
  return known;
}
