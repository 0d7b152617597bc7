/*
 * Checks how a chat line is cut into plain, mention and chip runs, how item ids are recognised,
 * and how the resolver fetches the references behind them. The first two groups are pure and work
 * on the small fixtures at the top. The third signs in to a service started once for the group,
 * while each test builds its own resolver around a recording HTTP client, so that request contents
 * and order can be set against the resolver's state and its notifications. Its last test joins
 * both halves: ids from the service's own chat lines are looked up and must then show as chips.
 */
import { Api, type HttpClient } from './api';
import { ItemRefs, itemId, itemIds, lineSpans, type Span } from './chat_refs';
import { ItemRef } from './models/chat';
import { isObject, type JsonObject } from './models/read';
import { signedIn, startService, type TestService } from '../testing/service';

const fixLogin = ItemRef.from({
  id: '41',
  display_id: 'ABC-12',
  title: 'Fix login',
  status: 'In review',
  colour: '#2140C4',
});
/**
 * Lookup is by exact text, capitals included. XABC-12 also fits the id pattern but has no entry
 * here, so it stays plain.
 */
const known = new Map([['ABC-12', fixLogin]]);
// abc-12 is a person whose handle looks like an id
const handles = new Set(['ana', 'bo-b', 'abc-12']);
/**
 * lineSpans passes the style through without looking inside, so any value would serve.
 */
const STYLE = { weight: 600 };

/** A run as a short text: plain "text", mention "@text", chip "[text]". */
function shown(span: Span<string, typeof STYLE>): string {
  switch (span.kind) {
    case 'plain':
      return span.text;
    case 'mention':
      return `@{${span.text}}`;
    case 'chip':
      return `[${span.text}]`;
  }
}

describe('lineSpans', () => {
  it.each<[string, string, string[]]>([
    ['a final dot stays outside the mention', 'hi @ana.', ['hi ', '@{@ana}', '.']],
    ['a mention keeps its capitals', 'hi @Ana', ['hi ', '@{@Ana}']],
    ['an @ after a letter is no mention', 'ab@ana', ['ab@ana']],
    ['an @ after a parenthesis is', '(@ana)', ['(', '@{@ana}', ')']],
    ['an @ after a no-break space is', 'hi\u00a0@ana', ['hi\u00a0', '@{@ana}']],
    ['an unknown handle stays plain', '@carl', ['@carl']],
    ['a hyphenated handle is one mention', '@bo-b', ['@{@bo-b}']],
    ['a mention at the very start', '@ana look', ['@{@ana}', ' look']],
    ['two mentions side by side', '@ana @bo-b', ['@{@ana}', ' ', '@{@bo-b}']],
    ['two dots: the handle keeps one and is nobody', 'hi @ana..', ['hi @ana..']],
    ['a mention wins over the id it covers', 'ask @ABC-12 now', ['ask ', '@{@ABC-12}', ' now']],
    ['a known id is a chip, the comma plain', 'see ABC-12, then', ['see ', '[ABC-12]', ', then']],
    ['an id alone', 'ABC-12', ['[ABC-12]']],
    ['an id in parentheses and before a dot', '(ABC-12).', ['(', '[ABC-12]', ').']],
    ['an id after a hyphen', 'x-ABC-12', ['x-', '[ABC-12]']],
    ['an id twice', 'ABC-12 ABC-12', ['[ABC-12]', ' ', '[ABC-12]']],
    ['a mention and a chip', 'ask @ana about ABC-12', ['ask ', '@{@ana}', ' about ', '[ABC-12]']],
    ['a handle run that is nobody leaves its id to chip', '@ana.ABC-12', ['@ana.', '[ABC-12]']],
    ['lower case is no id', 'abc-12', ['abc-12']],
    ['no hyphen is no id', 'ABC12', ['ABC12']],
    ['a letter after the digits is no id', 'ABC-12x', ['ABC-12x']],
    ['an underscore after the digits is no id', 'ABC-12_', ['ABC-12_']],
    ['a longer id is another id', 'XABC-12', ['XABC-12']],
    ['an id with a further block is another id', 'ABC-12-3', ['ABC-12-3']],
    ['ids run together are one unknown id', 'ABC-12ABC-12', ['ABC-12ABC-12']],
    ['an empty text has no runs', '', []],
  ])('%s: «%s»', (_name, text, expected) => {
    const spans = lineSpans(text, (ref) => `chip ${ref.id}`, handles, known, STYLE);
    expect(spans.map(shown)).toEqual(expected);
    // the runs cover the text exactly, in order
    expect(spans.map((s) => s.text).join('')).toBe(text);
    let at = 0;
    for (const s of spans) {
      expect([s.start, s.end]).toEqual([at, at + s.text.length]);
      at = s.end;
    }
  });

  it('gives each chip the reference and what chipFor made of it, and each mention the style', () => {
    const spans = lineSpans('@ana see ABC-12', (ref) => `chip ${ref.title}`, handles, known, STYLE);
    expect(spans[0]).toEqual({ kind: 'mention', start: 0, end: 4, text: '@ana', style: STYLE });
    // Index 1 is the plain " see " from 4 to 9, so the chip starts at 9 and its exclusive end, 15,
    // is the length of the line.
    expect(spans[2]).toEqual({
      kind: 'chip',
      start: 9,
      end: 15,
      text: 'ABC-12',
      ref: fixLogin,
      chip: 'chip Fix login',
    });
  });

  it('highlights nothing while the room has no handles yet', () => {
    const spans = lineSpans('hi @ana', () => 'chip', new Set<string>(), known, STYLE);
    expect(spans.map(shown)).toEqual(['hi @ana']);
  });

  it('may be called again from inside chipFor', () => {
    const inner: string[] = [];
    const spans = lineSpans(
      'ABC-12 and ABC-12',
      (ref) => {
        // The scans share module-level patterns whose lastIndex is state. This inner call leaves
        // it at 0, so if chipFor ran in the middle of the outer scan, that scan would find the
        // first ABC-12 again without end.
        inner.push(
          lineSpans(ref.display_id, () => 'x', handles, known, STYLE)
            .map(shown)
            .join('|'),
        );
        return 'chip';
      },
      handles,
      known,
      STYLE,
    );
    expect(spans.map(shown)).toEqual(['[ABC-12]', ' and ', '[ABC-12]']);
    expect(inner).toEqual(['[ABC-12]', '[ABC-12]']);
  });
});

