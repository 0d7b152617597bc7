import {
  BLOCK,
  FRAME_BUDGET,
  GROUP,
  MOST_ROWS,
  blocksOf,
  groupsOf,
  nextBatch,
  type Run,
} from './bottom_up_blocks';

describe('nextBatch', () => {
  it.each([
    ['a cheap frame doubles the rows', 8, FRAME_BUDGET / 2, 16],
    ['a frame just at the budget still doubles them', 8, FRAME_BUDGET, 16],
    ['doubling stops at a page', 40, 1, MOST_ROWS],
    ['a page stays a page', MOST_ROWS, 1, MOST_ROWS],
    ['a frame between the budget and twice it keeps the count', 8, FRAME_BUDGET * 1.5, 8],
    ['a frame at twice the budget keeps the count', 8, FRAME_BUDGET * 2, 8],
    ['a frame over twice the budget halves the rows', 8, FRAME_BUDGET * 2 + 1, 4],
    ['an odd count halves downwards', 5, FRAME_BUDGET * 3, 2],
    ['never fewer than one row', 1, FRAME_BUDGET * 10, 1],
  ])('%s', (_, rows, ms, next) => {
    expect(nextBatch(rows, ms)).toBe(next);
  });

  // Each frame's script costs a fixed part, whatever the count, and a part per row.
  it.each([
    ['cheap rows grow to a page', 16, 2, 0.2, [32, 50, 50]],
    ['rows settle where a frame is within twice the budget', 1, 10, 0.5, [2, 4, 8, 8, 8]],
    [
      'a fixed part over the budget does not shrink a count that stays within twice it',
      16,
      14,
      0.5,
      [16, 16, 16],
    ],
    ['costly rows come fewer at a time', 16, 4, 3, [8, 4, 4]],
  ])('%s', (_, first, fixed, perRow, seen) => {
    let rows = first;
    const counts: number[] = [];
    for (const _frame of seen) {
      rows = nextBatch(rows, fixed + rows * perRow);
      counts.push(rows);
    }
    expect(counts).toEqual(seen);
  });
});

interface Item {
  readonly id: string;
  readonly n: number;
}
const item = (n: number): Item => ({ id: `i${n}`, n });
/** Items of these numbers, newest first as the list takes them. */
const newestFirst = (ns: readonly number[]): Item[] => ns.map(item).reverse();
const cut = (ns: readonly number[], drawn = ns.length) =>
  blocksOf(
    newestFirst(ns),
    drawn,
    (i) => i.n,
    (i) => i.id,
  );
/** The items' numbers block by block, with each block's key. */
const shape = (blocks: ReadonlyArray<Run<Item>>) => blocks.map((b) => [b.key, b.items.map((i) => i.n)]);
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('blocksOf', () => {
  it('cuts the drawn items in time order by their number, and a block keeps its key as items come', () => {
    expect(shape(cut([1, 2, BLOCK, BLOCK + 1]))).toEqual([
      ['0', [1, 2]],
      ['1', [BLOCK, BLOCK + 1]],
    ]);
    // a page before and items after: the blocks between are the same rows under the same keys
    const middle = shape(cut(range(BLOCK * 2, BLOCK * 3 - 1)));
    const grown = shape(cut(range(BLOCK - 3, BLOCK * 3 + 2)));
    expect(grown).toEqual(expect.arrayContaining(middle));
    expect(grown.map(([key]) => key)).toEqual(['0', '1', '2', '3']);
  });

  it('draws only the newest items while older ones wait', () => {
    expect(shape(cut(range(1, 30), 12))).toEqual([
      ['1', range(19, 19)],
      ['2', range(20, 29)],
      ['3', [30]],
    ]);
    // more asked for than there are
    expect(shape(cut([1, 2], 5))).toEqual([['0', [1, 2]]]);
  });

  it('tells apart two blocks of one number when items come out of number order', () => {
    const blocks = cut([1, BLOCK + 1, 2, BLOCK + 2]);
    expect(shape(blocks)).toEqual([
      ['0', [1]],
      ['1', [BLOCK + 1]],
      ['0:i2', [2]],
      ['1:i' + String(BLOCK + 2), [BLOCK + 2]],
    ]);
  });
});

describe('groupsOf', () => {
  const span = BLOCK * GROUP;
  const shapeOf = (blocks: ReadonlyArray<Run<Item>>) =>
    groupsOf(blocks).map((g) => [g.key, g.items.map((b) => b.key)] as const);

  it('keeps every block in order, and a group keeps its key while older blocks join it', () => {
    const ns = range(1, span * 2);
    const all = cut(ns);
    expect(shapeOf(all).flatMap(([, keys]) => keys)).toEqual(all.map((b) => b.key));
    // the newest rows drawn first, then the rest: the groups drawn first keep their keys,
    // and their blocks are the newest of the same group's blocks now
    const first = shapeOf(cut(ns, BLOCK + 5));
    const now = new Map(shapeOf(all));
    expect(first.length).toBeGreaterThan(1);
    for (const [key, keys] of first) expect(now.get(key)?.slice(-keys.length)).toEqual(keys);
  });

  it('tells apart two groups of one number when items came out of order', () => {
    const keys = shapeOf(cut([1, span + 1, 2])).map(([key]) => key);
    expect(keys).toHaveLength(3);
    expect(new Set(keys).size).toBe(3);
  });
});
