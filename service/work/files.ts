// Files of proofs and comments. Their addresses are signed (see file_links), so the
// phone's link opener (which sends no bearer token) can open them; only members of
// the item's project are ever sent the address.
import type { Db } from '../db';
import { demoStoredName, writeDemoFiles } from '../demo_files';
import { linkOpens, signedLink } from '../file_links';
import type { NewFile } from '../chat/store';

export function workFilePath(id: number): string {
  return `/api/v1/work-files/${id}`;
}

export function workFileUrl(db: Db, f: { id: number; stored_name: string }): string {
  return signedLink(db, workFilePath(f.id), f.stored_name);
}

export function workLinkOpens(db: Db, f: { id: number; stored_name: string }, query: unknown): boolean {
  return linkOpens(db, workFilePath(f.id), f.stored_name, query);
}

/** A random stored name for one use of a generated demo file. */
export function workDemoStoredName(db: Db, demo: string): string {
  return demoStoredName(db, demo);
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
  writeDemoFiles(db, uploadsDir, new Map(files.map((f) => [f.storedName, f.bytes])));
}
