/*
 * Checks the lane choice, the reading of counts and the closing line as plain functions over
 * tables of cases, then puts BoardQuery to work against a service started on this machine. The
 * table groups need no setup. The last group starts one service and signs one session in before
 * its tests, which share both and only read from them. There the numbers from the board load are
 * held against the items from a lane load, since the closing line is made from the two.
 */
import { Api } from '../../core/api';
import { MemoryStore } from '../../core/memory_store';
import { FormatError } from '../../core/models/read';
import { Status } from '../../core/models/work';
import { Session } from '../../core/session';
import { nodeHttp, PASSWORD, startService, type TestService } from '../../testing/service';
import { BoardQuery, chosenLane, closingLine, readCounts, type BoardData } from './board_logic';

/**
 * The position follows the id unless given, so status('2') is named S2 and stands at position 2.
 */
const status = (id: string, kind = 'open', position = Number(id)) =>
  Status.from({ id, name: `S${id}`, kind, position });
/**
 * Object.entries turns the number keys into text, as status ids are: { 2: 3 } is found under '2'.
 */
const board = (statuses: Status[], counts: Record<string, number>): BoardData => ({
  statuses,
  counts: new Map(Object.entries(counts)),
});

describe('the chosen lane', () => {
  // Backlog (open), Doing (open), Done (done)
  const lanes = [status('1'), status('2'), status('3', 'done')];
  // Each row holds the test's name, the board, the tapped lane's id and the id expected back.
  const cases: [string, BoardData, string | null, string | null][] = [
    ['the first lane with items that is not done', board(lanes, { 1: 0, 2: 3, 3: 40 }), null, '2'],
    ['the first lane when every lane but done is empty', board(lanes, { 1: 0, 2: 0, 3: 40 }), null, '1'],
    ['the first lane when nothing is counted', board(lanes, {}), null, '1'],
    ['the tapped lane, even when it is empty', board(lanes, { 1: 0, 2: 3, 3: 40 }), '1', '1'],
    ['the tapped lane when it is done', board(lanes, { 2: 3 }), '3', '3'],
    ['the fallback when the tapped lane is not on the board', board(lanes, { 2: 3 }), '99', '2'],
    [
      'a kind the app does not know counts as open',
      board([status('1', 'done'), status('2', 'parked')], { 1: 5, 2: 1 }),
      null,
      '2',
    ],
    ['none without lanes', board([], { 1: 4 }), null, null],
  ];
  test.each(cases)('%s', (_name, data, selectedId, expected) => {
    expect(chosenLane(data, selectedId)?.id ?? null).toBe(expected);
  });
});

describe('reading the counts', () => {
  const fails = 'fails';
  // Only a FormatError becomes 'fails'. Anything else is thrown again, so a crash in the reading
  // cannot pass for a refused answer.
  const read = (response: unknown) => {
    try {
      return Object.fromEntries(readCounts(response));
    } catch (e) {
      if (e instanceof FormatError) return fails;
      throw e;
    }
  };
  test.each([
    ['numbers by status id', { counts: { 1: 4, 7: 0 } }, { 1: 4, 7: 0 }],
    ['fractions cut toward zero', { counts: { 1: 2.9 } }, { 1: 2 }],
    ['missing', { data: [] }, {}],
    ['null', { counts: null }, {}],
    ['a list', { counts: [1, 2] }, fails],
    ['a text count', { counts: { 1: '4' } }, fails],
    ['a null count', { counts: { 1: null } }, fails],
  ])('%s', (_name, response, expected) => {
    expect(read(response)).toEqual(expected);
  });
});

describe('the closing line', () => {
  // The line needs strictly fewer received than counted, so 100 of 100 gives none, and neither
  // does a list longer than its count, as 4 of 2.
  test.each([
    [100, 250, 'Showing 100 of 250. The rest are on the web board.'],
    [100, 100, null],
    [3, 5, 'Showing 3 of 5. The rest are on the web board.'],
    [4, 2, null],
    [0, 0, null],
  ])('%d received of %d', (received, count, line) => {
    expect(closingLine(received, count)).toBe(line);
  });
});

describe('the board over the local service', () => {
  let service: TestService;
  let session: Session;
  beforeAll(async () => {
    service = await startService();
    session = new Session(new Api(service.url, nodeHttp), new MemoryStore());
    // Must finish before a query is built, because BoardQuery.of reads the project and the user
    // from the session at that moment.
    await session.signIn('ana@tamso.test', PASSWORD);
  });
  afterAll(() => service.close());

  // Turns the null for a missing project into an error, so the tests below get a query they can
  // use directly.
  const query = (onlyMine: boolean) => {
    const q = BoardQuery.of(session, onlyMine);
    if (!q) throw new Error('no current project');
    return q;
  };

  test("Orchard's lanes leave Dropped out; Backlog holds 255 and opens first", async () => {
    const data = await query(false).board();
    expect(data.statuses.map((s) => s.name)).toEqual([
      'Backlog',
      'To do',
      'In progress',
      'Waiting',
      'Review',
      'Done',
      'Accepted',
    ]);
    expect(data.counts.get('1')).toBe(255);
    expect(chosenLane(data, null)?.name).toBe('Backlog');
    const lane = await query(false).lane('1');
    // The service holds 255 here, but the lane asks for PER_LANE items, so 100 arrive.
    expect(lane.length).toBe(100);
    expect(closingLine(lane.length, 255)).toBe('Showing 100 of 255. The rest are on the web board.');
  });

  test('"Only mine" narrows the numbers and the lane to the signed-in user', async () => {
    const mine = query(true);
    expect(mine.ownerId).toBe(session.me?.id);
    const data = await mine.board();
    expect(data.counts.get('1')).toBe(3);
    expect(data.counts.get('3')).toBe(2);
    const lane = await mine.lane('3');
    expect(lane.map((i) => i.display_id)).toEqual(['ORC-6', 'ORC-25']);
    // Both items arrive and the narrowed count is 2 as well, so nothing is left to point to.
    expect(closingLine(lane.length, data.counts.get('3') ?? 0)).toBeNull();
  });

  test('without a current project there is no board to ask for', () => {
    // This session never signs in and its store is new, so it has no project id.
    const signedOut = new Session(new Api(service.url, nodeHttp), new MemoryStore());
    expect(BoardQuery.of(signedOut, false)).toBeNull();
  });
});
