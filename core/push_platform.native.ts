import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';

import type { PushMessage, PushPlatform } from './push';

function message(response: Notifications.NotificationResponse): PushMessage {
  return { data: response.notification.request.content.data };
}

/** Whether this build carries a Firebase configuration (set by app.config.ts). */
function configuredInBuild(): boolean {
  const extra: unknown = Constants.expoConfig?.extra;
  return typeof extra === 'object' && extra !== null && (extra as { push?: unknown }).push === true;
}

/** The channel the service's notifications arrive on; named in the manifest as the default. */
export const CHANNEL = 'default';

export function pushPlatform(configured: () => boolean = configuredInBuild): PushPlatform {
  return {
    async init() {
      // Without Firebase the device token can never be had: push stays off, said once.
      if (!configured()) {
        throw new Error('this build has no Firebase configuration (TAMSO_GOOGLE_SERVICES_FILE)');
      }
      await Notifications.setNotificationChannelAsync(CHANNEL, {
        name: 'Tamso',
        importance: Notifications.AndroidImportance.DEFAULT,
      });
      // Foreground notifications are neither shown nor handled.
      Notifications.setNotificationHandler({
        handleNotification: async () => ({
          shouldShowBanner: false,
          shouldShowList: false,
          shouldPlaySound: false,
          shouldSetBadge: false,
        }),
      });
    },
    onTapped(handler) {
      Notifications.addNotificationResponseReceivedListener((r) => handler(message(r)));
    },
    async launching() {
      const r = await Notifications.getLastNotificationResponseAsync();
      return r ? message(r) : null;
    },
    async permission() {
      const current = await Notifications.getPermissionsAsync();
      if (current.status === 'granted') return 'granted';
      return (await Notifications.requestPermissionsAsync()).status;
    },
    async token() {
      const t = await Notifications.getDevicePushTokenAsync();
      return typeof t.data === 'string' ? t.data : null;
    },
    onTokenRefresh(handler) {
      const sub = Notifications.addPushTokenListener((t) => {
        if (typeof t.data === 'string') handler(t.data);
      });
      return { cancel: () => sub.remove() };
    },
  };
}
