// The demo's files are generated, not shipped: each is stored under a random name
// like any upload (so no address can be guessed from the demo's own text), and
// the demo_files table remembers which generated file a stored name holds, so a
// data folder that lost its uploads gets them written again on start.
import { existsSync } from 'node:fs';
import type { Db } from './db';
import { storedPath, newStoredName } from './chat/files';
import { writePrivateFile } from './private_files';

/** A fresh stored name for one use of the demo file `demo`. */
export function demoStoredName(db: Db, demo: string): string {
  const storedName = newStoredName();
  db.prepare('INSERT INTO demo_files (stored_name, demo) VALUES (?, ?)').run(storedName, demo);
  return storedName;
}

/** Writes the generated files that the database names and the uploads folder lacks. */
export function writeDemoFiles(db: Db, uploadsDir: string, files: ReadonlyMap<string, () => Buffer>): void {
  const rows = db
    .prepare<[], { stored_name: string; demo: string }>('SELECT stored_name, demo FROM demo_files')
    .all();
  for (const row of rows) {
    const bytes = files.get(row.demo);
    if (!bytes) continue; // another area's file
    const where = storedPath(uploadsDir, row.stored_name);
    if (!existsSync(where)) writePrivateFile(where, bytes());
  }
}
