// The web: IndexedDB, one record per kept value under [person, area, key]. Files stay inside
// their write's record as Blobs, which IndexedDB keeps whole; a blob: address would die
// with the page.
import type { LocalFile } from './api';
import { MemoryShelf } from './memory_shelf';
import type { Shelf, ShelfArea } from './shelf_types';

export { MemoryShelf } from './memory_shelf';
export type { Shelf, ShelfArea } from './shelf_types';

const DB_NAME = 'tamso';
const STORE = 'shelf';

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('The browser could not keep it.'));
  });
}

function finished(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('The browser could not keep it.'));
    tx.onabort = () => reject(tx.error ?? new Error('The browser could not keep it.'));
  });
}

/** Every key of the person (and area) lies in this range: arrays sort after every text. */
const range = (...prefix: string[]) => IDBKeyRange.bound(prefix, [...prefix, []]);

class BrowserShelf implements Shelf {
  private _db: Promise<IDBDatabase> | null = null;

  constructor(private readonly idb: IDBFactory) {}

  /** Opens the database ahead of its first use; a failed opening is tried again at that use. */
  prepare(): void {
    this._open().catch(() => undefined);
  }

  private _open(): Promise<IDBDatabase> {
    this._db ??= new Promise((resolve, reject) => {
      const request = this.idb.open(DB_NAME, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('The browser keeps nothing.'));
    });
    // a failed open is tried again at the next call
    this._db.catch(() => (this._db = null));
    return this._db;
  }

  private async _tx(mode: IDBTransactionMode): Promise<{ tx: IDBTransaction; store: IDBObjectStore }> {
    const tx = (await this._open()).transaction(STORE, mode);
    return { tx, store: tx.objectStore(STORE) };
  }

  async all(person: string, area: ShelfArea): Promise<ReadonlyMap<string, unknown>> {
    const { store } = await this._tx('readonly');
    const where = range(person, area);
    const [keys, values] = await Promise.all([done(store.getAllKeys(where)), done(store.getAll(where))]);
    const out = new Map<string, unknown>();
    keys.forEach((k, i) => {
      const key = Array.isArray(k) ? k[2] : undefined;
      if (typeof key === 'string') out.set(key, values[i]);
    });
    return out;
  }

  async put(person: string, area: ShelfArea, key: string, value: unknown): Promise<void> {
    const { tx, store } = await this._tx('readwrite');
    store.put(value, [person, area, key]);
    await finished(tx);
  }

  async drop(person: string, area: ShelfArea, key: string): Promise<void> {
    const { tx, store } = await this._tx('readwrite');
    store.delete([person, area, key]);
    await finished(tx);
  }

  async keepFiles(_person: string, _key: string, files: readonly LocalFile[]): Promise<LocalFile[]> {
    const kept: LocalFile[] = [];
    for (const f of files) {
      if (f.blob) {
        kept.push(f);
        continue;
      }
      try {
        kept.push({ ...f, blob: await (await fetch(f.uri)).blob() });
      } catch {
        kept.push(f); // sending says that it cannot be read
      }
    }
    return kept;
  }

  async dropFiles(): Promise<void> {
    // the files went with their write's record
  }

  async clear(person: string): Promise<void> {
    const { tx, store } = await this._tx('readwrite');
    store.delete(range(person));
    await finished(tx);
  }
}

/** The browser's shelf; in memory where there is no IndexedDB. */
export function deviceShelf(): Shelf {
  const idb = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
  return idb ? new BrowserShelf(idb) : new MemoryShelf();
}
