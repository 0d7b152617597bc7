// Reads a line sent as a multipart form: text fields and "files[]" parts, each
// file streamed to a random name in the uploads folder, first as a partial file
// that takes its stored name only in the transaction that records it. On any
// failure the files already written are removed, so a refused upload leaves
// nothing behind; a service stopped halfway leaves partial files (or a renamed
// file whose row never committed), which the next start sweeps away.
import { createWriteStream, renameSync } from 'node:fs';
import { unlink } from 'node:fs/promises';
import { Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import { HttpError, invalid, multipartFailure } from '../http';
import { FILE_MODE } from '../private_files';
import {
  claimsTooMuch,
  cleanName,
  HEAD_BYTES,
  newStoredName,
  partialPath,
  PICTURE_TOO_LARGE,
  sniff,
  storedPath,
} from './files';
import type { NewFile } from './store';

export interface UploadLimits {
  readonly fileSize: number;
  readonly files: number;
}

export interface Upload {
  fields: Map<string, string>;
  files: NewFile[];
  /**
   * Gives the files their stored names. Call it inside the transaction that records them,
   * after the rows are written: a failed rename rolls the rows back.
   */
  keep(): void;
  /** Removes the files (when the line is refused after reading); kept files stay. */
  discard(): Promise<void>;
}

const FILE_FIELD = 'files[]';

function _megabytes(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return Number.isInteger(mb) ? `${mb} MB` : `${mb.toFixed(1)} MB`;
}

/** Counts the bytes going by and keeps the first HEAD_BYTES of them. */
class _Head extends Transform {
  size = 0;
  private readonly _chunks: Buffer[] = [];
  private _kept = 0;

  override _transform(chunk: Buffer, _enc: BufferEncoding, done: TransformCallback): void {
    this.size += chunk.length;
    if (this._kept < HEAD_BYTES) {
      const part = chunk.subarray(0, HEAD_BYTES - this._kept);
      this._chunks.push(part);
      this._kept += part.length;
    }
    done(null, chunk);
  }

  head(): Buffer {
    return Buffer.concat(this._chunks);
  }
}

function _errorCode(err: unknown): string | null {
  if (typeof err !== 'object' || err === null || !('code' in err)) return null;
  return typeof err.code === 'string' ? err.code : null;
}

export async function readUpload(
  req: FastifyRequest,
  uploadsDir: string,
  limits: UploadLimits,
): Promise<Upload> {
  const fields = new Map<string, string>();
  const files: NewFile[] = [];
  // stored names whose partial file (and, once renamed, stored file) may exist
  const written: string[] = [];
  let kept = false;
  const keep = (): void => {
    for (const name of written) renameSync(partialPath(uploadsDir, name), storedPath(uploadsDir, name));
    kept = true;
  };
  const discard = async (): Promise<void> => {
    if (kept) return;
    const paths = written.splice(0).flatMap((n) => [partialPath(uploadsDir, n), storedPath(uploadsDir, n)]);
    await Promise.all(paths.map((p) => unlink(p).catch(() => undefined))); // already gone is fine
  };
  const tooLarge = new HttpError(413, `Each file may be at most ${_megabytes(limits.fileSize)}.`);
  // After a refusal the rest of the form is still read (and thrown away), so the
  // answer reaches a client that is still sending.
  let refusal: HttpError | null = null;
  try {
    for await (const part of req.parts()) {
      if (part.type === 'field') {
        if (typeof part.value === 'string') fields.set(part.fieldname, part.value);
        continue;
      }
      if (refusal || part.fieldname !== FILE_FIELD) {
        refusal ??= invalid({ files: [`Files are sent as "${FILE_FIELD}".`] });
        part.file.resume();
        await new Promise<void>((resolve) => part.file.once('close', () => resolve()));
        continue;
      }
      const storedName = newStoredName();
      const target = partialPath(uploadsDir, storedName);
      written.push(storedName);
      const head = new _Head();
      const out = createWriteStream(target, { flags: 'wx', mode: FILE_MODE });
      try {
        await pipeline(part.file, head, out);
      } catch (err) {
        // a form that breaks off may do so while the file is still being opened: it is
        // removed only once the stream has let go of it, or it would be made after its removal
        if (!out.closed) await new Promise((resolve) => out.once('close', resolve));
        if (_errorCode(err) !== 'FST_REQ_FILE_TOO_LARGE') throw err;
      }
      if (part.file.truncated) {
        refusal = tooLarge;
        continue;
      }
      const originalName = cleanName(part.filename);
      const sniffed = sniff(head.head(), originalName);
      // judged by the header alone, never decoded: the size it states is what a phone would try
      if (claimsTooMuch(sniffed)) {
        refusal = invalid({ files: [PICTURE_TOO_LARGE] });
        continue;
      }
      const { mime, width, height } = sniffed;
      files.push({ storedName, originalName, size: head.size, mime, width, height });
    }
    if (refusal) throw refusal;
  } catch (err) {
    await discard();
    switch (_errorCode(err)) {
      case 'FST_REQ_FILE_TOO_LARGE':
        throw tooLarge;
      case 'FST_FILES_LIMIT':
        throw invalid({ files: [`At most ${limits.files} files can go with one line.`] });
      case 'FST_PARTS_LIMIT':
      case 'FST_FIELDS_LIMIT':
        throw new HttpError(413, 'The form has too many parts.');
      default:
        throw multipartFailure(err);
    }
  }
  return { fields, files, keep, discard };
}
