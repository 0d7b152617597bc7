import { File } from 'expo-file-system';

import type { LocalFile } from './api';
import { UnreadableFile } from './file_errors';

const OCTETS = 'application/octet-stream';

/**
 * One file of a multipart form on Android. The fetch that SDK 56 installs accepts Blob-like
 * parts only (React Native's { uri, name, type } part is refused): this one reads the file
 * from storage when the request is sent, under the name and type the form gives it rather
 * than the cache path's.
 */
export class FilePart {
  readonly type = OCTETS;

  constructor(
    private readonly file: File,
    readonly name: string,
  ) {}

  get size(): number {
    return this.file.size;
  }

  bytes(): Promise<Uint8Array> {
    return this.file.bytes();
  }

  async arrayBuffer(): Promise<ArrayBuffer> {
    const bytes = await this.file.bytes();
    return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
  }
}

export async function appendFile(form: FormData, field: string, file: LocalFile): Promise<void> {
  const stored = new File(file.uri);
  // Opened and sized now: a file that has gone fails this upload, not a later read.
  if (!stored.exists) throw new UnreadableFile(file.name);
  form.append(field, new FilePart(stored, file.name) as unknown as Blob, file.name);
}
