import { FRAME_BUDGET, MOST_ROWS, nextBatch } from './line_list_logic';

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
