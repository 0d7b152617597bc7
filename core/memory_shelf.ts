/*
 * Keeps values in maps, one per person and area, that live as long as the object. `put` stores
 * JSON text and `all` parses it anew, so later changes to a value, by its writer or a reader,
 * never reach what is kept.
 */
import type { LocalFile } from './api';
import type { Shelf, ShelfArea } from './shelf_types';

/** A shelf in memory: for tests, and where the device keeps nothing. Values are kept as JSON writes them. */
export class MemoryShelf implements Shelf {
  readonly values = new Map<string, Map<string, string>>();

  private _area(person: string, area: ShelfArea): Map<string, string> {
    // The pair is written as a JSON array so that two different pairs cannot share a name,
    // whatever characters `person` holds; `clear` has to build the same text to find the map.
    const name = JSON.stringify([person, area]);
    let values = this.values.get(name);
    if (!values) this.values.set(name, (values = new Map()));
    return values;
  }

  async all(person: string, area: ShelfArea): Promise<ReadonlyMap<string, unknown>> {
    const out = new Map<string, unknown>();
    for (const [k, v] of this._area(person, area)) out.set(k, JSON.parse(v) as unknown);
    return out;
  }

  async put(person: string, area: ShelfArea, key: string, value: unknown): Promise<void> {
    this._area(person, area).set(key, JSON.stringify(value));
  }

  async drop(person: string, area: ShelfArea, key: string): Promise<void> {
    this._area(person, area).delete(key);
  }

  async keepFiles(_person: string, _key: string, files: readonly LocalFile[]): Promise<LocalFile[]> {
    return [...files];
  }

  async dropFiles(): Promise<void> {}

  async clear(person: string): Promise<void> {
    for (const area of ['outbox', 'drafts'] as const) this.values.delete(JSON.stringify([person, area]));
  }
}
