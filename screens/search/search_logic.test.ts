/*
 * Runs the search logic against a local service with timers fired by hand, then checks its pure
 * helpers on fixed values. Each live test builds its own session, logic and timer through `asAna`,
 * while one service, and whatever the tests change in it, is shared by the whole file. A query
 * goes from `typed` to the timer, through the watched network to the service, and comes back as a
 * change of `logic.view`, which `until` waits for. No typed query leaves before `timer.fire()`, so
 * a test decides what has been asked at each moment. The later groups need no service: they read
 * raw answers, recognise ids and cut lines.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { Api, ApiError, type HttpClient } from '../../core/api';
import { ItemRef } from '../../core/models/chat';
import { FormatError } from '../../core/models/read';
import { MemoryStore } from '../../core/memory_store';
import { Person } from '../../core/models/people';
import { Session } from '../../core/session';
import { PASSWORD, startService, type TestService } from '../../testing/service';
import {
  cutAround,
  idFirst,
  lineHref,
  LineHit,
  namedId,
  readResults,
  SEARCH_DELAY_MS,
  SearchLogic,
  type Schedule,
  type SearchView,
} from './search_logic';

let service: TestService;
/** An address where nothing listens any more. */
let dead: string;
beforeAll(async () => {
  service = await startService();
  // Listening on port 0 takes a free port from the system. The port has to be read before the
  // close, because a closed server has no address; connections to it are then refused at once
  // instead of hanging.
  const closed = createServer();
  await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
  dead = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
  await new Promise<void>((r) => closed.close(() => r()));
});
afterAll(() => service.close());

/** A timer the test fires itself: what is waiting, for how long, and what was cancelled. */
function manualTimer() {
  const pending: Array<{ run: () => void; ms: number; live: boolean }> = [];
  const schedule: Schedule = (run, ms) => {
    // A cancelled or fired entry stays in `pending` with `live` false, so cancelling twice, or
    // after the run, does no harm.
    const entry = { run, ms, live: true };
    pending.push(entry);
    return () => void (entry.live = false);
  };
  return {
    schedule,
    live: () => pending.filter((p) => p.live),
    fire: () => {
      // The due entries are picked before the first one runs, so a timer set by a callback waits
      // for the next `fire`. Each is marked spent before its callback, which therefore never sees
      // itself as still waiting.
      const due = pending.filter((p) => p.live);
      for (const p of due) {
        p.live = false;
        p.run();
      }
      return due.length;
    },
  };
}

interface Net {
  /**
   * The `q` of each search in the order sent, noted before the request goes out, so failed and
   * held searches count too.
   */
  searches: string[];
  /** Holds back the answers to searches for `q` until `release` is called. */
  hold(q: string): () => void;
  /**
   * Cuts off searches only; sign-in and the other calls still reach the service.
   */
  down: boolean;
}

/** Ana signed in to the real service, through a network the test can watch and stall. */
async function asAna() {
  const held = new Map<string, Promise<void>>();
  const net: Net = {
    searches: [],
    down: false,
    hold(q) {
      // A Promise runs its executor at once, so `release` is already the real resolver when `hold`
      // returns. The placeholder only gives the variable a value before that.
      let release = (): void => undefined;
      held.set(
        q,
        new Promise<void>((r) => {
          release = r;
        }),
      );
      return () => release();
    },
  };
  const http: HttpClient = async (input, init) => {
    const url = new URL(input);
    const isSearch = url.pathname === '/api/v1/search';
    if (isSearch) net.searches.push(url.searchParams.get('q') ?? '');
    // A search while the network is down keeps its path and query but goes to the dead port, so
    // `fetch` rejects as it would for an unreachable host.
    const answer = await fetch(net.down && isSearch ? dead + url.pathname + url.search : input, init);
    // The body is read in full before the wait, so a held search has already been answered by the
    // service and only its delivery is late. A query nobody holds finds undefined in the map and
    // goes straight on.
    const body = await answer.arrayBuffer();
    if (isSearch) await held.get(url.searchParams.get('q') ?? '');
    // The Response constructor throws when a status such as 204 comes with a body, even one of
    // zero bytes, so these statuses get null.
    const empty = [101, 204, 205, 304].includes(answer.status);
    return new Response(empty ? null : body, { status: answer.status, headers: answer.headers });
  };
  const session = new Session(new Api(service.url, http), new MemoryStore());
  await session.signIn('ana@tamso.test', PASSWORD);
  // Searches belong to a project, so the session is pointed at one before the logic is built on
  // it.
  await session.point('1');
  const timer = manualTimer();
  const logic = new SearchLogic(session, timer.schedule);
  return { session, logic, timer, net };
}