describe('the item-id pattern', () => {
  // The word boundaries decide most rejections: in ABC-12x no boundary follows the digits, and in
  // 1ABC-2 none precedes the A. The middle blocks are greedy, so ABC-12-3 is taken whole instead
  // of stopping at ABC-12.
  it.each<[string, string[]]>([
    ['ABC-12', ['ABC-12']],
    ['A-1', ['A-1']],
    ['WEB-API-7', ['WEB-API-7']],
    ['ABC-12-3', ['ABC-12-3']],
    ['see ABC-12, then WEB-7.', ['ABC-12', 'WEB-7']],
    ['abc-12', []],
    ['ABC12', []],
    ['ABC-12x', []],
    ['XABC-12', ['XABC-12']],
    ['ABC-', []],
    ['A-B', []],
    ['1ABC-2', []],
    ['ABC-12.5', ['ABC-12']],
    // ASCII word characters only: À is no letter, so the id starts after it
    ['\u00c0BC-12', ['BC-12']],
    ['ABC-\u0661\u0662', []],
  ])('finds in «%s» %p', (text, expected) => {
    // match with a global pattern returns all matches and starts from 0 whatever lastIndex was; it
    // gives null, not an empty list, when there are none.
    expect(text.match(itemId) ?? []).toEqual(expected);
    expect(itemIds([text])).toEqual([...new Set(expected)]);
  });

  it('collects the ids of several texts in order of first appearance, each once', () => {
    expect(itemIds(['WEB-7 and ABC-12', 'no ids', 'ABC-12, A-1, WEB-7'])).toEqual(['WEB-7', 'ABC-12', 'A-1']);
  });
});

