// Generated documents, from a fixed seed, through every record reader and ApiError.from:
// whatever the service sends, a reader gives a record or its own FormatError, Person.from
// always gives a person, and ApiError.from always gives an ApiError.
import { ApiError } from '../api';
import { ChatFile, ItemRef, Message, Reaction, Room } from './chat';
import { Notice } from './notice';
import { Person, Project } from './people';
import { FormatError, textOf } from './read';
import { Comment, Criterion, Item, parseItems, projectStatuses, Status } from './work';

// Raised from Jest's default of five seconds, because cases below build and write values nested up
// to 500,000 deep.
jest.setTimeout(120_000);

/** mulberry32: small, fast and the same on every machine. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned 32-bit result over 2 ** 32 runs from 0 up to but not including 1, so an index
    // made by Math.floor(r() * length) stays inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Member names the readers look for, so the documents reach their rules.
const KEYS = [
  'id',
  'name',
  'initials',
  'avatar_url',
  'handle',
  'prefix',
  'client',
  'archived',
  'body',
  'author',
  'files',
  'reactions',
  'reply_to',
  'created_at',
  'edited_at',
  'editable_until',
  'deleted',
  'mine',
  'emoji',
  'count',
  'people',
  'user_ids',
  'url',
  'mime',
  'size',
  'previewable',
  'width',
  'height',
  'original_name',
  'kind',
  'unread',
  'last',
  'display_id',
  'title',
  'status',
  'colour',
  'position',
  'category',
  'met',
  'text',
  'criteria',
  'assignee',
  'due_on',
  'priority',
  'type',
  'data',
  'statuses',
  'message',
  'errors',
  'key',
  'host',
  'port',
  'scheme',
  'read_at',
  'project_id',
  '__proto__',
  'constructor',
  'toString',
  '',
];
/**
 * '2026-02-30' has the shape of a date but names no real day, so parseDate turns it down only at
 * its day check.
 */
const TEXTS = [
  '',
  'x',
  '12',
  '2026-12-20T05:00:00Z',
  '2026-02-30',
  'true',
  '#A1B2C3',
  'ORC-12',
  '\u0000',
  '👍',
  ' ',
];
/**
 * Finite numbers only, since JSON has no way to write NaN or Infinity.
 */
const NUMBERS = [0, -0, 1, -1, 2.5, 12.0, 1e308, -1e308, 5e-324, 2 ** 53 + 1, 123456789.123];

/** A nest of lists and objects `depth` deep, built without recursion. */
function nest(depth: number, key: string): unknown {
  let v: unknown = 'x';
  // Even steps wrap in an object and odd ones in a list, so nest(2, 'id') gives [{ id: 'x' }], and
  // an odd depth has an object outermost.
  for (let i = 0; i < depth; i += 1) v = i % 2 ? [v] : { [key]: v };
  return v;
}

// Past the depth where JSON.stringify runs out of stack; built once and shared, as
// building them is what would cost, not reading them.
const DEEP: readonly unknown[] = [nest(6000, 'id'), nest(9001, 'name'), nest(12_000, 'data')];

function generator(seed: number) {
  const r = random(seed);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(r() * xs.length)] as T;

  const value = (depth: number): unknown => {
    // One draw picks the kind: at depth 0, below 0.15 is a deep nest, up to 0.45 a leaf, up to 0.7
    // a list of at most three values, and the rest an object.
    const k = r();
    if (depth === 0 && k < 0.15) return pick(DEEP);
    // Values at depth 3 are always leaves, which ends the recursion between value and doc.
    if (depth > 2 || k < 0.45) {
      const leaf = r();
      if (leaf < 0.3) return pick(TEXTS);
      if (leaf < 0.55) return pick(NUMBERS);
      if (leaf < 0.7) return r() < 0.5;
      if (leaf < 0.9) return null;
      return 'y'.repeat(Math.floor(r() * 2000));
    }
    if (k < 0.7) return Array.from({ length: Math.floor(r() * 4) }, () => value(depth + 1));
    return doc(depth + 1);
  };

  const doc = (depth = 0): Record<string, unknown> => {
    const o: Record<string, unknown> = {};
    const n = Math.floor(r() * 8);
    // A key drawn twice keeps its later value. Assigning '__proto__' makes no member: an object or
    // null becomes the prototype, so readers may meet inherited members or an object without the
    // usual methods.
    for (let i = 0; i < n; i += 1) o[pick(KEYS)] = value(depth);
    return o;
  };

  return { doc, value, r };
}

const READERS: ReadonlyArray<[string, (json: unknown) => unknown]> = [
  ['Person.from', Person.from],
  ['Project.from', Project.from],
  ['Room.from', Room.from],
  ['Message.from', Message.from],
  ['Reaction.from', Reaction.from],
  ['ChatFile.from', ChatFile.from],
  ['ItemRef.from', ItemRef.from],
  ['ItemRef.tryFrom', ItemRef.tryFrom],
  ['Notice.from', Notice.from],
  ['Status.from', Status.from],
  ['Criterion.from', Criterion.from],
  ['Comment.from', Comment.from],
  ['Item.from', Item.from],
  ['parseItems', parseItems],
  ['projectStatuses', projectStatuses],
];

