// Search over the real service: what it finds, in which rooms and projects, and how
// its indexes follow every write.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';

import { createService, type Service } from '../server';
import { call, list, obj, signIn, text } from '../testing/support';
import { data } from '../testing/chat';
import { createItem } from '../work/raise_routes';
import { matchOf } from './routes';

/**
 * One in-memory service is shared by the tests here, except for the last one. Lines and items
 * written by a test stay for those after it, so each exact-result test searches for words of its
 * own, such as quince or loquat.
 */
let svc: Service;
const tokens: Record<string, string> = {};
beforeAll(async () => {
  svc = await createService();
  for (const who of ['ana', 'ben', 'chloe', 'eva']) tokens[who] = await signIn(svc, `${who}@tamso.test`);
});
afterAll(() => svc.close());

/**
 * A name that was not signed in above throws at once, so a misspelt one cannot turn into a request
 * without a token.
 */
const token = (who: string): string => {
  const t = tokens[who];
  if (t === undefined) throw new Error(`no token for ${who}`);
  return t;
};

type Entry = Record<string, unknown>;

/**
 * Takes the service and token as arguments so that the last test can ask its reopened service. A
 * null project leaves the parameter out, which searches everywhere.
 */
async function searchIn(s: Service, tok: string, q: string, project: string | null = '1'): Promise<Entry[]> {
  const p = project === null ? '' : `&project=${project}`;
  const res = await call(s, 'GET', `/api/v1/search?q=${encodeURIComponent(q)}${p}`, { token: tok });
  // Checked here because a refused search would otherwise look like an empty result to the tests
  // that expect no matches.
  expect(res.status).toBe(200);
  return list(obj(res.json).data).map(obj);
}

const search = (who: string, q: string, project: string | null = '1'): Promise<Entry[]> =>
  searchIn(svc, token(who), q, project);

/**
 * An answer mixes messages, items and people. Without this filter, an item holding the same word
 * would break a test that expects no lines.
 */
const lines = (entries: readonly Entry[]): Entry[] => entries.filter((e) => e.kind === 'message');
const bodies = (entries: readonly Entry[]): string[] => lines(entries).map((e) => text(e.body));
const itemIds = (entries: readonly Entry[]): string[] =>
  entries.filter((e) => e.kind === 'item').map((e) => text(e.display_id));

/**
 * Posts through the chat route, so the line reaches the index by the insert trigger on
 * chat_messages. Gives back the new line's id as text.
 */
async function say(who: string, roomId: string, body: string): Promise<string> {
  const res = await call(svc, 'POST', `/api/v1/chat/rooms/${roomId}`, { token: token(who), body: { body } });
  expect(res.status).toBe(201);
  return text(data(res).id);
}

/**
 * Takes the project's component with the lowest id, so the choice is the same on each run, and
 * fails loudly when the project has none.
 */
function moduleOf(projectId: number): number {
  const row = svc.db
    .prepare<[number], { id: number }>('SELECT id FROM components WHERE project_id = ? ORDER BY id LIMIT 1')
    .get(projectId);
  if (!row) throw new Error('no module');
  return row.id;
}

/**
 * Creates the item directly in the database and not over HTTP. The result is the row id used in
 * the SQL below, not the display id that a search answers with.
 */
function raise(title: string): number {
  return createItem(svc.db, 1, 1, {
    title,
    type: 'task',
    priority: null,
    assigneeId: null,
    componentId: moduleOf(1),
  });
}

