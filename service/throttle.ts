// Slows repeated failed sign-ins. Every attempt counts as a failure until it succeeds, so a
// burst sent all at once is held back like a slow one. Three counters:
// - an account tried from one address: after 5 free attempts each further one locks that
//   pair for twice as long as the last (1 s, 2 s, 4 s ... up to 15 minutes). This is the
//   lock a guesser meets, and it holds nobody else back: the owner on another address
//   still signs in;
// - an address, over every account it tries: 20 free, then the same doubling locks;
// - an account, over every address: from 10 failures each attempt is held a little before
//   it is checked (a growing pause of up to 3 s), and only after 100 does the account
//   itself lock, with the same doubling. Guessing from many addresses is slowed without
//   letting anyone lock the owner out with a handful of wrong passwords.
// A count is forgotten only after a quiet day counted from the end of its last lock, far
// beyond the longest lock: waiting a lock out never starts the count over, and the next
// failure after a capped lock locks for the cap again.

export interface ThrottleRule {
  /** Attempts allowed before locking starts. */
  readonly free: number;
}

const _MAX_LOCK_MS = 15 * 60 * 1000;
const _FORGET_MS = 24 * 60 * 60 * 1000;
const _MAX_KEYS = 10_000;

/** Failures of one account (over all addresses) from which each attempt is held. */
const _SLOW_FROM = 10;
const _SLOW_STEP_MS = 250;
const _MAX_SLOW_MS = 3000;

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

  /** Failures counted for the key and not yet forgotten. */
  failures(key: string): number {
    return this._live(key)?.failures ?? 0;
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
    if (e && this._now() - Math.max(e.last, e.lockedUntil) > _FORGET_MS) {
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

/** How an attempt may go on: refused for `wait` ms (429), or checked after holding it `delay` ms. */
export interface Attempt {
  readonly wait: number;
  readonly delay: number;
}

export class SignInThrottle {
  private readonly _pairs: _Counter;
  private readonly _addresses: _Counter;
  private readonly _accounts: _Counter;

  constructor(
    now: () => number,
    rules: { pair?: ThrottleRule; address?: ThrottleRule; account?: ThrottleRule } = {},
  ) {
    this._pairs = new _Counter(rules.pair ?? { free: 5 }, now);
    this._addresses = new _Counter(rules.address ?? { free: 20 }, now);
    this._accounts = new _Counter(rules.account ?? { free: 100 }, now);
  }

  /**
   * Starts an attempt: when the pair, the address or the account is locked, the milliseconds
   * to wait (nothing is counted then); otherwise the attempt is counted, with how long to hold
   * it before checking the password.
   */
  begin(email: string, address: string): Attempt {
    const account = _account(email);
    const pair = _pair(account, address);
    const wait = Math.max(
      this._pairs.wait(pair),
      this._addresses.wait(address),
      this._accounts.wait(account),
    );
    if (wait > 0) return { wait, delay: 0 };
    const before = this._accounts.failures(account);
    this._pairs.fail(pair);
    this._addresses.fail(address);
    this._accounts.fail(account);
    const over = before - _SLOW_FROM + 1;
    return { wait: 0, delay: over > 0 ? Math.min(_MAX_SLOW_MS, over * _SLOW_STEP_MS) : 0 };
  }

  /**
   * The attempt was right: this account starts afresh on this address, and neither the
   * address nor the account is charged for it. The account's other failures stand, so a
   * guesser elsewhere is not let off by the owner signing in.
   */
  succeeded(email: string, address: string): void {
    const account = _account(email);
    this._pairs.clear(_pair(account, address));
    this._addresses.undo(address);
    this._accounts.undo(account);
  }
}

function _account(email: string): string {
  return email.trim().toLowerCase();
}

function _pair(account: string, address: string): string {
  return `${account}\n${address}`;
}

/** "Try again in 3 seconds." / "... in 2 minutes." */
export function tryAgainIn(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 90) return `Try again in ${seconds} second${seconds === 1 ? '' : 's'}.`;
  const minutes = Math.ceil(seconds / 60);
  return `Try again in ${minutes} minutes.`;
}
