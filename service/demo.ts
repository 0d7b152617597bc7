// Deterministic demo data, written once into an empty database. Ids are
// assigned in the order below, starting at 1, so other modules and tests can
// name them. Times are fixed offsets before the moment of seeding, so the
// demo always reads as recent.
import { hashPassword } from './auth';
import type { Db } from './db';
import type { NoticeKind } from './notices';
import { addNotice } from './notices';
import { seedChat } from './chat';
import { solidPng } from './png';
import { seedActivity, seedWork } from './work';

/**
 * A person carries no id: it comes from the position in DEMO_PEOPLE, so reordering the list
 * changes who every numbered reference points to.
 */
export interface DemoPerson {
  readonly name: string;
  /**
   * Must differ from the other entries even when case is ignored, as must `handle`: both columns
   * are UNIQUE COLLATE NOCASE, and a clash fails the insert.
   */
  readonly email: string;
  readonly handle: string;
  readonly initials: string;
  /** 0xRRGGBB of a generated picture, or null for initials only. */
  readonly avatar: number | null;
  /**
   * Project ids, which are positions in DEMO_PROJECTS counted from 1. Each becomes one memberships
   * row, so a repeated number would break that table's primary key.
   */
  readonly projects: readonly number[];
}

/**
 * The notices below name people by position: user 1 is Ana and user 5 is Eva. New people belong at
 * the end, or existing notices would move to somebody else.
 */
export const DEMO_PEOPLE: readonly DemoPerson[] = [
  {
    name: 'Ana Lima',
    email: 'ana@tamso.test',
    handle: 'ana',
    initials: 'AL',
    avatar: null,
    projects: [1, 2, 3],
  },
  {
    name: 'Ben Okafor',
    email: 'ben@tamso.test',
    handle: 'ben',
    initials: 'BO',
    avatar: null,
    projects: [1, 2],
  },
  {
    name: 'Chloé Martin',
    email: 'chloe@tamso.test',
    handle: 'chloe',
    initials: 'CM',
    avatar: null,
    projects: [1],
  },
  {
    name: 'Dev Patel',
    email: 'dev@tamso.test',
    handle: 'dev',
    initials: 'DP',
    avatar: 0x2f7d5b,
    projects: [1],
  },
  { name: 'Eva Novak', email: 'eva@tamso.test', handle: 'eva', initials: 'EN', avatar: null, projects: [2] },
];

/**
 * Position gives the id here too: ORC is 1, LHT is 2 and ATL is 3. Memberships, notices and the
 * links inside notices rely on these numbers.
 */
export const DEMO_PROJECTS = [
  { prefix: 'ORC', name: 'Orchard', client: 'Greenleaf Farms', archived: false },
  { prefix: 'LHT', name: 'Lighthouse', client: null, archived: false },
  { prefix: 'ATL', name: 'Atlas', client: null, archived: true },
] as const;

interface _DemoNotice {
  /**
   * The recipient's id, counted from 1 in DEMO_PEOPLE. Each notice below goes to a member of the
   * project it names.
   */
  user: number;
  project: number;
  kind: NoticeKind;
  title: string;
  body: string;
  url: string | null;
  /**
   * Age at the moment of seeding. For a read notice keep it at 5 or more, since the read time is
   * set five minutes after creation and would otherwise lie in the future.
   */
  minutesAgo: number;
  read: boolean;
}

