// Android and iOS. A phone cannot reach the build machine's 127.0.0.1: builds for devices must
// set EXPO_PUBLIC_API_BASE_URL (e.g. https://api.example.com/api). The default reaches only a
// back end on the device's own loopback: an iOS simulator on the machine that runs the server, or
// an Android device or emulator after `adb reverse tcp:8080 tcp:8080`.
const DEFAULT_BASE = 'http://127.0.0.1:8080/api';

/** The back end's base address, without trailing "/". */
export function apiBaseUrl(): string {
  // Written out literally so that Expo inlines it at build time.
  const configured = process.env.EXPO_PUBLIC_API_BASE_URL?.trim();
  return (configured || DEFAULT_BASE).replace(/\/+$/, '');
}
