import { Message } from '../../core/models/chat';
import {
  BLOCK,
  FRAME_BUDGET,
  GROUP,
  MOST_ROWS,
  blocksOf,
  cutOf,
  groupsOf,
  nextBatch,
  type Blk,
  type Cut,
} from './line_list_logic';
import { EntryCache, withLine } from './room_logic';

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

const line = (seq: number): Message =>
  Message.from({
    id: `m${seq}`,
    seq,
    body: `line ${seq}`,
    author: { id: 'u1', name: 'Ana Lima' },
    created_at: new Date(2030, 4, 6, 10, 0, 0).toISOString(),
  });

/** The lines' numbers block by block, with each block's key. */
const shape = (blocks: readonly Blk[]) => blocks.map((b) => [b.key, b.items.map((e) => e.message.seq)]);

describe('cutOf', () => {
  /** Lines come one by one after `start`, every one drawn (or all but `undrawn`); each cut must be a whole cut. */
  function grow(start: readonly number[], live: readonly number[], undrawn = 0) {
    const cache = new EntryCache();
    let messages: readonly Message[] = start.map(line);
    let entries = cache.of(messages);
    let last: Cut = { entries, drawn: entries.length - undrawn, blocks: blocksOf(entries, entries.length - undrawn) };
    const cuts: Array<{ before: Cut; blocks: Blk[] }> = [];
    for (const seq of live) {
      messages = withLine(messages, line(seq));
      entries = cache.of(messages);
      const drawn = entries.length - undrawn;
      const blocks = cutOf(last, entries, drawn);
      expect(shape(blocks)).toEqual(shape(blocksOf(entries, drawn)));
      cuts.push({ before: last, blocks });
      last = { entries, drawn, blocks };
    }
    return cuts;
  }

  it('keeps every block but the newest as it was while lines join the newest', () => {
    const start = Array.from({ length: BLOCK + 10 }, (_, i) => i + 1);
    const cuts = grow(start, [BLOCK + 11, BLOCK + 12, BLOCK + 13]);
    for (const { before, blocks } of cuts) {
      expect(blocks).toHaveLength(before.blocks.length);
      blocks.slice(0, -1).forEach((b, i) => expect(b).toBe(before.blocks[i]));
      expect(blocks.at(-1)).not.toBe(before.blocks.at(-1));
      // the block drawn before is left as it was
      expect(before.blocks.at(-1)?.items.length).toBe((blocks.at(-1)?.items.length ?? 0) - 1);
    }
  });

  it('starts a block when a line crosses into the next number, and keeps the ones before', () => {
    const start = Array.from({ length: 8 }, (_, i) => BLOCK * 2 - 8 + i);
    const cuts = grow(start, [BLOCK * 2]);
    expect(cuts).toHaveLength(1);
    for (const { before, blocks } of cuts) {
      expect(blocks).toHaveLength(before.blocks.length + 1);
      blocks.slice(0, -1).forEach((b, i) => expect(b).toBe(before.blocks[i]));
      expect(shape(blocks).at(-1)).toEqual(['2', [BLOCK * 2]]);
    }
  });

  it('cuts whole again when lines come out of number order', () => {
    // a line numbered back into the newest block, one into an older block, then one into
    // a block that comes again: the second block of a number is told apart by its first line
    grow([1, 2, BLOCK + 1, BLOCK * 2 + 1], [BLOCK * 2 + 2, BLOCK + 5, BLOCK * 2 + 3, 3]);
  });

  it('cuts the same while older rows are still being drawn', () => {
    grow(Array.from({ length: 30 }, (_, i) => i + 1), [31, 32, BLOCK, BLOCK + 1], 12);
  });

  it('cuts whole when the entries changed otherwise', () => {
    const cache = new EntryCache();
    const messages = [line(1), line(2), line(3)];
    const entries = cache.of(messages);
    const last: Cut = { entries, drawn: 3, blocks: blocksOf(entries, 3) };
    // as many entries and one more, but not grown from the last cut's
    const four = [line(1), line(2), line(3), line(4)];
    const other = cache.of(four);
    expect(shape(cutOf(last, other, 4))).toEqual(shape(blocksOf(other, 4)));
    // grown from them, but fewer drawn than the last cut and the new line
    const grown = cache.of(withLine(four, line(5)));
    expect(shape(cutOf({ entries: other, drawn: 4, blocks: blocksOf(other, 4) }, grown, 2))).toEqual(
      shape(blocksOf(grown, 2)),
    );
    expect(cutOf(null, grown, 5)).toEqual(blocksOf(grown, 5));
  });
});

describe('groupsOf', () => {
  const span = BLOCK * GROUP;
  const cut = (seqs: readonly number[], drawn = seqs.length) => blocksOf(new EntryCache().of(seqs.map(line)), drawn);
  const shapeOf = (blocks: readonly Blk[]) => groupsOf(blocks).map((g) => [g.key, g.items.map((b) => b.key)] as const);

  it('keeps every block in order, and a group keeps its key while older blocks join it', () => {
    const seqs = Array.from({ length: span * 2 }, (_, i) => i + 1);
    const all = cut(seqs);
    expect(shapeOf(all).flatMap(([, keys]) => keys)).toEqual(all.map((b) => b.key));
    // the newest rows drawn first, then the rest: the groups drawn first keep their keys,
    // and their blocks are the newest of the same group's blocks now
    const first = shapeOf(cut(seqs, BLOCK + 5));
    const now = new Map(shapeOf(all));
    expect(first.length).toBeGreaterThan(1);
    for (const [key, keys] of first) expect(now.get(key)?.slice(-keys.length)).toEqual(keys);
  });

  it('tells apart two groups of one number when lines came out of order', () => {
    const keys = shapeOf(cut([1, span + 1, 2])).map(([key]) => key);
    expect(keys).toHaveLength(3);
    expect(new Set(keys).size).toBe(3);
  });
});