// Links use the service's web paths: items by id, rooms by project and room id,
// boards by project, and the user's own work.
const DEMO_NOTICES: readonly _DemoNotice[] = [
  // Ana: five, two unread
  {
    user: 1,
    project: 1,
    kind: 'mention',
    title: 'ORC · General',
    body: 'Ben Okafor mentioned you: @ana can you check the irrigation export before Friday?',
    url: '/projects/1/chat?room=1',
    minutesAgo: 12,
    read: false,
  },
  {
    user: 1,
    project: 1,
    kind: 'assignment',
    title: 'ORC · assigned',
    body: 'Chloé Martin assigned you “Soil sensor calibration”.',
    url: '/items/3',
    minutesAgo: 55,
    read: false,
  },
  {
    user: 1,
    project: 2,
    kind: 'move',
    title: 'LHT · moved',
    body: 'Eva Novak moved two items to Done on the Lighthouse board.',
    url: '/projects/2/items',
    minutesAgo: 190,
    read: true,
  },
  {
    user: 1,
    project: 2,
    kind: 'mention',
    title: 'LHT · chat',
    body: 'Ben Okafor mentioned you: @ana the beacon report is up.',
    url: '/projects/2/chat',
    minutesAgo: 26 * 60,
    read: true,
  },
  {
    user: 1,
    project: 1,
    kind: 'move',
    title: 'ORC · moved',
    body: 'Dev Patel moved “Orchard map tiles” to Review.',
    url: '/items/1',
    minutesAgo: 3 * 24 * 60,
    read: true,
  },
  // Ben: three, one unread
  {
    user: 2,
    project: 1,
    kind: 'mention',
    title: 'ORC · General',
    body: 'Ana Lima mentioned you: @ben thanks, looking at it now.',
    url: '/projects/1/chat?room=1',
    minutesAgo: 30,
    read: false,
  },
  {
    user: 2,
    project: 2,
    kind: 'assignment',
    title: 'LHT · assigned',
    body: 'Ana Lima assigned you two items on Lighthouse.',
    url: '/my-work',
    minutesAgo: 5 * 60,
    read: true,
  },
  {
    user: 2,
    project: 1,
    kind: 'move',
    title: 'ORC · moved',
    body: 'Chloé Martin moved “Frost alert rules” to In progress.',
    url: '/items/2',
    minutesAgo: 2 * 24 * 60,
    read: true,
  },
  // Chloé: two, one unread
  {
    user: 3,
    project: 1,
    kind: 'assignment',
    title: 'ORC · assigned',
    body: 'Ana Lima assigned you “Harvest calendar view”.',
    url: '/items/4',
    minutesAgo: 2 * 60,
    read: false,
  },
  {
    user: 3,
    project: 1,
    kind: 'mention',
    title: 'ORC · chat',
    body: 'Dev Patel mentioned you: @chloe the new icons are in.',
    url: '/projects/1/chat',
    minutesAgo: 24 * 60 + 10,
    read: true,
  },
  // Dev: two, none unread; one without a link
  {
    user: 4,
    project: 1,
    kind: 'move',
    title: 'ORC · moved',
    body: 'Ana Lima moved “Orchard map tiles” back to In progress.',
    url: '/items/1',
    minutesAgo: 4 * 60,
    read: true,
  },
  {
    user: 4,
    project: 1,
    kind: 'mention',
    title: 'ORC · chat',
    body: 'Ben Okafor mentioned you: @dev lunch at noon?',
    url: null,
    minutesAgo: 2 * 24 * 60 + 30,
    read: true,
  },
  // Eva: three, two unread
  {
    user: 5,
    project: 2,
    kind: 'mention',
    title: 'LHT · chat',
    body: 'Ben Okafor mentioned you: @eva the beacon logs are in the ops room.',
    url: '/projects/2/chat',
    minutesAgo: 20,
    read: false,
  },
  {
    user: 5,
    project: 2,
    kind: 'assignment',
    title: 'LHT · assigned',
    body: 'Ana Lima assigned you three items on Lighthouse.',
    url: '/projects/2/items',
    minutesAgo: 70,
    read: false,
  },
  {
    user: 5,
    project: 2,
    kind: 'move',
    title: 'LHT · moved',
    body: 'Ben Okafor moved “Lamp schedule import” to Done.',
    url: '/projects/2/items',
    minutesAgo: 25 * 60,
    read: true,
  },
];

