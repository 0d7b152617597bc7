/*
 * Checks UntilWrite against a real SQLite file, counting how often the wrapped read runs. Each
 * test gets its own folder, holding a one-row table and two connections: the cache watches the
 * first, and the second stands for another writer. Repeated calls must reuse the answer, a write
 * through either connection must renew it, and the bound must drop the right key.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';

import { openDb, type Db } from './db';
import { UntilWrite } from './until_write';

let dir: string;
let db: Db;
let other: Database.Database;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tamso-until-write-'));
  db = openDb(join(dir, 'db.sqlite'));
  db.exec('CREATE TABLE n (v INTEGER); INSERT INTO n VALUES (1)');
  // Commits made here leave total_changes() of `db` alone, so only the data version can reveal
  // them.
  other = new Database(join(dir, 'db.sqlite'));
});
afterEach(() => {
  other.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A kept read of the table's total, and how many times it was really read. */
function keptTotal(cache: UntilWrite<number>) {
  let reads = 0;
  const total = (key = 'k'): number =>
    cache.get(key, () => {
      reads += 1;
      return (db.prepare('SELECT SUM(v) AS s FROM n').get() as { s: number }).s;
    });
  return { total, reads: () => reads };
}

describe('an answer kept until the next write', () => {
  it('is made once while nothing is written', () => {
    const { total, reads } = keptTotal(new UntilWrite<number>(db));
    expect([total(), total(), total()]).toEqual([1, 1, 1]);
    expect(reads()).toBe(1);
  });

  it.each<[string, () => void]>([
    ['an insert on this connection', () => db.prepare('INSERT INTO n VALUES (5)').run()],
    ['an update on this connection', () => db.prepare('UPDATE n SET v = 5').run()],
    ['a delete on this connection', () => db.prepare('DELETE FROM n').run()],
    ['a commit by another connection to the same file', () => other.prepare('UPDATE n SET v = 7').run()],
  ])('is made afresh after %s', (_, write) => {
    const { total } = keptTotal(new UntilWrite<number>(db));
    expect(total()).toBe(1);
    write();
    // Read past the cache; after the delete SUM over no rows is null, so both sides are null.
    const fresh = (db.prepare('SELECT SUM(v) AS s FROM n').get() as { s: number | null }).s;
    expect(total()).toBe(fresh);
  });

  it('keeps one answer per key, and past its bound drops the one kept longest', () => {
    const { total, reads } = keptTotal(new UntilWrite<number>(db, 2));
    total('a');
    total('b');
    total('a');
    expect(reads()).toBe(2);
    // Reusing "a" did not renew its place: "c" is the third read and drops "a", "b" is still kept,
    // and asking for "a" again makes the fourth.
    total('c'); // "a" was kept longest
    total('b');
    expect(reads()).toBe(3);
    total('a');
    expect(reads()).toBe(4);
  });
});
