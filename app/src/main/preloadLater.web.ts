// The web build fetches the screens after the login while the user types, not during the first
// load: parsing them then held the login screen back. The same chunk the later screens load
// (laterScreens.web.tsx), so it is fetched once; a failure is tried again when a screen opens.
export function preloadLaterScreens(): void {
  void import('./laterScreenSet').catch(() => undefined);
}
