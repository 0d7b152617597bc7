// The word of new lines while the reader is away from the newest: how many came in since
// the reader left it (the reader's own lines do not count).
import type { Message } from '../../core/models/chat';
import { Observable } from '../../core/observable';

/** "1 new line", "N new lines". */
export function newLinesText(n: number): string {
  return n === 1 ? '1 new line' : `${n} new lines`;
}

export class NewLines extends Observable {
  /** Lines that came in while away, not counting the reader's own. */
  count = 0;
  private _away = false;
  private _newest: string | null = null;

  /** `me` is the reader's id. */
  constructor(private readonly me: string | null) {
    super();
  }

  /** Where the reader is: more than a screen away from the newest line; at it. */
  place(away: boolean, atNewest: boolean): void {
    this._away = away;
    if (atNewest) this.clear();
  }

  /** The room's lines as they are now, oldest first: those after the newest seen before count while away. */
  seen(lines: readonly Message[]): void {
    const was = this._newest;
    const newest = lines[lines.length - 1];
    this._newest = newest?.id ?? null;
    if (!this._away || was === null || newest === undefined || newest.id === was) return;
    let from = -1;
    for (let i = lines.length - 1; i >= 0; i -= 1) {
      if (lines[i]?.id === was) {
        from = i;
        break;
      }
    }
    // the lines started again from another page: nothing to count them from
    if (from < 0) return;
    let n = 0;
    for (let i = from + 1; i < lines.length; i += 1) if (lines[i]?.author.id !== this.me) n += 1;
    if (n === 0) return;
    this.count += n;
    this.changed();
  }

  clear(): void {
    if (this.count === 0) return;
    this.count = 0;
    this.changed();
  }
}
