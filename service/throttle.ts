// Slows repeated failed sign-ins, per account and per address. Every attempt counts as a
// failure until it succeeds, so a burst sent all at once is held back like a slow one.
// After a few free attempts each further one locks the key for twice as long as the last
// (1 s, 2 s, 4 s ... up to 15 minutes); a quiet quarter of an hour forgets it.

export interface ThrottleRule {
  /** Attempts allowed before locking starts. */
  readonly free: number;
}

const _MAX_LOCK_MS = 15 * 60 * 1000;
const _FORGET_MS = 15 * 60 * 1000;
const _MAX_KEYS = 10_000;

interface _Entry {
  failures: number;
  lockedUntil: number;
  last: number;
}

class _Counter {
  private readonly _entries = new Map<string, _Entry>();

  constructor(
    private readonly _rule: ThrottleRule,
    private readonly _now: () => number,
  ) {}

  /** Milliseconds until the key may try again; 0 when it may now. */
  wait(key: string): number {
    const e = this._live(key);
    return e ? Math.max(0, e.lockedUntil - this._now()) : 0;
  }

  fail(key: string): void {
    const now = this._now();
    const e = this._live(key) ?? { failures: 0, lockedUntil: 0, last: now };
    e.failures += 1;
    e.last = now;
    const over = e.failures - this._rule.free;
    if (over >= 0) e.lockedUntil = now + Math.min(_MAX_LOCK_MS, 1000 * 2 ** Math.min(over, 30));
    this._entries.delete(key);
    this._entries.set(key, e); // most recent last, so pruning drops the stalest
    this._prune(now);
  }

  /** Takes back one counted attempt (it succeeded). */
  undo(key: string): void {
    const e = this._entries.get(key);
    if (e) e.failures = Math.max(0, e.failures - 1);
  }

  clear(key: string): void {
    this._entries.delete(key);
  }

  private _live(key: string): _Entry | undefined {
    const e = this._entries.get(key);
    if (e && this._now() - e.last > _FORGET_MS && this._now() >= e.lockedUntil) {
      this._entries.delete(key);
      return undefined;
    }
    return e;
  }

  private _prune(now: number): void {
    if (this._entries.size <= _MAX_KEYS) return;
    for (const [key, e] of this._entries) {
      if (this._entries.size <= _MAX_KEYS) break;
      if (now >= e.lockedUntil || this._entries.size > 2 * _MAX_KEYS) this._entries.delete(key);
    }
  }
}

export class SignInThrottle {
  private readonly _accounts: _Counter;
  private readonly _addresses: _Counter;

  constructor(now: () => number, rules: { account?: ThrottleRule; address?: ThrottleRule } = {}) {
    this._accounts = new _Counter(rules.account ?? { free: 5 }, now);
    this._addresses = new _Counter(rules.address ?? { free: 20 }, now);
  }

  /**
   * Starts an attempt: gives the milliseconds to wait when the account or the address is
   * locked (nothing is counted then), or 0 and counts the attempt.
   */
  begin(email: string, address: string): number {
    const account = email.trim().toLowerCase();
    const wait = Math.max(this._accounts.wait(account), this._addresses.wait(address));
    if (wait > 0) return wait;
    this._accounts.fail(account);
    this._addresses.fail(address);
    return 0;
  }

  /** The attempt was right: the account starts afresh, and the address is not charged for it. */
  succeeded(email: string, address: string): void {
    this._accounts.clear(email.trim().toLowerCase());
    this._addresses.undo(address);
  }
}

/** "Try again in 3 seconds." / "... in 2 minutes." */
export function tryAgainIn(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 90) return `Try again in ${seconds} second${seconds === 1 ? '' : 's'}.`;
  const minutes = Math.ceil(seconds / 60);
  return `Try again in ${minutes} minutes.`;
}
