import { Observable } from './observable';
import type { Realtime } from './realtime';

/** How long the connection may be lost before the screens say so. */
export const FRESHNESS_DELAY_MS = 2000;

export type FreshnessText = 'Reconnecting…' | 'Offline';

/**
 * What a screen's slim bar says about its live lines: nothing while they can be trusted;
 * "Reconnecting…" once the connection has been lost for `delay`, "Offline" when the
 * platform has said so for that long. Once shown, the bar stays until the connection is
 * back and every listener has caught up, so it never goes while lines are still missing.
 * A loss shorter than `delay` shows nothing. Watching starts with the first listener and
 * ends with the last; listeners are told only when the text changes.
 */
export class Freshness extends Observable {
  text: FreshnessText | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private unwatch: (() => void) | null = null;

  constructor(
    private readonly realtime: Realtime,
    private readonly delay = FRESHNESS_DELAY_MS,
  ) {
    super();
  }

  protected override watched(): void {
    this.unwatch = this.realtime.subscribe(() => this.update());
    this.update();
  }

  protected override unwatched(): void {
    this.unwatch?.();
    this.unwatch = null;
    this.clearTimer();
  }

  snapshot = (): FreshnessText | null => this.text;

  private clearTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private update(): void {
    this.clearTimer();
    const rt = this.realtime;
    const since = Math.min(
      rt.offline ? (rt.offlineSince ?? 0) : Infinity,
      rt.status === 'down' ? (rt.downSince ?? 0) : Infinity,
    );
    let text = this.text;
    if (since === Infinity) {
      // Back: the bar goes once the catch-up is done too.
      if (!rt.catchingUp) text = null;
    } else {
      const left = since + this.delay - Date.now();
      if (left <= 0) text = rt.offline ? 'Offline' : 'Reconnecting…';
      else this.timer = setTimeout(() => this.update(), left);
    }
    if (text === this.text) return;
    this.text = text;
    this.changed();
  }
}