/**
 * Only users are counted, so a database with rows in other tables but no user still reads as
 * empty.
 */
export function isEmpty(db: Db): boolean {
  const row = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM users').get();
  // COUNT(*) yields a row even for an empty table; the fallback to 0 covers the undefined that the
  // type of `get()` allows.
  return (row?.n ?? 0) === 0;
}

/** Writes the demo data; the caller checks that the database is empty. */
export async function seedDemo(db: Db, opts: { password: string; now?: Date }): Promise<void> {
  // Read once, before the hashing starts, so all offsets count from the same instant however long
  // the hashes take. Passing `now` makes the times repeatable.
  const now = (opts.now ?? new Date()).getTime();
  // With seeding at 12:00 UTC, at(12) gives 11:48 UTC, as the same ISO text with Z that isoNow
  // writes, so seeded and later times sort together.
  const at = (minutesAgo: number): string => new Date(now - minutesAgo * 60_000).toISOString();
  // scrypt runs before the transaction, which must not wait on anything
  const hashes = await Promise.all(DEMO_PEOPLE.map(() => hashPassword(opts.password)));

  // All or nothing: an exception from any step rolls back the whole seed, so no half-filled
  // database is left that isEmpty would then report as already in use. The callback must stay
  // synchronous, because better-sqlite3 commits when it returns.
  db.transaction(() => {
    // Thirty days back, which is earlier than the oldest notice at three days, so people and
    // projects exist before anything told about them.
    const created = at(30 * 24 * 60);
    const addUser = db.prepare(
      `INSERT INTO users (id, name, email, handle, initials, password_hash, avatar, avatar_type, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    DEMO_PEOPLE.forEach((p, i) => {
      // The test is against null rather than falsiness, so black (0x000000) would still get a
      // picture. Without one, both the picture and its type are stored as null.
      const picture = p.avatar === null ? null : solidPng(p.avatar);
      // The id is written explicitly, so it follows the list position instead of whatever SQLite
      // would assign. `hashes` has the same order as DEMO_PEOPLE, so index i pairs each person
      // with their own hash.
      addUser.run(
        i + 1,
        p.name,
        p.email,
        p.handle,
        p.initials,
        hashes[i],
        picture,
        picture && 'image/png',
        created,
      );
    });
    const addProject = db.prepare(
      'INSERT INTO projects (id, prefix, name, client, archived, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // `archived` is turned into 1 or 0 because better-sqlite3 refuses to bind a boolean.
    DEMO_PROJECTS.forEach((p, i) =>
      addProject.run(i + 1, p.prefix, p.name, p.client, p.archived ? 1 : 0, created),
    );
    // Users and projects must be in place first, as foreign keys are enforced. The role is left
    // out, so everyone gets the column's default, 'member'.
    const addMember = db.prepare('INSERT INTO memberships (project_id, user_id) VALUES (?, ?)');
    // Ana, at index 0 with projects 1, 2 and 3, yields the pairs (1, 1), (2, 1) and (3, 1),
    // project first.
    DEMO_PEOPLE.forEach((p, i) => p.projects.forEach((projectId) => addMember.run(projectId, i + 1)));
    // The list is grouped by person, not by time, so insertion order says nothing about which
    // notice is newest; `createdAt` does. A read notice from 190 minutes ago is marked read 185
    // minutes ago.
    for (const n of DEMO_NOTICES) {
      addNotice(db, {
        userId: n.user,
        projectId: n.project,
        kind: n.kind,
        title: n.title,
        body: n.body,
        url: n.url,
        createdAt: at(n.minutesAgo),
        readAt: n.read ? at(n.minutesAgo - 5) : null,
      });
    }
    // `at` is handed on so that these rows share the notices' reference moment. The three calls
    // run inside the open transaction, so they too must finish their writes synchronously.
    seedWork(db, at);
    seedActivity(db);
    seedChat(db, at);
  })();
}
