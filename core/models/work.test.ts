/*
 * Checks how work records are read from the service's JSON: which odd values get a default, which
 * are dropped and which make the whole record fail, and how lateness and status order follow from
 * the fields. Much of it is tables whose rows give a name, an input, often a function that picks
 * one value, and the expected result. Rows that may fail go through `read`, which turns a
 * FormatError into the word `fails`, so refusals and values share one table. The `late` rows
 * depend on the current clock, while `lateAt` is given fixed moments.
 */
import { Comment, Criterion, Item, Status, inStatusOrder, parseItems, projectStatuses } from './work';
import { FormatError } from './read';

const fails = 'fails';
/**
 * Both the reading and the picking run inside the try, so a FormatError from either gives `fails`.
 * Other errors are thrown on: a TypeError in a reader breaks the test instead of passing as an
 * expected refusal.
 */
function read<T, R>(from: (json: unknown) => T, json: unknown, pick: (record: T) => R): R | typeof fails {
  try {
    return pick(from(json));
  } catch (e) {
    if (e instanceof FormatError) return fails;
    throw e;
  }
}

const DAY = 86_400_000;
/** A bare calendar date, days from today in local time. */
function bareDay(days: number): string {
  // The day is moved with `setDate`, which rolls over month ends (on 1 March, -1 gives day 0, the
  // last of February) and keeps to calendar days when the clocks change. The parts are read in
  // local time because `parseDate` takes a date without a zone as local midnight; `toISOString`
  // could name the neighbouring day.
  const d = new Date();
  d.setDate(d.getDate() + days);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}
const anItem = (fields: Record<string, unknown> = {}) => ({ id: '7', ...fields });
/**
 * `fields` is spread last, so a row can override a default, even with null, while the rest stays a
 * readable status.
 */
const aStatus = (fields: Record<string, unknown> = {}) => ({
  id: '1',
  name: 'To do',
  kind: 'open',
  ...fields,
});

describe('Item.from', () => {
  test('an item with only "id" has every default and is not late', () => {
    const item = Item.from({ id: '7' });
    // Spreading copies only an object's own fields, not getters of its class, so `late` is read
    // separately to be compared with the rest.
    expect({ ...item, late: item.late }).toEqual({
      id: '7',
      display_id: '',
      project_id: '',
      title: '',
      body: null,
      status: null,
      assignee: null,
      priority: null,
      type: null,
      due_date: null,
      blocked_reason: null,
      days_in_status: 0,
      criteria: [],
      status_reason: null,
      late: false,
    });
  });

  // Shape and content are judged apart: a status that is no object reads as none, but once it is
  // an object, its missing id fails the whole item. Ids differ too: the item's own must be text,
  // while the assignee's 1 becomes '1'. Of the four criteria entries, 3 and 'b' are dropped and
  // the two objects stay, in order.
  const cases: [string, unknown, (i: Item) => unknown, unknown][] = [
    ['a numeric id fails', anItem({ id: 12 }), (i) => i.id, fails],
    ['a null id fails', anItem({ id: null }), (i) => i.id, fails],
    ['no id fails', { title: 'x' }, (i) => i.id, fails],
    ['a status given as text reads as none', anItem({ status: 'Done' }), (i) => i.status, null],
    ['a status given as a list reads as none', anItem({ status: [] }), (i) => i.status, null],
    [
      'a status object is read',
      anItem({ status: aStatus({ id: '4', name: 'Waiting' }) }),
      (i) => i.status?.name,
      'Waiting',
    ],
    ['a status object without id fails the item', anItem({ status: { name: 'x' } }), (i) => i.status, fails],
    ['an owner given as a number reads as none', anItem({ assignee: 3 }), (i) => i.assignee, null],
    ['an owner with a numeric id', anItem({ assignee: { id: 1, name: 'Ana' } }), (i) => i.assignee?.id, '1'],
    ['days in status 2.7 reads as 2', anItem({ days_in_status: 2.7 }), (i) => i.days_in_status, 2],
    ['days in status "2" fails', anItem({ days_in_status: '2' }), (i) => i.days_in_status, fails],
    [
      'criteria skip what is not an object',
      anItem({ criteria: [{ id: 1, text: 'a' }, 3, 'b', { id: '2', met: true }] }),
      (i) => i.criteria.map((c) => [c.id, c.text, c.met]),
      [
        ['1', 'a', false],
        ['2', '', true],
      ],
    ],
    ['criteria as an object fail', anItem({ criteria: {} }), (i) => i.criteria, fails],
    ['a held reason marks it held', anItem({ blocked_reason: 'parts' }), (i) => i.held, true],
    ['a numeric title reads as its text', anItem({ title: 12.5 }), (i) => i.title, '12.5'],
    [
      'an unknown kind word is kept',
      anItem({ type: 'chore', priority: 'urgent' }),
      (i) => [i.type, i.priority],
      ['chore', 'urgent'],
    ],
    ['a due date that is no date reads as none', anItem({ due_date: 'soon' }), (i) => i.due_date, null],
  ];
  test.each(cases)('%s', (_name, json, pick, expected) => {
    expect(read(Item.from, json, pick)).toEqual(expected);
  });
});