describe('lines in search', () => {
  it('come as "message" entries with their room, author, time and whole text', async () => {
    const found = lines(await search('ana', 'frost'));
    const plan = found.find((e) => text(e.body).startsWith('The frost plan'));
    expect(plan).toBeDefined();
    // The whole sorted key list is compared, so a field that is added to the answer fails this
    // test just as a missing one does.
    expect(Object.keys(plan ?? {}).sort()).toEqual([
      'author',
      'body',
      'created_at',
      'id',
      'kind',
      'room_id',
      'room_name',
    ]);
    expect(plan).toMatchObject({
      room_id: '2',
      room_name: 'Design & QA',
      body: 'The frost plan for the QA run; page one has the thresholds.',
      author: { id: '4', name: 'Dev Patel', handle: 'dev' },
    });
    expect(text(plan?.created_at)).toMatch(/^\d{4}-\d\d-\d\dT/);
    // across rooms too, newest first
    expect(new Set(found.map((e) => e.room_id)).size).toBeGreaterThan(1);
    // The times are compared as text, which gives time order because ISO timestamps of one format
    // sort that way. Equal times pass in either order.
    const times = found.map((e) => text(e.created_at));
    expect([...times].sort().reverse()).toEqual(times);
  });

  it('name a direct room after the other person, as the room list does', async () => {
    const found = lines(await search('ana', 'export numbers'));
    // Without this check the loop below would pass on an empty answer.
    expect(found.length).toBeGreaterThan(0);
    for (const e of found) expect(e).toMatchObject({ room_id: '3', room_name: 'Ben Okafor' });
  });

  it('are newest first and at most 30', async () => {
    // Each line is awaited before the next, so they are stored in counting order. There are 32
    // matches for a limit of 30, so at least two must be left out.
    for (let i = 0; i < 32; i += 1) await say('ana', '1', `Crate count ${i} for the packing shed`);
    const found = lines(await search('ana', 'crate count'));
    expect(found).toHaveLength(30);
    const times = found.map((e) => Date.parse(text(e.created_at)));
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    // Lines stored at the same instant tie on time, and the check above accepts them in any order.
    // This one still wants the last line written to come first.
    expect(text(found[0]?.body)).toBe('Crate count 31 for the packing shed');
  });
});

describe('matching', () => {
  it.each([
    ['a whole word', 'thresholds', 'Frost alert thresholds'],
    ['the start of the last word', 'frost alert thresh', 'Frost alert thresholds'],
    ['other case', 'FROST PLAN', 'The frost plan'],
  ])('finds a line by %s', async (_case, q, start) => {
    // Other lines may match the same words, so it is enough that one result starts as expected.
    expect(bodies(await search('ana', q)).some((b) => b.startsWith(start))).toBe(true);
  });

  it('needs every word, and takes only the last as a beginning', async () => {
    expect(bodies(await search('ana', 'frost zebra'))).toEqual([]);
    // The query becomes "thresh" "alert"*, so thresh has to be a whole word. The line only has
    // thresholds, and its alert does not help because every word must match.
    expect(bodies(await search('ana', 'thresh alert'))).toEqual([]);
  });

  it('ignores accents both ways', async () => {
    await say('ana', '1', 'Ask Chloé about the crème brûlée stall');
    // The query has no accents and the line has them. Both are folded to the same words, with
    // brulee matched whole and chloe and creme beside it.
    expect(bodies(await search('ana', 'chloe creme brulee'))).toEqual([
      'Ask Chloé about the crème brûlée stall',
    ]);
    // A beginning may be shorter than the word in the line but not longer: stall does not start
    // with stalls, and no plural is reduced to its stem.
    expect(bodies(await search('ana', 'chloe stalls'))).toEqual([]);
    expect(bodies(await search('ana', 'CHLOÉ stall'))).toEqual(['Ask Chloé about the crème brûlée stall']);
    // The same answer also carries people, and their names have to be found without the accent
    // too.
    const people = (await search('ana', 'chloe')).filter((e) => e.kind === 'person').map((e) => e.name);
    expect(people).toEqual(['Chloé Martin']);
  });

  it('finds items by title and by description, prefix and accents alike', async () => {
    const id = raise('Réglage des capteurs');
    // The description is set by plain SQL, so only the update trigger can index it. That trigger
    // removes the whole entry and writes it anew, which is why the title must still be found
    // afterwards.
    svc.db
      .prepare('UPDATE items SET body = ? WHERE id = ?')
      .run('Calibrate the pear-orchard hygrometers.', id);
    const number = svc.db
      .prepare<[number], { number: number }>('SELECT number FROM items WHERE id = ?')
      .get(id)?.number;
    // The display id is built from the item's number, not its row id. Were the row not found, this
    // would read ORC-undefined and match nothing below.
    const displayId = `ORC-${number}`;
    // Here reglage matches the accented title word, and capt is the beginning of capteurs.
    expect(itemIds(await search('ana', 'reglage capt'))).toEqual([displayId]);
    expect(itemIds(await search('ana', 'hygrometer'))).toEqual([displayId]);
    // The item was raised in project 1, so the same word asked for in project 2 must not bring it
    // up.
    expect(itemIds(await search('ana', 'reglage', '2'))).toEqual([]);
  });

  it.each([
    ['a quote', '"'],
    ['the index syntax', 'frost OR NEAR(alert'],
    ['a star alone', '*'],
    ['a column filter', 'body:frost'],
  ])('reads %s as plain text', async (_case, q) => {
    // A lone quote or star, or an unclosed NEAR, is a syntax error in an FTS5 query. Passed on raw
    // it would make the statement throw, so an answer of 200 is what counts here.
    const res = await call(svc, 'GET', `/api/v1/search?q=${encodeURIComponent(q)}&project=1`, {
      token: token('ana'),
    });
    expect(res.status).toBe(200);
  });

  it.each([
    ['one word', 'frost', '"frost"*'],
    ['two words and signs', 'frost, "alert', '"frost" "alert"*'],
    ['no letters', '%_*', null],
  ])('turns %s into an index query', (_case, q, want) => {
    // Each word is quoted, so OR or NEAR inside a query is only a word to look for, and the star
    // goes on the last one alone. Signs are dropped; when nothing is left the result is null and
    // not an empty query, which FTS5 would reject.
    expect(matchOf(q)).toBe(want);
  });
});

