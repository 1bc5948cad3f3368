// Phones: push notifications through expo-notifications. The token is sent to the back end
// (POST /devices) once per sign-in and removed at sign-out (DELETE /devices/:token).
import Constants from 'expo-constants';
import * as Device from 'expo-device';
import { Platform } from 'react-native';

import { apiBaseUrl } from '../apiBase';
import { failureText } from '../errors';
import { sendRequest } from '../http/sendRequest';
import { serviceLog } from '../log/serviceLog';
import { StorageService } from '../StorageService';

const log = serviceLog('PushRegistration');
/**
 * Set only once the back end has answered 200 to the registration; while it is null, `unregister`
 * has nothing to send.
 */
let registered: string | null = null;
/**
 * Keeps the notification handler from being set again when another sign-in calls `register`.
 */
let handling = false;

/**
 * A type-only reference, gone at run time, so it does not load the module.
 */
type NotificationsModule = typeof import('expo-notifications');
/** Loaded when first needed: the module starts listeners of its own as soon as it is loaded. */
function notifications(): NotificationsModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('expo-notifications') as NotificationsModule;
}

/**
 * Resolves with the status, whatever it is, and rejects only when the exchange itself fails.
 * Without a stored session token it gives 401 and sends nothing, so `unregister` has to run before
 * sign-out clears that token.
 */
async function send(method: string, path: string, body?: object): Promise<number> {
  const token = await StorageService.getToken();
  if (token === null) return 401;
  const answer = await sendRequest({
    method,
    url: apiBaseUrl() + path,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
    timeoutMs: 10_000,
  });
  return answer.status;
}

export const PushRegistration = {
  async register(): Promise<void> {
    if (!Device.isDevice) return;
    try {
      const Notifications = notifications();
      if (!handling) {
        handling = true;
        Notifications.setNotificationHandler({
          // The app shows its own short message while open; the system keeps the rest in its list.
          handleNotification: async () => ({
            shouldShowBanner: false,
            shouldShowList: true,
            shouldPlaySound: false,
            shouldSetBadge: false,
          }),
        });
      }
      const permission = await Notifications.getPermissionsAsync();
      // The system's question is put only if permission is missing and may still be asked for;
      // after a final refusal `register` ends quietly.
      const granted =
        permission.granted ||
        (permission.canAskAgain && (await Notifications.requestPermissionsAsync()).granted);
      if (!granted) return;
      const projectId = Constants.expoConfig?.extra?.eas?.projectId as string | undefined;
      // Without a configured project id no options are passed, and the choice is left to the
      // library.
      const { data } = await Notifications.getExpoPushTokenAsync(projectId ? { projectId } : undefined);
      const status = await send('POST', '/devices', {
        token: data,
        platform: Platform.OS === 'ios' ? 'ios' : 'android',
      });
      // Any other status, the 401 of a missing session included, leaves the earlier value in
      // place.
      if (status === 200) registered = data;
      log(`register response <- status: ${status}`);
    } catch (e) {
      log(`register exception <- ${failureText(e)}`);
    }
  },

  async unregister(): Promise<void> {
    const token = registered;
    if (token === null) return;
    // Cleared before the request is awaited, so a second call meanwhile returns at once and only
    // one DELETE goes out.
    registered = null;
    try {
      // The token becomes one path segment, so characters such as square brackets must be escaped.
      await send('DELETE', `/devices/${encodeURIComponent(token)}`);
    } catch (e) {
      log(`unregister exception <- ${failureText(e)}`);
    }
  },

  listenForTaps(open: (link: string | null) => void): () => void {
    if (!Device.isDevice) return () => {};
    const Notifications = notifications();
    const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
      // The data comes from the notification's sender and has no checked type: anything but a
      // string reaches `open` as null, and the tap is still reported.
      const link = response.notification.request.content.data?.link;
      open(typeof link === 'string' ? link : null);
    });
    return () => subscription.remove();
  },
};
