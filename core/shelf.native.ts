// Android: each kept value is a small JSON file of its own in the app's document folder, and
// a write's files are copied beside them, so a restart finds both. One file per value means
// no value is ever written again with another's change.
import { Directory, File, Paths } from 'expo-file-system';

import { localFile, type LocalFile } from './api';
import type { Shelf, ShelfArea } from './shelf_types';

export { MemoryShelf } from './memory_shelf';
export type { Shelf, ShelfArea } from './shelf_types';

/** A key as a file name: letters, digits, "-" and "_" stay, every other character is written as ~hex~. */
export function fileName(key: string): string {
  return key.replace(/[^A-Za-z0-9_-]/g, (c) => `~${c.codePointAt(0)?.toString(16) ?? ''}~`);
}

function keyOf(name: string): string {
  return name.replace(/~([0-9a-f]+)~/g, (_m, hex: string) => String.fromCodePoint(parseInt(hex, 16)));
}

const JSON_END = '.json';
const NEW_END = '.json.new';

class DeviceShelf implements Shelf {
  constructor(private readonly root: Directory) {}

  private _dir(...names: string[]): Directory {
    return new Directory(this.root, ...names.map(fileName));
  }

  private _ensure(dir: Directory): Directory {
    if (!dir.exists) dir.create({ intermediates: true });
    return dir;
  }

  async all(person: string, area: ShelfArea): Promise<ReadonlyMap<string, unknown>> {
    const dir = this._dir(person, area);
    const out = new Map<string, unknown>();
    if (!dir.exists) return out;
    const texts = new Map<string, File>();
    for (const entry of dir.list()) {
      if (!(entry instanceof File)) continue;
      const name = entry.name;
      if (name.endsWith(NEW_END)) {
        // a write cut short after the old value went: the new one is whole
        const base = name.slice(0, -NEW_END.length);
        if (!texts.has(base)) texts.set(base, entry);
      } else if (name.endsWith(JSON_END)) {
        texts.set(name.slice(0, -JSON_END.length), entry);
      }
    }
    for (const [base, file] of texts) {
      try {
        out.set(keyOf(base), JSON.parse(await file.text()) as unknown);
      } catch {
        // a value that cannot be read is skipped rather than losing the rest
      }
    }
    return out;
  }

  async put(person: string, area: ShelfArea, key: string, value: unknown): Promise<void> {
    const dir = this._ensure(this._dir(person, area));
    const base = fileName(key);
    const fresh = new File(dir, base + NEW_END);
    if (fresh.exists) fresh.delete();
    fresh.create();
    fresh.write(JSON.stringify(value));
    const kept = new File(dir, base + JSON_END);
    if (kept.exists) kept.delete();
    await fresh.move(kept);
  }

  async drop(person: string, area: ShelfArea, key: string): Promise<void> {
    const dir = this._dir(person, area);
    for (const end of [JSON_END, NEW_END]) {
      const file = new File(dir, fileName(key) + end);
      if (file.exists) file.delete();
    }
  }

  async keepFiles(person: string, key: string, files: readonly LocalFile[]): Promise<LocalFile[]> {
    if (files.length === 0) return [];
    const dir = this._ensure(this._dir(person, 'files', key));
    const kept: LocalFile[] = [];
    for (const [i, f] of files.entries()) {
      const from = new File(f.uri);
      // one the picker no longer has fails the send with its name, as it would have unkept
      if (!from.exists) {
        kept.push(f);
        continue;
      }
      const copy = new File(dir, String(i));
      if (copy.exists) copy.delete();
      await from.copy(copy);
      kept.push(localFile(copy.uri, undefined, f.name));
    }
    return kept;
  }

  async dropFiles(person: string, key: string): Promise<void> {
    const dir = this._dir(person, 'files', key);
    if (dir.exists) dir.delete();
  }

  async clear(person: string): Promise<void> {
    const dir = this._dir(person);
    if (dir.exists) dir.delete();
  }
}

/** The device's shelf, under the app's document folder (kept until the app is removed). */
export function deviceShelf(): Shelf {
  return new DeviceShelf(new Directory(Paths.document, 'tamso-shelf'));
}
