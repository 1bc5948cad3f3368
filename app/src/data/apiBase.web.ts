// Web: by default the back end that served the page, under /api.

/** The back end's base address, without trailing "/". */
export function apiBaseUrl(): string {
  // Written out literally so that Expo inlines it at build time.
  const configured = process.env.EXPO_PUBLIC_API_BASE_URL?.trim();
  return (configured || `${window.location.origin}/api`).replace(/\/+$/, '');
}
