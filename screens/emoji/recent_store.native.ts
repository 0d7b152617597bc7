import { File, Paths } from 'expo-file-system';

import type { Store } from '../../core/store_types';

/**
 * Android: one small file per key in the app's document folder. The encrypted store is
 * kept for secrets; a list of emoji is none.
 */
class FileStore implements Store {
  private _file(key: string): File {
    return new File(Paths.document, `${key}.json`);
  }

  async get(key: string): Promise<string | null> {
    const file = this._file(key);
    return file.exists ? file.text() : null;
  }

  async set(key: string, value: string): Promise<void> {
    const file = this._file(key);
    if (!file.exists) file.create();
    file.write(value);
  }

  async remove(key: string): Promise<void> {
    const file = this._file(key);
    if (file.exists) file.delete();
  }
}

export function recentStore(): Store {
  return new FileStore();
}