describe('where lines are looked for', () => {
  it.each([
    ['Ben, not in Design & QA', 'ben', 'palette', '1'],
    ['Chloé, not in Ana and Ben’s direct room', 'chloe', 'export numbers', '1'],
    ['Ana, not in Ben and Eva’s direct room', 'ana', 'cover the night', '2'],
    ['Chloé, on Orchard only, searching everywhere', 'chloe', 'beacon', null],
    ['Ana in Orchard, for Lighthouse’s words', 'ana', 'beacon', '1'],
  ])(
    'never a line of a room the caller is not in, nor of another project: %s',
    async (_case, who, q, project) => {
      // Only lines are compared, since items or people may rightly match the same words.
      expect(lines(await search(who, q, project))).toEqual([]);
    },
  );

  // The counterpart of the test above, with the same four phrases. It shows that the lines exist,
  // so an empty answer there comes from membership or project and not from missing words. For
  // example, beacon finds room 6 for Ana in project 2 but nothing in project 1.
  it.each([
    ['ana', 'palette', '1', '2'],
    ['ana', 'export numbers', '1', '3'],
    ['eva', 'cover the night', '2', '7'],
    ['ana', 'beacon', '2', '6'],
  ])('does find them for a member: %s %s', async (who, q, project, room) => {
    expect(lines(await search(who, q, project)).map((e) => e.room_id)).toContain(room);
  });
});

