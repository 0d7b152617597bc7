// Answers that change only when the database does. A phone asks for its room list far
// more often than anything on it changes, so the answer is kept until the next write:
// one made through this connection (SQLite's count of changed rows moves, whichever
// table, trigger or rolled-back try it was) or committed by another connection to the
// same file (its data version moves). A kept answer is never older than the data it
// was made from: the stamp is read before the answer is made.
import type { Db } from './db';

interface _Kept<T> {
  readonly stamp: string;
  readonly value: T;
}

export class UntilWrite<T> {
  private readonly _kept = new Map<string, _Kept<T>>();
  private readonly _stamp: () => string;

  /** `max` answers are kept; past it the one kept longest goes first. */
  constructor(
    db: Db,
    private readonly _max = 1000,
  ) {
    const stamp = db.prepare<[], { c: number; v: number }>(
      'SELECT total_changes() AS c, (SELECT data_version FROM pragma_data_version) AS v',
    );
    this._stamp = () => {
      const row = stamp.get();
      return row ? `${row.c}:${row.v}` : '';
    };
  }

  /** The answer kept for `key` if nothing was written since it was made, else a new one from `make`. */
  get(key: string, make: () => T): T {
    const stamp = this._stamp();
    const kept = this._kept.get(key);
    if (kept && kept.stamp === stamp && stamp !== '') return kept.value;
    const value = make();
    this._kept.delete(key);
    if (this._kept.size >= this._max) {
      const oldest = this._kept.keys().next();
      if (!oldest.done) this._kept.delete(oldest.value);
    }
    this._kept.set(key, { stamp, value });
    return value;
  }
}
