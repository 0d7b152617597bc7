// The browser's bottom-up list apart from its drawing: the pace at which it draws the rows
// of a page that has come in, and how the drawn rows are cut into blocks and groups.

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
 * Rows per block: a block is drawn again only when one of its rows changes, and in the
 * browser a block is laid out and painted whole in the frame it first comes into view, which
 * ten rows keep short; much smaller blocks cost more than they save.
 */
export const BLOCK = 10;

/**
 * Blocks per group. In the browser a group out of sight is skipped whole, so the browser
 * keeps track of a few groups rather than every block, and a group that comes near lays out
 * only its blocks near the screen.
 */
export const GROUP = 5;

/** Items of one number side by side, together and keyed by their number. */
export interface Run<T> {
  readonly key: string;
  /** The number the items share. */
  readonly no: number;
  readonly items: readonly T[];
}

/**
 * The newest `drawn` items of `data` (newest first) in time order, cut into blocks by their
 * order number over `BLOCK`, so that a block keeps its key while pages are added before it
 * and items after it.
 */
export function blocksOf<T>(
  data: readonly T[],
  drawn: number,
  orderOf: (item: T) => number,
  keyOf: (item: T) => string,
): Array<Run<T>> {
  return runsOf(inTimeOrder(data, drawn), (item) => Math.floor(orderOf(item) / BLOCK), keyOf);
}

/**
 * The blocks in groups of `GROUP` by block number, each keyed by its number, so that a group
 * keeps its key while older blocks join it.
 */
export function groupsOf<T>(blocks: ReadonlyArray<Run<T>>): Array<Run<Run<T>>> {
  return runsOf(
    blocks,
    (b) => Math.floor(b.no / GROUP),
    (b) => b.key,
  );
}

/** The same items in the same order: a block whose items are is drawn as it was. */
export function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  return a === b || (a.length === b.length && a.every((x, i) => x === b[i]));
}

function* inTimeOrder<T>(data: readonly T[], drawn: number): Generator<T> {
  for (let i = Math.min(drawn, data.length) - 1; i >= 0; i -= 1) yield data[i] as T;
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
  const out: Array<{ key: string; no: number; items: T[] }> = [];
  const keys = new Set<string>();
  let current: { key: string; no: number; items: T[] } | null = null;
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
