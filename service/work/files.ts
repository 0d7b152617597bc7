// Files of proofs and comments. Their addresses carry a key derived from the
// random stored name, so the phone's link opener (which sends no bearer token)
// can open them; only members of the item's project are ever sent the address.
import { createHash, timingSafeEqual } from 'node:crypto';
import { existsSync, writeFileSync } from 'node:fs';
import type { Db } from '../db';
import { storedPath } from '../chat/files';
import type { NewFile } from '../chat/store';

export function workFileKey(storedName: string): string {
  return createHash('sha256').update(`work-file:${storedName}`).digest('hex').slice(0, 32);
}

export function workFileUrl(f: { id: number; stored_name: string }): string {
  return `/api/v1/work-files/${f.id}?key=${workFileKey(f.stored_name)}`;
}

export function workKeyOpens(storedName: string, key: unknown): boolean {
  if (typeof key !== 'string') return false;
  const want = Buffer.from(workFileKey(storedName));
  const got = Buffer.from(key);
  return got.length === want.length && timingSafeEqual(got, want);
}

/** Pictures a browser draws without running anything; a proof photo must be one. */
export const PICTURE_TYPES: ReadonlySet<string> = new Set([
  'image/png',
  'image/jpeg',
  'image/gif',
  'image/webp',
]);

/** Adds stored files to a proof or a comment of an item. */
export function addWorkFiles(
  db: Db,
  itemId: number,
  owner: { proofId: number } | { commentId: number },
  files: readonly NewFile[],
  createdAt: string,
): void {
  const add = db.prepare(
    `INSERT INTO work_files (item_id, proof_id, comment_id, original_name, mime, size, stored_name, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const f of files) {
    add.run(
      itemId,
      'proofId' in owner ? owner.proofId : null,
      'commentId' in owner ? owner.commentId : null,
      f.originalName,
      f.mime,
      f.size,
      f.storedName,
      createdAt,
    );
  }
}

/** Writes generated demo files into the uploads folder where the database names them and they are missing. */
export function writeMissingFiles(
  db: Db,
  uploadsDir: string,
  files: ReadonlyArray<{ storedName: string; bytes: () => Buffer }>,
): void {
  const stored = new Set(
    db
      .prepare<[], { stored_name: string }>('SELECT stored_name FROM work_files')
      .all()
      .map((r) => r.stored_name),
  );
  for (const f of files) {
    const where = storedPath(uploadsDir, f.storedName);
    if (stored.has(f.storedName) && !existsSync(where)) writeFileSync(where, f.bytes());
  }
}