describe('Item.late', () => {
  const open = aStatus({ kind: 'open' });
  // The times are worked out when the table is built, but `late` reads the clock when its test
  // runs; the minute and the hour leave room for that gap. A bare date for today is already late,
  // since its local midnight has passed. Only the exact kinds 'done' and 'dropped' excuse an item
  // here: 'Done' with a capital does not, nor does having no status.
  const cases: [string, Record<string, unknown>, boolean][] = [
    ['no due date', {}, false],
    ['due yesterday, open', { due_date: bareDay(-1), status: open }, true],
    ['due yesterday, done', { due_date: bareDay(-1), status: aStatus({ kind: 'done' }) }, false],
    ['due yesterday, dropped', { due_date: bareDay(-1), status: aStatus({ kind: 'dropped' }) }, false],
    ['due yesterday, without a status', { due_date: bareDay(-1) }, true],
    [
      'due yesterday, in a kind the app does not know',
      { due_date: bareDay(-1), status: aStatus({ kind: 'Done' }) },
      true,
    ],
    ['due today as a bare date', { due_date: bareDay(0), status: open }, true],
    ['due tomorrow', { due_date: bareDay(1), status: open }, false],
    ['due a minute ago', { due_date: new Date(Date.now() - 60_000).toISOString(), status: open }, true],
    ['due in an hour', { due_date: new Date(Date.now() + 3_600_000).toISOString(), status: open }, false],
  ];
  test.each(cases)('%s → %s', (_name, fields, late) => {
    expect(Item.from(anItem(fields)).late).toBe(late);
  });

  test('a due moment with a time of day is late only once it has passed', () => {
    const item = Item.from(anItem({ due_date: '2026-03-05T12:00:00Z' }));
    expect(item.lateAt(new Date(Date.UTC(2026, 2, 5, 11, 59)))).toBe(false);
    // The due moment itself is not yet late: the comparison is strict, and one millisecond more,
    // in the next check, tips it.
    expect(item.lateAt(new Date(Date.UTC(2026, 2, 5, 12, 0)))).toBe(false);
    expect(item.lateAt(new Date(Date.UTC(2026, 2, 5, 12, 0) + 1))).toBe(true);
    // Months count from 0, so 2 is March: this is midnight UTC on 7 March, 36 hours after the due
    // time.
    expect(item.lateAt(new Date(Date.UTC(2026, 2, 5) + 2 * DAY))).toBe(true);
  });
});

describe('Status.from', () => {
  test('a status with only "id"', () => {
    expect({ ...Status.from({ id: '3' }) }).toEqual({
      id: '3',
      name: '',
      kind: 'open',
      colour: '#8C93A3',
      position: 0,
      requires_reason: false,
      may_move: true,
    });
  });

  // The two flags lean opposite ways on unreadable values. Only a real false takes `may_move`
  // away, so null, 0 and 'false' still allow the move; only a real true sets `requires_reason`, so
  // 1 and 'true' do not ask for one.
  const cases: [string, unknown, (s: Status) => unknown, unknown][] = [
    ['may_move false forbids', aStatus({ may_move: false }), (s) => s.may_move, false],
    ['may_move true allows', aStatus({ may_move: true }), (s) => s.may_move, true],
    ['may_move null allows', aStatus({ may_move: null }), (s) => s.may_move, true],
    ['may_move absent allows', aStatus(), (s) => s.may_move, true],
    ['may_move "false" allows', aStatus({ may_move: 'false' }), (s) => s.may_move, true],
    ['may_move 0 allows', aStatus({ may_move: 0 }), (s) => s.may_move, true],
    ['requires_reason true asks', aStatus({ requires_reason: true }), (s) => s.requires_reason, true],
    [
      'requires_reason "true" does not',
      aStatus({ requires_reason: 'true' }),
      (s) => s.requires_reason,
      false,
    ],
    ['requires_reason 1 does not', aStatus({ requires_reason: 1 }), (s) => s.requires_reason, false],
    ['a numeric id fails', aStatus({ id: 12 }), (s) => s.id, fails],
    ['a position as text fails', aStatus({ position: '2' }), (s) => s.position, fails],
    ['a fractional position is cut', aStatus({ position: 3.9 }), (s) => s.position, 3],
    ['a null colour is the grey', aStatus({ colour: null }), (s) => s.colour, '#8C93A3'],
    ['an unknown kind is kept', aStatus({ kind: 'parked' }), (s) => [s.kind, s.closed], ['parked', false]],
    ['a done kind is closed', aStatus({ kind: 'done' }), (s) => s.closed, true],
  ];
  test.each(cases)('%s', (_name, json, pick, expected) => {
    expect(read(Status.from, json, pick)).toEqual(expected);
  });
});