describe('keeping the indexes in step', () => {
  it('finds an edited line by its new words, not its old', async () => {
    const id = await say('ana', '1', 'Quince tasting at noon');
    // Shows that the old word was indexed at all; otherwise its absence after the edit would prove
    // nothing.
    expect(bodies(await search('ana', 'quince'))).toEqual(['Quince tasting at noon']);
    const res = await call(svc, 'PATCH', `/api/v1/chat/messages/${id}`, {
      token: token('ana'),
      body: { body: 'Medlar tasting at noon' },
    });
    expect(res.status).toBe(200);
    expect(bodies(await search('ana', 'quince'))).toEqual([]);
    expect(bodies(await search('ana', 'medlar'))).toEqual(['Medlar tasting at noon']);
  });

  it('finds no deleted line, and no removed one', async () => {
    const gone = await say('ana', '1', 'Loquat crates arrive Monday');
    const removed = await say('ana', '1', 'Loquat crates leave Friday');
    expect(bodies(await search('ana', 'loquat'))).toHaveLength(2);
    // This line is only marked: its row stays, and the update trigger takes its words out without
    // putting any back. The other line below loses its row, which goes through the delete trigger.
    svc.db
      .prepare('UPDATE chat_messages SET deleted_at = ? WHERE id = ?')
      .run(new Date().toISOString(), Number(gone));
    expect(bodies(await search('ana', 'loquat'))).toEqual(['Loquat crates leave Friday']);
    svc.db.prepare('DELETE FROM chat_messages WHERE id = ?').run(Number(removed));
    expect(bodies(await search('ana', 'loquat'))).toEqual([]);
  });

  it('finds a renamed item by its new title, not its old', async () => {
    const id = raise('Persimmon netting');
    expect(itemIds(await search('ana', 'persimmon'))).toHaveLength(1);
    // Netting stays in the title while persimmon goes, so the entry has to be replaced and not
    // added to. The update trigger fires because title is one of the columns it watches.
    svc.db.prepare('UPDATE items SET title = ? WHERE id = ?').run('Bird netting', id);
    expect(itemIds(await search('ana', 'persimmon'))).toEqual([]);
    expect(itemIds(await search('ana', 'bird nett'))).toHaveLength(1);
  });

  it('a write that fails leaves the index as it was', () => {
    // Asks the index table itself and not the search route, so a leftover entry shows even if its
    // line no longer exists. The -1 keeps a missing result from passing as zero.
    const count = (): number =>
      svc.db
        .prepare<[string], { n: number }>(
          'SELECT COUNT(*) AS n FROM chat_lines_fts WHERE chat_lines_fts MATCH ?',
        )
        .get('"kumquat"')?.n ?? -1;
    expect(() =>
      svc.db.transaction(() => {
        svc.db
          .prepare(
            "INSERT INTO chat_messages (room_id, seq, author_id, body, created_at) VALUES (1, 999999, 1, 'kumquat', ?)",
          )
          .run(new Date().toISOString());
        // The insert has already fired its trigger by now. Throwing makes better-sqlite3 roll the
        // transaction back and pass the error on, so the line and its index entry must both
        // vanish.
        throw new Error('the rest of the write failed');
      })(),
    ).toThrow('the rest of the write failed');
    expect(count()).toBe(0);
  });
});

describe('a database made before the indexes', () => {
  it('gets them, filled, on start', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tamso-search-'));
    const file = join(dir, 'old.sqlite');
    try {
      // The first start creates and seeds the file. It is closed before the file is opened
      // directly, so that no other connection holds it while the schema is changed.
      const first = await createService({ dbFile: file, dataDir: dir });
      await first.close();
      // as a data folder from before: no indexes, no triggers
      const raw = new Database(file);
      // The triggers belong to chat_messages and items, so dropping the index tables would leave
      // them behind. They have to be dropped by name to get a database like one from before.
      for (const t of [
        'chat_lines_fts_add',
        'chat_lines_fts_change',
        'chat_lines_fts_drop',
        'work_items_fts_add',
        'work_items_fts_change',
        'work_items_fts_drop',
      ])
        raw.exec(`DROP TRIGGER ${t}`);
      // migrateSearch looks for these two table names and skips a table that exists. Both must be
      // gone for it to create and fill them again.
      raw.exec('DROP TABLE chat_lines_fts; DROP TABLE work_items_fts');
      raw.close();

      // The lines and items are already in the file, so no insert trigger runs for them. They can
      // only get into the new indexes through the fill statements.
      const again = await createService({ dbFile: file, dataDir: dir });
      try {
        const tok = await signIn(again, 'ana@tamso.test');
        const found = await searchIn(again, tok, 'frost');
        expect(bodies(found)).toContain('The frost plan for the QA run; page one has the thresholds.');
        // One line and one item are looked for, so both fills are covered.
        expect(itemIds(found)).toContain('ORC-2');
      } finally {
        // The service has to let go of its database file before the outer block removes the
        // folder, also when a check above fails.
        await again.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