describe('ItemRefs against the service', () => {
  let service: TestService;
  let token: string;
  beforeAll(async () => {
    service = await startService();
    // One sign-in serves the whole group; each test's own Api only takes over the token.
    const { session } = await signedIn(service.url, 'ana@tamso.test');
    token = session.api.token ?? '';
  });
  afterAll(() => service.close());

  // Both ends are included: orc(1, 120) makes 120 ids.
  const orc = (from: number, to: number) =>
    Array.from({ length: to - from + 1 }, (_, i) => `ORC-${from + i}`);
  /** Lines naming the ids a few at a time, with a repeat and a line without any. */
  const linesOf = (ids: readonly string[]) => [
    'nothing to look up here',
    ...Array.from(
      { length: Math.ceil(ids.length / 4) },
      (_, i) => `see ${ids.slice(i * 4, i * 4 + 4).join(', ')} and ${ids[0] ?? ''}`,
    ),
  ];

  interface Sent {
    readonly path: string;
    readonly ids: readonly string[];
    /** Listener calls and known references at the moment the request went out. */
    readonly told: number;
    readonly known: number;
    readonly asked: number;
  }
  // Takes the place of the plain fetch for one request; it may alter the request, ask for another
  // path or reject outright.
  type Failure = (input: string, init: RequestInit) => ReturnType<HttpClient>;

  /** A resolver over the real HTTP client, seeing every request; request number `failAt` goes through `failure`. */
  function rig(failAt = 0, failure: Failure | null = null) {
    const sent: Sent[] = [];
    /** The number of references known at each notification. */
    const told: number[] = [];
    const client: HttpClient = (input, init) => {
      const url = new URL(input);
      // Recorded before the request leaves, so a request that fails is counted too.
      sent.push({
        path: url.pathname + url.search,
        ids: url.searchParams.getAll('ids[]'),
        told: told.length,
        known: refs.known.size,
        asked: refs.asked.size,
      });
      // The push above has already run, so requests count from 1 and the default of 0 matches
      // none.
      if (sent.length === failAt && failure) return failure(input, init);
      return fetch(input, init);
    };
    const api = new Api(service.url, client);
    api.token = token;
    // the client above runs only once the resolver exists
    const refs = new ItemRefs(api);
    // want stores a batch before it notifies, so each entry is a running total that includes that
    // batch.
    refs.subscribe(() => told.push(refs.known.size));
    return { refs, sent, told };
  }

  it('looks 120 new ids up in requests of 50, 50 and 20, in order, telling the listeners after each', async () => {
    const { refs, sent, told } = rig();
    const ids = orc(1, 120);
    await refs.want(linesOf(ids));
    // ORC-1 is repeated in every line that names ids, yet it is sent once, because repeats are
    // removed before the ids are cut into batches.
    expect(sent.map((s) => s.ids)).toEqual([ids.slice(0, 50), ids.slice(50, 100), ids.slice(100)]);
    // Compared as raw text, since the recorded ids have already been decoded by searchParams.
    expect(sent[2]?.path).toBe(
      '/api/v1/item-refs?' +
        ids
          .slice(100)
          .map((id) => `ids[]=${id}`)
          .join('&'),
    );
    // all ids are asked before the first lookup; the first batch is known before the second goes out
    expect(sent.map((s) => [s.asked, s.told, s.known])).toEqual([
      [120, 0, 0],
      [120, 1, 50],
      [120, 2, 100],
    ]);
    expect(told).toEqual([50, 100, 120]);
    expect(refs.version).toBe(3);
    expect([...refs.known.keys()]).toEqual(ids);
    const first = refs.known.get('ORC-1');
    expect([first?.id, first?.title, first?.status, first?.dot]).toEqual([
      '1',
      'Orchard map tiles',
      'In progress',
      '#2140C4',
    ]);
  });

  it('asks for an id once: across calls running together, later calls and ids the service does not know', async () => {
    const { refs, sent, told } = rig();
    // The first call runs synchronously up to its first await and has marked its three ids as
    // asked by then, so the second call is left with ORC-3 and LHT-1.
    await Promise.all([
      refs.want(['ORC-1 ORC-2 ORC-99999']),
      refs.want(['ORC-2, ORC-3 and ORC-99999', 'LHT-1, not ORC-4x, ORCA, ORC- or orc-5']),
    ]);
    expect(sent.map((s) => s.ids)).toEqual([
      ['ORC-1', 'ORC-2', 'ORC-99999'],
      ['ORC-3', 'LHT-1'],
    ]);
    // Sorted because the answers to the two calls may arrive in either order.
    expect([...refs.known.keys()].sort()).toEqual(['LHT-1', 'ORC-1', 'ORC-2', 'ORC-3']);
    expect(told).toEqual([2, 4]); // two known each, whichever answer comes first

    // ORC-99999 is in asked though never in known, so nothing here is fresh and want returns
    // before any request or notification.
    await refs.want(['ORC-99999 again, with ORC-1', 'no ids at all', 'orc-4 is no id']);
    expect(sent).toHaveLength(2);
    expect(told).toHaveLength(2);
    expect(refs.asked.has('ORC-99999')).toBe(true);
    expect(refs.known.has('ORC-99999')).toBe(false);
  });

  const viaPath =
    (path: string): Failure =>
    (_input, init) =>
      fetch(service.url + path, init);
  it.each<[string, Failure]>([
    [
      'refused by the service',
      (input, init) => {
        // A copy, so the init the client was given keeps its Authorization header.
        const headers = new Headers(init.headers);
        headers.delete('Authorization');
        return fetch(input, { ...init, headers });
      },
    ],
    ['lost on the way', () => Promise.reject(new TypeError('fetch failed'))],
    // the service's own answer of another shape: "data" is an object
    ['answered with a "data" that is no list', viaPath('/api/v1/auth/me')],
  ])('drops a batch %s, goes on with the next and never asks for its ids again', async (_name, failure) => {
    const { refs, sent, told } = rig(2, failure);
    const ids = orc(1, 120);
    await expect(refs.want(linesOf(ids))).resolves.toBeUndefined();
    expect(sent.map((s) => s.ids)).toEqual([ids.slice(0, 50), ids.slice(50, 100), ids.slice(100)]);
    // The dropped batch brings no notification, so the total goes from 50 straight to 50 + 20 =
    // 70.
    expect(told).toEqual([50, 70]);
    expect([...refs.known.keys()]).toEqual([...ids.slice(0, 50), ...ids.slice(100)]);
    expect(refs.asked.size).toBe(120);

    await refs.want(linesOf(ids.slice(50, 100)));
    expect(sent).toHaveLength(3);
  });

  it('once disposed, starts no further lookup and tells nobody of the answer under way', async () => {
    const { refs, sent, told } = rig();
    // Not awaited, so dispose comes while the first of three batches is under way. After that
    // await the loop sees the flag, skips storing and notifying, and returns before the second
    // batch.
    const done = refs.want(linesOf(orc(1, 120)));
    refs.dispose();
    await done;
    expect(sent).toHaveLength(1);
    expect(told).toEqual([]);
    await refs.want(['ORC-200']);
    expect(sent).toHaveLength(1);
  });

  it('resolves the ids of the demo lines, which then show as chips', async () => {
    const { refs } = rig();
    const api = new Api(service.url);
    api.token = token;
    const rooms = await api.get('/api/v1/projects/1/chat/rooms');
    const roomIds = dataOf(rooms).map((r) => (typeof r.id === 'string' ? r.id : ''));
    const bodies: string[] = [];
    for (const id of roomIds) {
      const page = await api.get(`/api/v1/chat/rooms/${id}`);
      for (const m of dataOf(page)) if (typeof m.body === 'string') bodies.push(m.body);
    }
    const withIds = bodies.filter((b) => itemIds([b]).length > 0);
    // Without this the loop below could pass by having no lines to check.
    expect(withIds.length).toBeGreaterThan(0);
    await refs.want(bodies);
    for (const body of withIds) {
      // With no handles there are no mentions to cover an id, so the chips must equal all the
      // pattern's matches, repeats included.
      const chips = lineSpans(body, (ref) => ref.title, new Set<string>(), refs.known, null).filter(
        (s) => s.kind === 'chip',
      );
      // every id the demo writes is one of its items
      expect(chips.map((c) => c.text)).toEqual(body.match(itemId) ?? []);
    }
  });
});

/** The objects in an answer's "data" list. */
function dataOf(answer: unknown): JsonObject[] {
  // An answer of another shape yields an empty list instead of throwing, and the test above then
  // fails on its count of lines with ids.
  const data = isObject(answer) ? answer.data : null;
  return Array.isArray(data) ? data.filter(isObject) : [];
}
