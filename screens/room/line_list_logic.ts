// The browser's list of lines apart from its drawing: the pace at which it draws the rows
// of a page that has come in, and how the drawn rows are cut into blocks.
import { entriesGrownFrom, type Entry } from './room_logic';

/** What the rows added in one frame may cost the script, in milliseconds. */
export const FRAME_BUDGET = 12;
/** The most rows added in one frame: a page. */
export const MOST_ROWS = 50;

/**
 * The rows for the frame after one that added `rows` rows in `ms` milliseconds of script:
 * twice as many while a frame stays within the budget, half as many when it took more than
 * twice the budget. Drawing the list costs some milliseconds however few rows come with it,
 * so the count is not taken from a cost per row, which that part would inflate.
 */
export function nextBatch(rows: number, ms: number): number {
  if (ms <= FRAME_BUDGET) return Math.min(MOST_ROWS, rows * 2);
  if (ms > 2 * FRAME_BUDGET) return Math.max(1, Math.floor(rows / 2));
  return rows;
}

/**
 * Lines per block: a block of rows is drawn again only when one of its lines changes, and
 * in the browser a block is laid out and painted whole in the frame it first comes into
 * view, which ten rows keep short; much smaller blocks cost more than they save.
 */
export const BLOCK = 10;

/** A block: `no` is the line number over `BLOCK` of its lines. */
export type Blk = Run<Entry>;

/** The blocks of some entries, and the entries and count they were cut from. */
export interface Cut {
  readonly entries: readonly Entry[];
  readonly drawn: number;
  readonly blocks: readonly Blk[];
}

/**
 * `blocksOf`, from the last cut when the entries only grew by a new line: every block
 * but the newest is handed back as it was, so a live line neither walks every loaded line
 * nor compares every block's lines again.
 */
export function cutOf(last: Cut | null, entries: readonly Entry[], drawn: number): Blk[] {
  const entry = entries[0];
  const newest = last?.blocks[last.blocks.length - 1];
  if (!last || !entry || !newest || drawn !== last.drawn + 1 || entriesGrownFrom(entries) !== last.entries)
    return blocksOf(entries, drawn);
  const no = Math.floor(entry.message.seq / BLOCK);
  if (no === newest.no) return [...last.blocks.slice(0, -1), { ...newest, items: [...newest.items, entry] }];
  // a number no block has had yet is a key no block has: lines out of order start over
  if (last.blocks.some((b) => b.no >= no)) return blocksOf(entries, drawn);
  return [...last.blocks, { key: String(no), no, items: [entry] }];
}

/**
 * The drawn entries in time order, cut into blocks by line number so that a block keeps
 * its key while pages are added before it and lines after it.
 */
export function blocksOf(entries: readonly Entry[], drawn: number): Blk[] {
  return runsOf(
    inTimeOrder(entries, drawn),
    (e) => Math.floor(e.message.seq / BLOCK),
    (e) => e.message.id,
  );
}

function* inTimeOrder(entries: readonly Entry[], drawn: number): Generator<Entry> {
  for (let i = drawn - 1; i >= 0; i -= 1) {
    const e = entries[i];
    if (e) yield e;
  }
}

/** Items of one number side by side, together and keyed by their number. */
export interface Run<T> {
  readonly key: string;
  /** The number the items share. */
  readonly no: number;
  readonly items: T[];
}

/**
 * The items cut where their number changes. Items out of number order can give a number
 * twice: the second run is told apart by `tell` of its first item.
 */
function runsOf<T>(
  items: Iterable<T>,
  numberOf: (item: T) => number,
  tell: (item: T) => string,
): Array<Run<T>> {
  const out: Array<Run<T>> = [];
  const keys = new Set<string>();
  let current: Run<T> | null = null;
  for (const item of items) {
    const no = numberOf(item);
    if (current === null || no !== current.no) {
      let key: string = String(no);
      if (keys.has(key)) key = `${no}:${tell(item)}`;
      keys.add(key);
      current = { key, no, items: [] };
      out.push(current);
    }
    current.items.push(item);
  }
  return out;
}

/**
 * Blocks per group. In the browser a group out of sight is skipped whole, so the browser
 * keeps track of a few groups rather than every block, and a group that comes near lays out
 * only its blocks near the screen.
 */
export const GROUP = 5;

/**
 * The blocks in groups of `GROUP` by block number, each keyed by its number, so that a group
 * keeps its key while older blocks join it.
 */
export function groupsOf(blocks: readonly Blk[]): Array<Run<Blk>> {
  return runsOf(
    blocks,
    (b) => Math.floor(b.no / GROUP),
    (b) => b.key,
  );
}
