// What the app keeps on the device for the signed-in person beyond the sign-in itself: the
// writes still to be sent (the outbox) and the unsent drafts. Kept per person, so another
// person signing in on the phone sees none of it, and emptied at sign-out.
import type { LocalFile } from './api';

export type ShelfArea = 'outbox' | 'drafts';

export interface Shelf {
  /** Everything kept for the person in the area, by key. */
  all(person: string, area: ShelfArea): Promise<ReadonlyMap<string, unknown>>;
  /** Keeps a value that JSON can write (on the web, Blobs too). */
  put(person: string, area: ShelfArea, key: string, value: unknown): Promise<void>;
  drop(person: string, area: ShelfArea, key: string): Promise<void>;
  /**
   * Copies the files of a write into the app's own storage, where they stay until it is sent
   * or discarded (a picker's copy may vanish); gives them as they are to be sent from there.
   */
  keepFiles(person: string, key: string, files: readonly LocalFile[]): Promise<LocalFile[]>;
  dropFiles(person: string, key: string): Promise<void>;
  /** Forgets everything kept for the person. */
  clear(person: string): Promise<void>;
  /** Gets ready for a first use that is coming (opens its storage), where that takes a while. */
  prepare?(): void;
}
