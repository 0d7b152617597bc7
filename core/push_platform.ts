import type { PushPlatform } from './push';

// Push needs a service worker and keys on the web: it is off there.
export function pushPlatform(): PushPlatform {
  return {
    init: () => Promise.reject(new Error('push notifications are not used on the web')),
    onTapped: () => undefined,
    launching: async () => null,
    permission: async () => 'denied',
    token: async () => null,
    onTokenRefresh: () => ({ cancel: () => undefined }),
  };
}
