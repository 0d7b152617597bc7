// The device's word reaches the realtime client through the real network-information module
// (its JavaScript, under the Android preset); only its native half, which cannot run here,
// stands in, sending what Android's sends.
import { AppState, DeviceEventEmitter, NativeModules } from 'react-native';

import { Api } from '../core/api';
import { Realtime } from '../core/realtime';
import { watchDevice } from './device_watch';

const native = (isConnected: boolean) => ({
  type: isConnected ? 'wifi' : 'none',
  isConnected,
  isInternetReachable: isConnected,
  isWifiEnabled: true,
  details: isConnected ? { isConnectionExpensive: false } : null,
});

// The preset's stand-in answers nothing; Android's answers the current state.
beforeEach(() => {
  jest.mocked(NativeModules.RNCNetInfo.getCurrentState).mockImplementation(async () => native(true));
});

test('the platform saying there is no network, and that it is back, reaches the realtime client', async () => {
  const realtime = new Realtime(new Api('https://tamso.test'));
  const stop = watchDevice(realtime);
  await new Promise((r) => setTimeout(r, 0));
  expect(realtime.offline).toBe(false);
  DeviceEventEmitter.emit('netInfo.networkStatusDidChange', native(false));
  expect(realtime.offline).toBe(true);
  expect(realtime.offlineSince).not.toBeNull();
  DeviceEventEmitter.emit('netInfo.networkStatusDidChange', native(true));
  expect(realtime.offline).toBe(false);
  stop();
  DeviceEventEmitter.emit('netInfo.networkStatusDidChange', native(false));
  expect(realtime.offline).toBe(false); // no longer watched
});

test('it follows the app state from the start', () => {
  const realtime = new Realtime(new Api('https://tamso.test'));
  const listen = jest.spyOn(AppState, 'addEventListener');
  const stop = watchDevice(realtime);
  expect(listen).toHaveBeenCalledWith('change', expect.any(Function));
  stop();
});
