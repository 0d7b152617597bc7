/*
 * Pins down the lenient reading rules and the records of people and projects built on them. Rule
 * cases are held as functions and run through a helper that turns a result or a FormatError into a
 * comparable value. Date cases call parseDate directly and compare instants in milliseconds. The
 * last group checks whole records field by field, including the inputs a project must refuse.
 */
import { Person, Project } from './people';
import {
  FormatError,
  count,
  date,
  flag,
  list,
  objectIfAny,
  optObject,
  optText,
  parseDate,
  reqText,
  textOr,
} from './read';

/**
 * Wrapping the result keeps a returned null or text apart from the bare 'fails' of a refused
 * input.
 */
const ok = (v: unknown) => ({ ok: v });
const fails = 'fails';
function run(f: () => unknown): unknown {
  try {
    return ok(f());
  } catch (e) {
    if (e instanceof FormatError) return fails;
    // Any other error is passed on, so a TypeError inside a reader cannot pass for an expected
    // refusal.
    throw e;
  }
}

describe('reading rules', () => {
  // Each case holds a function, not a result, so that a throw happens inside run and not while the
  // table is built.
  const cases: [string, () => unknown, unknown][] = [
    ['optional text absent', () => optText({}, 'a'), ok(null)],
    ['optional text null', () => optText({ a: null }, 'a'), ok(null)],
    ['optional text number', () => optText({ a: 12 }, 'a'), ok('12')],
    ['optional text fraction', () => optText({ a: 2.5 }, 'a'), ok('2.5')],
    ['optional text flag', () => optText({ a: false }, 'a'), ok('false')],
    ['text or empty absent', () => textOr({}, 'a'), ok('')],
    ['text or empty with default', () => textOr({}, 'a', '-'), ok('-')],
    ['required text', () => reqText({ a: 'x' }, 'a'), ok('x')],
    ['required text number', () => reqText({ a: 12 }, 'a'), fails],
    ['required text null', () => reqText({ a: null }, 'a'), fails],
    ['count absent', () => count({}, 'a'), ok(0)],
    ['count default', () => count({}, 'a', 5), ok(5)],
    ['count truncates', () => count({ a: 3.9 }, 'a'), ok(3)],
    ['count truncates toward zero', () => count({ a: -2.7 }, 'a'), ok(-2)],
    ['count text', () => count({ a: '3' }, 'a'), fails],
    ['flag true', () => flag({ a: true }, 'a'), ok(true)],
    ['flag 1', () => flag({ a: 1 }, 'a'), ok(false)],
    ['flag "true"', () => flag({ a: 'true' }, 'a'), ok(false)],
    [
      'list skips non-objects',
      () => list({ a: [{ v: 1 }, 3, 'x', null, [], { v: 2 }] }, 'a', (o) => o.v),
      ok([1, 2]),
    ],
    ['list absent', () => list({}, 'a', (o) => o), ok([])],
    ['list not a list', () => list({ a: {} }, 'a', (o) => o), fails],
    ['optional object absent', () => optObject({}, 'a', (o) => o), ok(null)],
    ['optional object text', () => optObject({ a: 'x' }, 'a', (o) => o), fails],
    ['object if any text', () => objectIfAny({ a: 'x' }, 'a', (o) => o), ok(null)],
    ['object if any list', () => objectIfAny({ a: [] }, 'a', (o) => o), ok(null)],
  ];
  it.each(cases)('%s', (_name, f, expected) => {
    expect(run(f)).toEqual(expected);
  });
});

describe('date rule', () => {
  // Dates without a zone are expected in the machine's own time zone, with months counted from 1
  // and missing parts at midnight.
  const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
    new Date(y, mo - 1, d, h, mi, s, ms).getTime();
  // An offset is subtracted to reach UTC: 14:05 at +02:00 is 12:05, and 14:05 at -0130 is 15:35.
  // The number 20260305 becomes text without hyphens, which does not match the pattern, so it
  // gives null.
  const cases: [unknown, number | null][] = [
    ['2026-03-05T14:05:00Z', Date.UTC(2026, 2, 5, 14, 5)],
    ['2026-03-05 14:05:00.250Z', Date.UTC(2026, 2, 5, 14, 5, 0, 250)],
    ['2026-03-05T14:05:00+02:00', Date.UTC(2026, 2, 5, 12, 5)],
    ['2026-03-05T14:05-0130', Date.UTC(2026, 2, 5, 15, 35)],
    ['2026-03-05T14:05:00', local(2026, 3, 5, 14, 5)],
    ['2026-03-05', local(2026, 3, 5)],
    ['2024-02-29', local(2024, 2, 29)],
    ['2026-02-29', null],
    ['2026-13-01', null],
    ['tomorrow', null],
    ['', null],
    [20260305, null],
    [null, null],
  ];
  it.each(cases)('%p', (v, expected) => {
    expect(parseDate(v)?.getTime() ?? null).toBe(expected);
  });
  it('reads a member through the rule', () => {
    expect(date({}, 'at')).toBeNull();
  });
});

describe('Person and Project', () => {
  it.each([
    [{ id: 12 }, { id: '12', name: '', initials: null, avatar_url: null, handle: null }],
    [
      { id: '3', name: 'Chloé', initials: 'CM', avatar_url: '/a.png', handle: 'Chloe_M' },
      { id: '3', name: 'Chloé', initials: 'CM', avatar_url: '/a.png', handle: 'chloe_m' },
    ],
    [{}, { id: '', name: '', initials: null, avatar_url: null, handle: null }],
  ])('person %p', (json, expected) => {
    // The spread copies the record's own fields into a plain object, and toEqual compares them
    // all, so a field added to Person must be added to these rows too.
    expect({ ...Person.from(json) }).toEqual(expected);
  });

  it.each([
    [
      { id: 'P7', prefix: 'ORC', name: 'Orchard', client: 'Greenleaf', archived: true },
      ok({ id: 'P7', prefix: 'ORC', name: 'Orchard', client: 'Greenleaf', archived: true }),
    ],
    [{ id: '1', archived: 'true' }, ok({ id: '1', prefix: '', name: '', client: null, archived: false })],
    [{ id: 1 }, fails],
    [{ name: 'x' }, fails],
    ['1', fails],
  ])('project %p', (json, expected) => {
    // Project.from runs inside the function given to run, so its FormatError becomes 'fails' as in
    // the rule cases.
    expect(run(() => ({ ...Project.from(json) }))).toEqual(expected);
  });
});
