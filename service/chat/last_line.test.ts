// The room keeps its last line and line number as lines are written, and unread
// counts come from line numbers: both must say exactly what reading every line says.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDb, type Db } from '../db';
import { ChatStore, type RoomRow } from './store';

/**
 * Fixed ids, inserted as they stand by smallDb, so a step can name its author and an expectation
 * can name its reader by the same constant.
 */
const ANA = 1;
const BEN = 2;
const CHLOE = 3;

/**
 * The default database lives in memory and is gone once closed. A test that has to reopen what it
 * wrote passes a file path instead.
 */
function smallDb(file = ':memory:'): Db {
  const db = openDb(file);
  const add = db.prepare(
    `INSERT INTO users (id, name, email, handle, password_hash, created_at) VALUES (?, ?, ?, ?, 'x', '2026-01-01T00:00:00.000Z')`,
  );
  add.run(ANA, 'Ana', 'ana@t.test', 'ana');
  add.run(BEN, 'Ben', 'ben@t.test', 'ben');
  add.run(CHLOE, 'Chloé', 'chloe@t.test', 'chloe');
  db.prepare(
    `INSERT INTO projects (id, prefix, name, created_at) VALUES (1, 'ORC', 'Orchard', '2026-01-01T00:00:00.000Z')`,
  ).run();
  // All three belong to the project, while the rooms below start with two members, so Chloé can be
  // added to a room later by a join step.
  for (const id of [ANA, BEN, CHLOE])
    db.prepare('INSERT INTO memberships (project_id, user_id) VALUES (1, ?)').run(id);
  return db;
}

/** What the room list said before it kept anything: every line read and counted. */
function countedUnread(db: Db, roomId: number, userId: number): number {
  // The NULL test on author_id has to be spelled out: in SQL, NULL != 1 is NULL, so a line without
  // an author would otherwise drop out of the count. A user with no membership row gets mark 0,
  // and as numbering starts at 1 all lines by others then count.
  return (
    db
      .prepare<[number, number, number, number], { n: number }>(
        `SELECT COUNT(*) AS n FROM chat_messages
         WHERE room_id = ? AND deleted_at IS NULL AND (author_id IS NULL OR author_id != ?)
           AND seq > COALESCE((SELECT last_read_seq FROM chat_room_members WHERE room_id = ? AND user_id = ?), 0)`,
      )
      .get(roomId, userId, roomId, userId)?.n ?? 0
  );
}

/**
 * Picks the highest line number among lines not deleted, whatever their times say. Undefined means
 * no such line, which the caller turns into null to match the kept columns.
 */
function countedLast(db: Db, roomId: number): { id: number; created_at: string } | undefined {
  return db
    .prepare<[number], { id: number; created_at: string }>(
      'SELECT id, created_at FROM chat_messages WHERE room_id = ? AND deleted_at IS NULL ORDER BY seq DESC LIMIT 1',
    )
    .get(roomId);
}

/**
 * The number in each step is a user id: the author of a line, the one whose read mark moves to the
 * newest line, or the one who joins the room.
 */
type Step = { say: number; deleted?: boolean } | { read: number } | { join: number };

/**
 * Minutes after midnight UTC on 2 January 2026, so at(9) is 2026-01-02T00:09:00.000Z. These
 * strings all have the same length and layout, so sorting them as text sorts them by time.
 */
const at = (i: number): string => new Date(Date.UTC(2026, 0, 2, 0, i)).toISOString();

