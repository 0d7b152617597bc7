import * as Notifications from 'expo-notifications';

import type { PushMessage, PushPlatform } from './push';

function message(response: Notifications.NotificationResponse): PushMessage {
  return { data: response.notification.request.content.data };
}

export function pushPlatform(): PushPlatform {
  return {
    async init() {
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
