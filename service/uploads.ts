// The uploads folder against the rows that name its files. A service stopped while an upload
// was under way leaves a partial file, or a renamed one whose transaction never committed;
// neither is named by any row, so neither can ever be served or removed by the service.
import { readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { PARTIAL, STORED_NAME } from './chat/files';
import type { Db } from './db';

/**
 * Removes the partial files and the stored files no row names; run on start, once the
 * demo's files have been written back. Anything that is not one of the service's own names
 * is left alone. Gives the names removed.
 */
export function sweepUploads(db: Db, uploadsDir: string): string[] {
  const named = new Set(
    db
      .prepare<[], { name: string }>(
        `SELECT stored_name AS name FROM chat_files
         UNION SELECT stored_name FROM work_files
         UNION SELECT stored_name FROM demo_files`,
      )
      .all()
      .map((r) => r.name),
  );
  const removed: string[] = [];
  for (const entry of readdirSync(uploadsDir, { withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const name = entry.name;
    const partial = name.endsWith(PARTIAL) && STORED_NAME.test(name.slice(0, -PARTIAL.length));
    if (partial || (STORED_NAME.test(name) && !named.has(name))) {
      rmSync(path.join(uploadsDir, name), { force: true });
      removed.push(name);
    }
  }
  return removed;
}