/** Resolves with the view once it satisfies `ok`; every view shown meanwhile goes to `seen`. */
function until(
  logic: SearchLogic,
  ok: (v: SearchView) => boolean,
  seen: SearchView[] = [],
): Promise<SearchView> {
  return new Promise((resolve) => {
    // The current view is tested first, since a subscription reports only later changes and a view
    // that already fits would be waited for in vain. Such a view is not added to `seen`.
    if (ok(logic.view)) return resolve(logic.view);
    const release = logic.subscribe(() => {
      seen.push(logic.view);
      if (ok(logic.view)) {
        // Unsubscribing before resolving ends the record in `seen` at the view that satisfied
        // `ok`.
        release();
        resolve(logic.view);
      }
    });
  });
}

const answered = (q: string) => (v: SearchView) => v.kind === 'answered' && v.query === q;

function resultsOf(v: SearchView) {
  if (v.kind !== 'answered') throw new Error(`no answer but ${v.kind}`);
  return v.results;
}

describe('asking while the user types', () => {
  it('asks once, 250 ms after the last key, for the whole query', async () => {
    const { logic, timer, net } = await asAna();
    // Five keys set five timers, and each key cancels the one before: only the timer for "frost"
    // is left alive.
    for (const text of ['f', 'fr', 'fro', 'fros', 'frost']) logic.typed(text);
    expect(timer.live().map((p) => p.ms)).toEqual([SEARCH_DELAY_MS]);
    expect(net.searches).toEqual([]);
    expect(logic.view).toMatchObject({ kind: 'waiting', query: 'frost' });
    expect(timer.fire()).toBe(1);
    await until(logic, answered('frost'));
    expect(net.searches).toEqual(['frost']);
    logic.dispose();
  });

  it.each([
    ['nothing', ''],
    ['one letter', 'f'],
    ['one letter between spaces', '  f  '],
    ['one digit', '7'],
  ])('shows and asks nothing for %s', async (_case, text) => {
    const { logic, timer, net } = await asAna();
    // The first query leaves a timer waiting, so the short text has to cancel it as well as ask
    // nothing itself. Spaces around the text don't count: "  f  " is five characters but one
    // letter.
    logic.typed('frost');
    logic.typed(text);
    expect(logic.view).toEqual({ kind: 'idle' });
    expect(timer.live()).toEqual([]);
    expect(timer.fire()).toBe(0);
    expect(net.searches).toEqual([]);
    logic.dispose();
  });

  it('uses an answer only when no later query has been asked since', async () => {
    const { logic, timer, net } = await asAna();
    // The hold is set before the timer fires, so the answer to "fro" cannot slip through first.
    const release = net.hold('fro');
    logic.typed('fro');
    timer.fire();
    logic.typed('frost plan');
    timer.fire();
    const seen: SearchView[] = [];
    await until(logic, answered('frost plan'), seen);
    release();
    // the earlier answer arrives after the later one and is dropped
    await new Promise((r) => setTimeout(r, 200));
    // Both queries were really sent, so the missing "fro" results come from dropping the answer.
    // The view is checked after the late arrival, and `seen` covers the time before it.
    expect(net.searches).toEqual(['fro', 'frost plan']);
    expect(logic.view).toMatchObject({ kind: 'answered', query: 'frost plan' });
    expect(seen.some((v) => v.kind === 'answered' && v.query === 'fro')).toBe(false);
    logic.dispose();
  });

  it('keeps the last results on show while the next query is on its way', async () => {
    const { logic, timer } = await asAna();
    logic.typed('frost');
    timer.fire();
    const first = resultsOf(await until(logic, answered('frost')));
    logic.typed('frost plan');
    // The second timer is never fired: the waiting view carries the old results from the keystroke
    // on, before any request.
    expect(logic.view).toMatchObject({
      kind: 'waiting',
      query: 'frost plan',
      shown: { query: 'frost', results: first },
    });
    logic.dispose();
  });

  it('shows a failure, and "Try again" asks again at once', async () => {
    const { logic, timer, net } = await asAna();
    net.down = true;
    logic.typed('frost');
    timer.fire();
    const failed = await until(logic, (v) => v.kind === 'failed');
    expect(failed).toMatchObject({ kind: 'failed', query: 'frost' });
    net.down = false;
    logic.retry();
    expect(logic.view).toMatchObject({ kind: 'waiting', query: 'frost' });
    // No timer is alive although the view is waiting, so the retry went out without the typing
    // delay.
    expect(timer.live()).toEqual([]);
    await until(logic, answered('frost'));
    logic.dispose();
  });

  it('asks nothing and takes no answer once the page has gone', async () => {
    const { logic, timer, net } = await asAna();
    logic.typed('frost');
    logic.dispose();
    expect(timer.live()).toEqual([]);
    // Typing after `dispose` must set no new timer, just as `dispose` cancelled the old one.
    logic.typed('frost plan');
    expect(timer.fire()).toBe(0);
    expect(net.searches).toEqual([]);
  });
});