describe('status order', () => {
  test('positions 3, 1, 2 read as 1, 2, 3', () => {
    const statuses = [3, 1, 2].map((p) => Status.from({ id: `s${p}`, position: p }));
    expect(inStatusOrder(statuses).map((s) => s.id)).toEqual(['s1', 's2', 's3']);
    // The input must keep its order 3, 1, 2. Sorting in place would pass the check above yet
    // reorder the caller's own list.
    expect(statuses.map((s) => s.id)).toEqual(['s3', 's1', 's2']); // a new list
  });

  // The list sits under `data.statuses` and has to be there: unlike the `list` rule in read.ts,
  // which reads an absent list as empty, a missing one fails. In the first row 'x' is skipped, and
  // b at 2 and a at 1 come out as a, b.
  test.each([
    [
      'the statuses of a project, ordered, non-objects skipped',
      { data: { statuses: [{ id: 'b', position: 2 }, 'x', { id: 'a', position: 1 }] } },
      ['a', 'b'],
    ],
    ['no statuses list', { data: {} }, fails],
    ['statuses as an object', { data: { statuses: {} } }, fails],
    ['no data', {}, fails],
    ['a status without id', { data: { statuses: [{ position: 1 }] } }, fails],
  ])('%s', (_name, response, expected) => {
    expect(read(projectStatuses, response, (list) => list.map((s) => s.id))).toEqual(expected);
  });
});

describe('Criterion.from and Comment.from', () => {
  // Each reading is wrapped in a function so that it runs inside its own test. Called directly
  // here, a row that is meant to fail would throw while the table is being built and take the
  // whole group with it.
  const cases: [string, () => unknown, unknown][] = [
    ['a criterion with a numeric id', () => Criterion.from({ id: 12, text: 't', met: true }).id, '12'],
    ['a criterion met only by true', () => Criterion.from({ id: '1', met: 'yes' }).met, false],
    ['a comment without author has the empty name', () => Comment.from({ body: 'hi' }).author_name, ''],
    ['a comment with a null author has the empty name', () => Comment.from({ author: null }).author_name, ''],
    ['a comment author without a name', () => Comment.from({ author: { id: 1 } }).author_name, ''],
    [
      'a comment author with a name',
      () => Comment.from({ author: { id: 1, name: 'Ben Okafor' } }).author_name,
      'Ben Okafor',
    ],
    ['a comment whose author is text fails', () => Comment.from({ author: 'Ben' }).author_name, fails],
    ['a comment without visibility is internal', () => Comment.from({}).visibility, 'internal'],
    ['a client comment', () => Comment.from({ visibility: 'client' }).visibility, 'client'],
    ['a comment with files as an object fails', () => Comment.from({ files: {} }).files, fails],
    [
      'a comment time',
      () => Comment.from({ created_at: '2026-03-05T14:05:00Z' }).created_at?.getTime(),
      Date.UTC(2026, 2, 5, 14, 5),
    ],
    [
      'comment files skip non-objects and default their name',
      () =>
        Comment.from({ files: [{ mime: 'image/png', previewable: true, url: '/f/1' }, 7] }).files.map((f) => [
          f.original_name,
          f.image,
          f.url,
        ]),
      [['file', true, '/f/1']],
    ],
  ];
  // `f` stands in for the reader and ignores the null it is passed; the picked value is already
  // its result, so it is handed back unchanged.
  test.each(cases)('%s', (_name, f, expected) => {
    expect(read(f, null, (v) => v)).toEqual(expected);
  });
});

describe('parseItems', () => {
  // Entries that are no objects are dropped, but an object without an id fails the whole list,
  // even after the readable item '7' before it. An empty list is a valid answer; a missing or null
  // `data` is not taken for one, and a bare list fails because the items must sit under `data`.
  test.each([
    [
      '[object, 3, object] gives two items',
      { data: [anItem({ id: 'a' }), 3, anItem({ id: 'b' })] },
      ['a', 'b'],
    ],
    ['an empty list', { data: [] }, []],
    ['an entry without id fails the list', { data: [anItem(), { title: 'no id' }] }, fails],
    ['data missing', {}, fails],
    ['data null', { data: null }, fails],
    ['data an object', { data: {} }, fails],
    ['a response that is a list', [anItem()], fails],
  ])('%s', (_name, response, expected) => {
    expect(read(parseItems, response, (items) => items.map((i) => i.id))).toEqual(expected);
  });
});