/**
 * For these two even a FormatError counts as a failure.
 */
const NEVER_FAIL = new Set(['Person.from', 'ItemRef.tryFrom']);
const ROUNDS = 200;

describe.each(READERS)('%s over generated documents', (name, read) => {
  it('gives a record or a FormatError, never anything else', () => {
    // The seed follows from the name's length, so a failure repeats on the next run; Room.from and
    // Item.from, both nine characters long, get the same documents.
    const { doc, value, r } = generator(0x7a3150 + name.length);
    // Failures are gathered with their round number instead of stopping at the first, so one run
    // shows them all.
    const foreign: string[] = [];
    for (let i = 0; i < ROUNDS; i += 1) {
      // the document itself, wrapped as an answer, or any value at all
      const d = doc();
      // Every fifth round feeds a bare value, which may be no object at all; of the others about
      // three in ten are wrapped under 'data'.
      const input = i % 5 === 0 ? value(0) : r() < 0.3 ? { data: [d, d] } : d;
      try {
        read(input);
      } catch (e) {
        if (NEVER_FAIL.has(name) || !(e instanceof FormatError)) {
          foreign.push(`${i}: ${e instanceof Error ? `${e.name}: ${e.message.slice(0, 80)}` : String(e)}`);
        }
      }
    }
    expect(foreign).toEqual([]);
  });
});

describe('the text form of a value', () => {
  it('is the JSON text of a document nested 200,000 deep, where JSON.stringify runs out of stack', () => {
    const v = nest(200_000, 'a');
    // Shows that this depth really is beyond JSON.stringify on the running engine, which gives the
    // next check its meaning.
    expect(() => JSON.stringify(v)).toThrow(RangeError);
    const text = textOf(v);
    // 100,000 lists and 100,000 objects around "x", outermost a list
    expect(text).toBe('[{"a":'.repeat(100_000) + '"x"' + '}]'.repeat(100_000));
  });

  it('is what JSON.stringify gives wherever that works', () => {
    const { doc } = generator(0x51);
    for (let i = 0; i < 200; i += 1) {
      // Starting at depth 1 keeps the DEEP values out, and 1,000 levels are few enough for
      // JSON.stringify, which serves as the reference here.
      const d = { ...doc(1), deep: nest(1000, 'k') };
      expect(textOf(d)).toBe(JSON.stringify(d));
    }
  });

  it.each<[string, unknown, string]>([
    ['members left out as JSON leaves them', { a: undefined, b: 1, c: () => 0 }, '{"b":1}'],
    ['holes in lists as null', [undefined, Number.NaN, Infinity, 'x'], '[null,null,null,"x"]'],
    ['a big integer in its digits', { n: BigInt(2) ** BigInt(70) }, '{"n":1180591620717411303424}'],
  ])('writes %s, even the long way', (_case, value, text) => {
    let v: unknown = value;
    for (let i = 0; i < 200_000; i += 1) v = [v];
    const long = textOf(v);
    // The wrapping lists add exactly 200,000 brackets at each end; cutting them off leaves the
    // inner value's own text.
    expect(long.slice(200_000, long.length - 200_000)).toBe(text);
  });

  it('of a list that holds itself writes the repeat as null', () => {
    const a: unknown[] = [1];
    a.push(a);
    // The list is still open when it is met again inside itself, so null is written; a value
    // repeated after it was closed would be written in full.
    expect(textOf({ a })).toBe('{"a":[1,null]}');
  });
});

describe('ApiError.from', () => {
  const { doc, r } = generator(0xa91);
  const texts: Array<[string, string]> = [
    ['nested 500,000 lists deep', '['.repeat(500_000) + ']'.repeat(500_000)],
    ['a message nested 300,000 deep', `{"message":${'['.repeat(300_000)}1${']'.repeat(300_000)}}`],
    ['errors nested 300,000 deep', `{"errors":{"a":[${'{"b":'.repeat(300_000)}1${'}'.repeat(300_000)}]}}`],
    ['cut-off JSON', '{"message": "half'],
    ['not JSON', '<html>502 Bad Gateway</html>'],
    ['empty', ''],
  ];

  it.each(texts)('gives an ApiError for a body %s', (_case, body) => {
    const e = ApiError.from(502, body);
    expect(e).toBeInstanceOf(ApiError);
    expect(typeof e.message).toBe('string');
  });

  it('gives an ApiError for generated bodies', () => {
    const foreign: string[] = [];
    for (let i = 0; i < ROUNDS; i += 1) {
      // bodies the service could have written (deep ones are in the table above)
      const d = doc(1);
      const body = JSON.stringify(r() < 0.5 ? d : { message: d, errors: { field: [d] } });
      try {
        // Statuses run from 400 to 499, each used twice in 200 rounds.
        if (!(ApiError.from(400 + (i % 100), body) instanceof ApiError))
          foreign.push(`${i}: not an ApiError`);
      } catch (e) {
        foreign.push(`${i}: threw ${String(e)}`);
      }
    }
    expect(foreign).toEqual([]);
  });
});
