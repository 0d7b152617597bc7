/*
 * Puts the browser's localStorage behind the promise-based Store interface; the async methods turn
 * an exception from a storage call into a rejection.
 */
import { MemoryStore } from './memory_store';
import type { Store } from './store_types';

export { MemoryStore } from './memory_store';
export type { Store } from './store_types';

class WebStore implements Store {
  constructor(private readonly storage: globalThis.Storage) {}
  async get(key: string): Promise<string | null> {
    return this.storage.getItem(key);
  }
  async set(key: string, value: string): Promise<void> {
    this.storage.setItem(key, value);
  }
  async remove(key: string): Promise<void> {
    this.storage.removeItem(key);
  }
}

export function deviceStore(): Store {
  // Read as a property of globalThis, a missing localStorage is undefined instead of a
  // ReferenceError, and MemoryStore takes over.
  const storage = (globalThis as { localStorage?: globalThis.Storage }).localStorage;
  return storage ? new WebStore(storage) : new MemoryStore();
}