describe('a room keeps its last line and counts unread from line numbers', () => {
  const cases: Array<[string, Step[]]> = [
    ['an empty room', []],
    ['lines by others only', [{ say: BEN }, { say: BEN }, { say: CHLOE }]],
    ['own lines after the mark are not unread', [{ say: BEN }, { say: ANA }, { say: BEN }, { say: ANA }]],
    ['a read mark in the middle', [{ say: BEN }, { say: BEN }, { read: ANA }, { say: CHLOE }, { say: ANA }]],
    [
      'deleted lines count for nobody and are never the last',
      [{ say: BEN }, { say: CHLOE, deleted: true }, { say: ANA, deleted: true }],
    ],
    [
      'only deleted lines',
      [
        { say: BEN, deleted: true },
        { say: CHLOE, deleted: true },
      ],
    ],
    ['a newcomer starts with everything read', [{ say: BEN }, { say: BEN }, { join: CHLOE }, { say: ANA }]],
    ['everything read', [{ say: BEN }, { say: ANA }, { read: ANA }, { read: BEN }, { read: CHLOE }]],
  ];

  it.each(cases)('%s', (_name, steps) => {
    const db = smallDb();
    const store = new ChatStore(db);
    const room = store.createRoom({
      projectId: 1,
      kind: 'group',
      name: 'Test',
      renamesLeft: 3,
      createdBy: BEN,
      memberIds: [ANA, BEN],
      createdAt: at(0),
    });
    // The step's index doubles as its minute, so later lines carry later times. A deleted line is
    // inserted with its deletion time already set, one minute after its creation, rather than
    // being deleted by a second call.
    steps.forEach((step, i) => {
      if ('say' in step) {
        store.addMessage({
          roomId: room.id,
          authorId: step.say,
          body: `line ${i}`,
          replyTo: null,
          createdAt: at(i + 1),
          deletedAt: step.deleted ? at(i + 2) : null,
        });
      } else if ('read' in step) {
        // The top number is read when the step runs, so lines said in later steps lie beyond this
        // mark.
        store.markRead(room.id, step.read, store.topSeq(room.id));
      } else {
        store.addMembers(room.id, [step.join]);
      }
    });
    // The row returned by createRoom dates from before the steps, so the room is read again. The
    // unread count below is handed this row and needs its current values.
    const now = store.roomById(room.id) as RoomRow;
    expect(now.last_seq).toBe(steps.filter((s) => 'say' in s).length);
    const last = countedLast(db, room.id);
    expect(now.last_id).toBe(last?.id ?? null);
    expect(now.last_at).toBe(last?.created_at ?? null);
    // Chloé is checked even where she has not joined. Without a membership row her mark counts as
    // 0, so two lines by Ben and one of her own give her 2 unread.
    for (const who of [ANA, BEN, CHLOE]) {
      expect({ who, unread: store.unread(now, who) }).toEqual({
        who,
        unread: countedUnread(db, room.id, who),
      });
    }
    db.close();
  });

  it('orders the room list by the kept last line, newest first, a room without lines by its own time', () => {
    const db = smallDb();
    const store = new ChatStore(db);
    const make = (name: string, createdAt: string) =>
      store.createRoom({
        projectId: 1,
        kind: 'group',
        name,
        renamesLeft: 3,
        createdBy: ANA,
        memberIds: [ANA, BEN],
        createdAt,
      });
    // Gets no lines, so it is placed by its creation at minute 5. By creation alone the order
    // would be quiet, old, busy, which differs from the one expected below.
    make('quiet', at(5));
    const busy = make('busy', at(1));
    const old = make('old', at(2));
    store.addMessage({ roomId: old.id, authorId: BEN, body: 'long ago', replyTo: null, createdAt: at(3) });
    store.addMessage({ roomId: busy.id, authorId: BEN, body: 'now', replyTo: null, createdAt: at(9) });
    // a deleted line does not move its room up
    store.addMessage({
      roomId: old.id,
      authorId: BEN,
      body: '',
      replyTo: null,
      createdAt: at(10),
      deletedAt: at(11),
    });
    // The deciding minutes are 9 for busy, 5 for quiet and 3 for old. Had the deleted line of
    // minute 10 counted, old would come first.
    expect(store.roomsOf(ANA, 1).map((r) => r.name)).toEqual(['busy', 'quiet', 'old']);
    db.close();
  });
});

describe('the database file', () => {
  let dir: string;
  // These tests need a real file: SQLite cannot keep a write-ahead log for an in-memory database,
  // and the second test opens the same data twice.
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tamso-db-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // SQLite keeps the journal mode in the file but the synchronous setting per connection, so both
  // are asked of the connection that openDb returned.
  it('syncs every commit: write-ahead log with full sync', () => {
    const db = openDb(join(dir, 'tamso.db'));
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    // 2 is FULL; NORMAL (1) could lose answered writes at a power cut
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
    db.close();
  });

  it('fills the kept last line of rooms in a database made before rooms kept it', () => {
    const file = join(dir, 'tamso.db');
    const before = smallDb(file);
    const store = new ChatStore(before);
    const room = store.createRoom({
      projectId: 1,
      kind: 'group',
      name: 'Old',
      renamesLeft: 3,
      createdBy: ANA,
      memberIds: [ANA, BEN],
    });
    // Covers the fill for a room with nothing to find, which has to end with 0 and two nulls.
    const empty = store.createRoom({
      projectId: 1,
      kind: 'group',
      name: 'Empty',
      renamesLeft: 3,
      createdBy: ANA,
      memberIds: [ANA, BEN],
    });
    store.addMessage({ roomId: room.id, authorId: BEN, body: 'one', replyTo: null, createdAt: at(1) });
    const shown = store.addMessage({
      roomId: room.id,
      authorId: BEN,
      body: 'two',
      replyTo: null,
      createdAt: at(2),
    });
    // The newest line is a deleted one, so the number and the last line must be filled from
    // different rows: number 3 from this one, id and time from the second.
    store.addMessage({
      roomId: room.id,
      authorId: BEN,
      body: 'gone',
      replyTo: null,
      createdAt: at(3),
      deletedAt: at(4),
    });
    // back to the rooms table as it was made before
    before.exec(
      'ALTER TABLE chat_rooms DROP COLUMN last_seq; ALTER TABLE chat_rooms DROP COLUMN last_id; ALTER TABLE chat_rooms DROP COLUMN last_at;',
    );
    before.close();

    // The same file is opened again without its three columns, so the values read below can only
    // have been worked out from the stored messages.
    const after = openDb(file);
    const again = new ChatStore(after);
    expect(again.roomById(room.id)).toMatchObject({
      last_seq: 3,
      last_id: shown.id,
      last_at: shown.created_at,
    });
    expect(again.roomById(empty.id)).toMatchObject({ last_seq: 0, last_id: null, last_at: null });
    // Numbering goes on from the filled value: 4 follows 3, though the third line is deleted and
    // its number is not handed out again.
    const next = again.addMessage({ roomId: room.id, authorId: ANA, body: 'four', replyTo: null });
    expect(next.seq).toBe(4);
    after.close();
  });
});
