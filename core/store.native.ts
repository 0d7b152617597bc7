/*
 * Keeps the app's strings on the device through expo-secure-store, behind the shared Store
 * interface. The wrapper holds no state of its own, so every deviceStore result reaches the same
 * entries.
 */
import * as SecureStore from 'expo-secure-store';

import type { Store } from './store_types';

export { MemoryStore } from './memory_store';
export type { Store } from './store_types';

class SecureDeviceStore implements Store {
  get(key: string): Promise<string | null> {
    return SecureStore.getItemAsync(key);
  }
  set(key: string, value: string): Promise<void> {
    return SecureStore.setItemAsync(key, value);
  }
  remove(key: string): Promise<void> {
    return SecureStore.deleteItemAsync(key);
  }
}

export function deviceStore(): Store {
  return new SecureDeviceStore();
}
