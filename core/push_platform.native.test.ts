// Push start-up on Android. The build's own configuration is read as the app reads it; device
// push itself cannot run here (the notifications package is the test set-up's double).
import * as Notifications from 'expo-notifications';

import { Api } from './api';
import { Push } from './push';
import { CHANNEL, pushPlatform } from './push_platform.native';

function started(configured?: () => boolean) {
  const lines: string[] = [];
  const api = new Api('https://tamso.test', async () => {
    throw new Error('no request is expected');
  });
  api.token = 'signed-in';
  const push = new Push(api, pushPlatform(configured), (line) => lines.push(line));
  return { push, lines };
}

describe('push on Android', () => {
  it('is off, said once, in a build without Firebase (as this one: its config says so)', async () => {
    const { push, lines } = started();
    await push.start();
    await push.register();
    expect(push.ready).toBe(false);
    expect(lines).toEqual([
      'Push is off: this build has no Firebase configuration (TAMSO_GOOGLE_SERVICES_FILE)',
    ]);
  });

  it('starts in a build with Firebase, creating the default channel the manifest names', async () => {
    const { push, lines } = started(() => true);
    await push.start();
    expect(push.ready).toBe(true);
    expect(lines).toEqual([]);
    expect(Notifications.setNotificationChannelAsync).toHaveBeenCalledWith(
      CHANNEL,
      expect.objectContaining({ name: 'Tamso' }),
    );
  });
});