describe('the answer in three groups', () => {
  it('has the items, the lines and the people of the project', async () => {
    const { logic, timer } = await asAna();
    logic.typed('frost');
    timer.fire();
    const { items, lines, people } = resultsOf(await until(logic, answered('frost')));
    expect(items.map((i) => i.display_id)).toContain('ORC-2');
    for (const i of items) expect(i.title.toLowerCase()).toContain('frost');
    const plan = lines.find((l) => l.body.startsWith('The frost plan'));
    expect(plan).toMatchObject({ room_id: '2', room_name: 'Design & QA' });
    expect(plan?.author.name).toBe('Dev Patel');
    expect(plan?.created_at).toBeInstanceOf(Date);
    expect(people).toEqual([]);
    // The same logic serves a second query, and the name is found although the query lacks its
    // accent.
    logic.typed('chloe');
    timer.fire();
    expect(resultsOf(await until(logic, answered('chloe'))).people.map((p) => p.name)).toEqual([
      'Chloé Martin',
    ]);
    logic.dispose();
  });

  it('leaves the user out of the people', async () => {
    const { logic, timer } = await asAna();
    logic.typed('ana lima');
    timer.fire();
    expect(resultsOf(await until(logic, answered('ana lima'))).people).toEqual([]);
    logic.dispose();
  });

  it.each(['ORC-12', '12', '#12', 'orc-12'])('puts the item first for %s', async (q) => {
    const { logic, timer } = await asAna();
    logic.typed(q);
    timer.fire();
    // `answered(q)` compares the query as typed, so "orc-12" keeps its case in the view while the
    // item found is ORC-12.
    expect(resultsOf(await until(logic, answered(q))).items[0]?.display_id).toBe('ORC-12');
    logic.dispose();
  });

  it('opens or makes the direct room with a person', async () => {
    const { logic } = await asAna();
    const ben = Person.from({ id: '2', name: 'Ben Okafor', handle: 'ben' });
    // An existing room brings its unread count along in the location; the newly made one below has
    // none.
    expect(await logic.roomWith(ben)).toBe('/rooms/3?name=Ben%20Okafor&unread=1');
    const dev = Person.from({ id: '4', name: 'Dev Patel', handle: 'dev' });
    const made = await logic.roomWith(dev);
    expect(made).toMatch(/^\/rooms\/[0-9]+\?name=Dev%20Patel$/);
    // Asking again must find the room just made, not make a second one. Its number is the
    // service's choice, hence the loose pattern above.
    expect(await logic.roomWith(dev)).toBe(made);
    await expect(logic.roomWith(Person.from({ id: '5', name: 'Eva Novak' }))).rejects.toBeInstanceOf(
      ApiError,
    );
    logic.dispose();
  });
});

/**
 * The id is the digits of the display id: "ORC-120" gets the id "120".
 */
const ref = (displayId: string) =>
  ItemRef.from({ id: displayId.replace(/\D/g, ''), display_id: displayId, title: 't' });

