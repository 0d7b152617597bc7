// The pace at which the browser's list of lines draws the rows of a page that has come in.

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
