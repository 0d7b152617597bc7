// The encrypted key-value store. On the web there is no encrypted store: the
// fallback keeps the same interface over the page's localStorage.
export interface Store {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export class MemoryStore implements Store {
  readonly values = new Map<string, string>();
  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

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
  const storage = (globalThis as { localStorage?: globalThis.Storage }).localStorage;
  return storage ? new WebStore(storage) : new MemoryStore();
}