describe('reading an answer', () => {
  it('skips unknown kinds, entries that are no object and entries that cannot be opened', () => {
    // The last arguments are the query, the project's prefix and the user's own id. Person 1 is
    // left out for being the user, not for a defect.
    const results = readResults(
      {
        data: [
          { kind: 'item', id: '7', display_id: 'ORC-7', title: 'Seven' },
          { kind: 'file', id: '1', name: 'plan.pdf' },
          'ORC-8',
          null,
          { kind: 'item', title: 'no id' },
          {
            kind: 'message',
            id: '40',
            room_id: '2',
            room_name: 'Design & QA',
            body: 'hi',
            created_at: '2027-01-02T10:00:00Z',
          },
          { kind: 'message', id: '41', body: 'no room' },
          { kind: 'message', id: '42', room_id: '2', author: 'not an object' },
          { kind: 'person', id: '2', name: 'Ben Okafor', handle: 'ben' },
          { kind: 'person', id: '1', name: 'Ana Lima' },
          { kind: 'person', name: 'nobody' },
          { id: '9', display_id: 'ORC-9' },
        ],
      },
      'se',
      'ORC',
      '1',
    );
    expect(results.items.map((i) => i.display_id)).toEqual(['ORC-7']);
    expect(results.lines.map((l) => l.id)).toEqual(['40']);
    expect(results.lines[0]?.author.name).toBe('');
    expect(results.people.map((p) => p.id)).toEqual(['2']);
  });

  it.each([
    ['no data', {}],
    ['data that is no list', { data: { kind: 'item' } }],
    ['no object', 'frost'],
  ])('fails on %s', (_case, answer) => {
    // One bad entry is skipped, but an answer without a list of entries fails as a whole, so it
    // cannot pass for an empty result.
    expect(() => readResults(answer, 'frost', 'ORC', '1')).toThrow(FormatError);
  });

  it.each([
    ['ORC-12', 'ORC', 'ORC-12'],
    ['orc-12', 'ORC', 'ORC-12'],
    ['12', 'ORC', 'ORC-12'],
    ['#12', 'ORC', 'ORC-12'],
    [' 12 ', 'ORC', 'ORC-12'],
    ['LHT-3', 'ORC', 'LHT-3'],
    ['12', null, null],
    ['frost', 'ORC', null],
    ['ORC-012', 'ORC', null],
    ['12 frost', 'ORC', null],
  ])('reads %s in project %s as the id %s', (q, prefix, want) => {
    // A bare number needs the project's prefix, so "12" names nothing when that is null. A full id
    // keeps its own prefix, even another project's; a leading zero or further words make it no id.
    expect(namedId(q, prefix)).toBe(want);
  });

  it('moves the named item first and keeps the others in order', () => {
    const items = ['ORC-120', 'ORC-3', 'ORC-12', 'ORC-121'].map(ref);
    // Ids are compared whole: "12" becomes ORC-12 and does not pull up ORC-120 or ORC-121, which
    // merely begin with it.
    expect(idFirst(items, '12', 'ORC').map((i) => i.display_id)).toEqual([
      'ORC-12',
      'ORC-120',
      'ORC-3',
      'ORC-121',
    ]);
    expect(idFirst(items, 'frost', 'ORC').map((i) => i.display_id)).toEqual([
      'ORC-120',
      'ORC-3',
      'ORC-12',
      'ORC-121',
    ]);
    expect(idFirst(items, 'ORC-99', 'ORC').map((i) => i.display_id)).toEqual([
      'ORC-120',
      'ORC-3',
      'ORC-12',
      'ORC-121',
    ]);
  });

  it('leads a line to its room at that line', () => {
    const line = LineHit.from({ id: '40', room_id: '2', room_name: 'Design & QA' });
    // The ampersand in the name is escaped as %26; left bare, it would end the `name` parameter
    // early.
    expect(lineHref(line)).toBe('/rooms/2?name=Design%20%26%20QA&line=40');
  });
});

/**
 * Writes the pieces as one string with brackets around the hits, so text and marks are compared
 * together.
 */
const marked = (body: string, q: string): string =>
  cutAround(body, q)
    .map((p) => (p.hit ? `[${p.text}]` : p.text))
    .join('');

describe('the cut of a line', () => {
  it.each([
    ['a word', 'The frost plan for the QA run', 'frost', 'The [frost] plan for the QA run'],
    ['every match, in any case', 'Frost, then frost again', 'FROST', '[Frost], then [frost] again'],
    ['the start of the last word', 'Frost alert thresholds', 'frost thresh', '[Frost] alert [thresholds]'],
    ['whole words but the last', 'Frosty morning frost', 'frost morn', 'Frosty [morning] [frost]'],
    ['without accents', 'Ask Chloé about the crème', 'chloe creme', 'Ask [Chloé] about the [crème]'],
    ['white space as one space', 'one\n\ntwo   frost', 'frost', 'one two [frost]'],
    ['no match (the service matched what the phone cannot see)', 'Nothing here', 'zebra', 'Nothing here'],
  ])('marks %s', (_case, body, q, want) => {
    // Only the last word of a query may match the beginning of a word, and then the whole word is
    // marked: "frost morn" marks "morning" but not "Frosty". Case and accents are ignored in
    // matching and kept in the text.
    expect(marked(body, q)).toBe(want);
  });

  it('cuts a long line around its first match, at word boundaries', () => {
    // These thirty words come to 199 characters, so "frost" starts at index 204 of the body and
    // the beginning has to be cut away to show it.
    const before = Array.from({ length: 30 }, (_, i) => `word${i}`).join(' ');
    const after = Array.from({ length: 40 }, (_, i) => `tail${i}`).join(' ');
    const pieces = cutAround(`${before} the frost came ${after}`, 'frost');
    const text = pieces.map((p) => p.text).join('');
    expect(pieces[0]).toEqual({ text: '…', hit: false });
    expect(pieces[pieces.length - 1]).toEqual({ text: '…', hit: false });
    expect(pieces.filter((p) => p.hit).map((p) => p.text)).toEqual(['frost']);
    // The limit counts both ellipses, as `text` joins all the pieces.
    expect(text.length).toBeLessThanOrEqual(142);
    // the cut keeps whole words on both sides
    expect(text).toMatch(/^…word\d+ /);
    expect(text).toMatch(/ tail\d+…$/);
    // The match stays near the front of the cut: at most 32 characters, the ellipsis included,
    // come before it.
    expect(text.indexOf('frost')).toBeLessThanOrEqual(32);
  });
});
