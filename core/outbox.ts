// The writes the user made that the service has not yet confirmed: chat lines, item comments
// and proof photos. Each is kept on the device from the moment the user pressed send until
// the service has it, sent one at a time per room or item in the order written, again by
// itself when the connection is back, and always with the key made when it was written, so
// that the service stores it once however often it goes.
import { ApiError, type Api, type LocalFile } from './api';
import { NoAnswer, UnreadableFile } from './failure';
import { FormatError, isObject } from './models/read';
import { Observable } from './observable';
import { commentsPath } from './paths';
import type { Shelf } from './shelf_types';

export type WriteKind = 'line' | 'comment' | 'proof';
export type WriteState = 'waiting' | 'sending' | 'failed';

/** What the user wrote: a line to a room, a comment or a proof photo (with its note) to an item. */
export interface Write {
  readonly kind: WriteKind;
  /** The room's id for a line, the item's for a comment or a proof. */
  readonly target: string;
  /** The line's or comment's text, the proof's note. */
  readonly body: string;
  /** The line replied to. */
  readonly replyTo?: string | null;
  readonly files?: readonly LocalFile[];
}

export interface OutboxEntry {
  /** Made when the user pressed send; the Idempotency-Key of every try. */
  readonly key: string;
  readonly kind: WriteKind;
  readonly target: string;
  readonly body: string;
  readonly replyTo: string | null;
  readonly files: readonly LocalFile[];
  readonly state: WriteState;
  /** Why the service refused it, while `failed`. */
  readonly reason: string | null;
  /** When the user pressed send (milliseconds since the epoch). */
  readonly at: number;
  /** When the first try went out; set once a try may have reached the service. */
  readonly triedAt: number | null;
}

export interface OutboxOptions {
  /** A try without an answer in this long counts as not answered. */
  readonly answerWithin?: number;
  /** The pauses before the tries that follow a busy answer (5xx), the last one repeated. */
  readonly pauses?: readonly number[];
  /** How long a write that got no answer waits for word of the connection before it tries anyway. */
  readonly idleRetry?: number;
  readonly now?: () => number;
  readonly newKey?: () => string;
}

/** What a sent write came to: the service's record of it ("data" of the answer). */
export type SentListener = (entry: OutboxEntry, data: unknown) => void;

const ANSWER_WITHIN = 20_000;
const PAUSES = [2_000, 5_000, 15_000, 30_000, 60_000];
const IDLE_RETRY = 60_000;
/** Service and phone clocks differ: a write found up to this long before the first try is taken as it. */
const CLOCK_SLACK = 120_000;

/** A timer of the outbox keeps no process alive by itself (Node; elsewhere there is nothing to do). */
function unref(timer: unknown): void {
  (timer as { unref?: () => void } | null)?.unref?.();
}

/** A key no other write of this phone has: random, as the service keeps keys of every device. */
export function newWriteKey(): string {
  const c = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  if (c?.randomUUID) return c.randomUUID();
  let s = '';
  for (let i = 0; i < 32; i += 1) s += Math.floor(Math.random() * 16).toString(16);
  return s;
}

/** The path each kind of write is posted to. */
export function writePath(entry: Pick<OutboxEntry, 'kind' | 'target'>): string {
  const id = encodeURIComponent(entry.target);
  if (entry.kind === 'line') return `/api/v1/chat/rooms/${id}`;
  if (entry.kind === 'comment') return commentsPath(entry.target);
  return `/api/v1/items/${id}/proofs`;
}

/** Statuses at which the service did not take the write but may later: tried again after a pause. */
function busy(status: number | null): boolean {
  if (status === null) return false;
  return status >= 500 || status === 408 || status === 425 || status === 429;
}

/** A stored entry as read back; anything unreadable is left out. */
function readEntry(value: unknown): OutboxEntry | null {
  if (!isObject(value)) return null;
  const { key, kind, target, body, replyTo, files, state, reason, at, triedAt } = value;
  if (typeof key !== 'string' || typeof target !== 'string' || typeof body !== 'string') return null;
  if (kind !== 'line' && kind !== 'comment' && kind !== 'proof') return null;
  if (typeof at !== 'number') return null;
  const kept: LocalFile[] = [];
  for (const f of Array.isArray(files) ? files : []) {
    if (isObject(f) && typeof f.uri === 'string' && typeof f.name === 'string')
      kept.push({ uri: f.uri, name: f.name, blob: f.blob instanceof Blob ? f.blob : undefined });
  }
  return {
    key,
    kind,
    target,
    body,
    replyTo: typeof replyTo === 'string' ? replyTo : null,
    files: kept,
    // one that was on its way when the app stopped may have arrived: it goes again, looked for first
    state: state === 'failed' ? 'failed' : 'waiting',
    reason: typeof reason === 'string' ? reason : null,
    at,
    triedAt: typeof triedAt === 'number' ? triedAt : state === 'sending' ? at : null,
  };
}

interface Pending {
  /** Waiting for word of the connection (the last try got no answer). */
  held: boolean;
  /** Not to be tried before this time (after a busy answer). */
  notBefore: number;
  /** Busy answers in a row. */
  busyTries: number;
  /** Kept on the device (its files copied): only then is it sent. */
  kept: Promise<void>;
}

export class Outbox extends Observable {
  /** Whose writes these are; null while nobody is signed in. */
  person: string | null = null;
  /** Every write not yet confirmed, in the order written. */
  entries: readonly OutboxEntry[] = [];
  private readonly _pending = new Map<string, Pending>();
  private readonly _busy = new Set<string>();
  private readonly _sentListeners = new Set<SentListener>();
  /** Ids of records the service gave in answers: a record looked for after a lost answer is never one of these. */
  private readonly _answered = new Set<string>();
  private _timer: ReturnType<typeof setTimeout> | null = null;
  /** The device's writes of each entry, one after another, so a late one never brings back a sent entry. */
  private readonly _writes = new Map<string, Promise<void>>();
  /** Bumped whenever the person changes: work for an earlier person changes nothing. */
  private _generation = 0;
  private readonly _answerWithin: number;
  private readonly _pauses: readonly number[];
  private readonly _idleRetry: number;
  private readonly _now: () => number;
  private readonly _newKey: () => string;

  constructor(
    readonly api: Api,
    readonly shelf: Shelf,
    options: OutboxOptions = {},
  ) {
    super();
    this._answerWithin = options.answerWithin ?? ANSWER_WITHIN;
    this._pauses = options.pauses ?? PAUSES;
    this._idleRetry = options.idleRetry ?? IDLE_RETRY;
    this._now = options.now ?? Date.now;
    this._newKey = options.newKey ?? newWriteKey;
  }

  /** The writes to one room (`line`) or item (`comment`, `proof`), in the order written. */
  of(kind: WriteKind, target: string): OutboxEntry[] {
    return this.entries.filter((e) => e.kind === kind && e.target === target);
  }

  /** Whether the room has a line the service refused. */
  hasFailed(kind: WriteKind, target: string): boolean {
    return this.entries.some((e) => e.kind === kind && e.target === target && e.state === 'failed');
  }

  /** Told of every write the service confirmed, before the entry leaves `entries`' next notification. */
  onSent(listener: SentListener): () => void {
    this._sentListeners.add(listener);
    return () => this._sentListeners.delete(listener);
  }

  /**
   * The person signed in (at start, or by signing in): their kept writes come back and are
   * sent. A failure to read the device leaves the outbox empty rather than stopping the app.
   */
  async open(person: string): Promise<void> {
    if (person === this.person) return;
    const generation = ++this._generation;
    this.person = person;
    this._reset();
    let kept: OutboxEntry[] = [];
    try {
      const all = await this.shelf.all(person, 'outbox');
      kept = [...all.values()].map(readEntry).filter((e): e is OutboxEntry => e !== null);
    } catch {
      // nothing could be read back; what is written from now on is kept again
    }
    if (generation !== this._generation) return;
    kept.sort((a, b) => a.at - b.at);
    // written while the device was being read: after the kept ones
    this.entries = [...kept, ...this.entries.filter((e) => !kept.some((k) => k.key === e.key))];
    for (const e of kept) this._pending.set(e.key, this._fresh(Promise.resolve()));
    this.changed();
    this._pump();
  }

  /** The sign-in was forgotten (sign-out or a 401): everything kept for the person goes. */
  async forget(): Promise<void> {
    const person = this.person;
    this._generation += 1;
    this.person = null;
    this._reset();
    this.changed();
    if (person !== null) await this.shelf.clear(person);
  }

  private _reset(): void {
    this.entries = [];
    this._writes.clear();
    this._pending.clear();
    this._busy.clear();
    this._answered.clear();
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  private _fresh(kept: Promise<void>): Pending {
    return { held: false, notBefore: 0, busyTries: 0, kept };
  }

  /**
   * The user pressed send: the write is in the outbox at once (and drawn), kept on the device,
   * then sent. Null while nobody is signed in.
   */
  add(write: Write): OutboxEntry | null {
    const person = this.person;
    if (person === null) return null;
    const entry: OutboxEntry = {
      key: this._newKey(),
      kind: write.kind,
      target: write.target,
      body: write.body,
      replyTo: write.replyTo ?? null,
      files: write.files ?? [],
      state: 'waiting',
      reason: null,
      at: this._now(),
      triedAt: null,
    };
    this.entries = [...this.entries, entry];
    const generation = this._generation;
    const kept = this._keep(person, entry, generation);
    this._pending.set(entry.key, this._fresh(kept));
    this.changed();
    void kept.then(() => this._pump());
    return entry;
  }

  private async _keep(person: string, entry: OutboxEntry, generation: number): Promise<void> {
    try {
      const files = await this.shelf.keepFiles(person, entry.key, entry.files);
      if (generation !== this._generation) return;
      const now = this._entry(entry.key);
      if (!now) return; // discarded meanwhile
      const copied = { ...now, files };
      this._replace(copied, false);
      await this._write(entry.key, () => this.shelf.put(person, 'outbox', entry.key, copied));
    } catch {
      // The device would not keep it: it is sent all the same, and lost only if the app stops first.
    }
  }

  /** A refused write is tried again at the user's word. */
  retry(key: string): void {
    const entry = this._entry(key);
    if (!entry || entry.state !== 'failed') return;
    const pending = this._pending.get(key);
    if (pending) Object.assign(pending, { held: false, notBefore: 0, busyTries: 0 });
    this._replace({ ...entry, state: 'waiting', reason: null });
    this._store(this._entry(key));
    this._pump();
  }

  /** The user gave a write up: it leaves the outbox and the device. Not while it is on its way. */
  discard(key: string): void {
    const entry = this._entry(key);
    if (!entry || entry.state === 'sending') return;
    this._remove(entry);
  }

  /**
   * The connection is back (realtime established again, the network's word, the app's return
   * to the foreground): every write waiting goes now, without its pause.
   */
  wake(): void {
    for (const p of this._pending.values()) Object.assign(p, { held: false, notBefore: 0 });
    this._pump();
  }

  private _entry(key: string): OutboxEntry | undefined {
    return this.entries.find((e) => e.key === key);
  }

  private _replace(entry: OutboxEntry, notify = true): void {
    if (!this._entry(entry.key)) return;
    this.entries = this.entries.map((e) => (e.key === entry.key ? entry : e));
    if (notify) this.changed();
  }

  private _remove(entry: OutboxEntry): void {
    this.entries = this.entries.filter((e) => e.key !== entry.key);
    this._pending.delete(entry.key);
    this.changed();
    const person = this.person;
    if (person === null) return;
    void this._write(entry.key, async () => {
      await this.shelf.drop(person, 'outbox', entry.key);
      await this.shelf.dropFiles(person, entry.key);
    }).then(() => {
      if (!this._entry(entry.key)) this._writes.delete(entry.key);
    });
  }

  private _store(entry: OutboxEntry | undefined): void {
    const person = this.person;
    if (!entry || person === null) return;
    void this._write(entry.key, () => this.shelf.put(person, 'outbox', entry.key, entry));
  }

  /** Runs a write of the device after the entry's earlier ones; a failed one is dropped. */
  private _write(key: string, op: () => Promise<void>): Promise<void> {
    const generation = this._generation;
    const next = (this._writes.get(key) ?? Promise.resolve())
      // after a sign-out nothing of the person is written again
      .then(() => (generation === this._generation ? op() : undefined))
      .catch(() => undefined);
    this._writes.set(key, next);
    return next;
  }

  /** Starts the next write of every room and item that has none on its way. */
  private _pump(): void {
    if (this.person === null) return;
    const now = this._now();
    const seen = new Set<string>();
    let next = Infinity;
    for (const entry of this.entries) {
      const lane = `${entry.kind}:${entry.target}`;
      if (entry.state === 'failed' || seen.has(lane)) continue;
      // the first write of each room or item not refused goes first; the rest wait behind it
      seen.add(lane);
      const pending = this._pending.get(entry.key);
      if (!pending || this._busy.has(lane) || entry.state === 'sending') continue;
      if (pending.held) {
        next = Math.min(next, now + this._idleRetry);
        continue;
      }
      if (pending.notBefore > now) {
        next = Math.min(next, pending.notBefore);
        continue;
      }
      this._busy.add(lane);
      const generation = this._generation;
      void pending.kept
        .then(() => this._send(entry.key, generation))
        .finally(() => {
          if (generation !== this._generation) return;
          this._busy.delete(lane);
          this._pump();
        });
    }
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    if (next !== Infinity) {
      this._timer = setTimeout(
        () => {
          this._timer = null;
          for (const p of this._pending.values()) if (p.notBefore <= this._now()) p.held = false;
          this._pump();
        },
        Math.max(0, next - now),
      );
      unref(this._timer);
    }
  }

  private async _send(key: string, generation: number): Promise<void> {
    const entry = this._entry(key);
    const pending = this._pending.get(key);
    if (!entry || !pending || entry.state !== 'waiting') return;
    const current = () => generation === this._generation && this._entry(key) !== undefined;
    const mayHaveArrived = entry.triedAt !== null;
    const sending: OutboxEntry = { ...entry, state: 'sending', triedAt: entry.triedAt ?? this._now() };
    this._replace(sending);
    this._store(sending);
    try {
      if (mayHaveArrived && entry.kind !== 'proof') {
        // A service that does not honour the key would store it twice: look first.
        const found = await this._lookFor(sending).catch((error: unknown) => {
          // a list that cannot be read tells nothing: it waits as if there had been no answer
          throw error instanceof FormatError ? new NoAnswer() : error;
        });
        if (!current()) return;
        if (found !== undefined) {
          this._sent(sending, found);
          return;
        }
      }
      const answer = await this._within(this._post(sending), (late) => {
        // The answer came after all, while the write waits to go again: it is there.
        const now = this._entry(key);
        if (generation === this._generation && now && now.state !== 'sending')
          this._sent(now, isObject(late) ? late.data : undefined);
      });
      if (!current()) return;
      this._sent(sending, isObject(answer) ? answer.data : undefined);
    } catch (error) {
      if (!current()) return;
      this._failedTry(sending, pending, error);
    }
  }

  private _post(entry: OutboxEntry): Promise<unknown> {
    const headers = { 'Idempotency-Key': entry.key };
    const path = writePath(entry);
    if (entry.kind === 'proof') {
      const fields: Record<string, string> = entry.body === '' ? {} : { note: entry.body };
      return this.api.upload(path, fields, entry.files, headers);
    }
    if (entry.kind === 'line' && entry.files.length > 0) {
      const fields: Record<string, string> = {};
      if (entry.body !== '') fields.body = entry.body;
      if (entry.replyTo !== null) fields.reply_to = entry.replyTo;
      return this.api.upload(path, fields, entry.files, headers);
    }
    const body: Record<string, string> = { body: entry.body };
    if (entry.kind === 'line' && entry.replyTo !== null) body.reply_to = entry.replyTo;
    return this.api.post(path, body, headers);
  }

  /**
   * The answer, or `NoAnswer` when none came in time (the request itself cannot be called
   * back); a success that comes later goes to `late`.
   */
  private _within<T>(request: Promise<T>, late?: (value: T) => void): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let over = false;
      const timer = setTimeout(() => {
        over = true;
        reject(new NoAnswer());
      }, this._answerWithin);
      unref(timer);
      request.then(
        (value) => {
          clearTimeout(timer);
          if (over) late?.(value);
          else resolve(value);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
    });
  }

  /**
   * The write among the newest lines or comments of its room or item: by the user, with its
   * text (and files' names), made after its first try and not one the outbox was answered
   * with. Its record, or undefined when it is not there.
   */
  private async _lookFor(entry: OutboxEntry): Promise<unknown> {
    const path = writePath(entry);
    const answer = await this._within(this.api.get(path));
    const data = isObject(answer) ? answer.data : undefined;
    if (!Array.isArray(data)) throw new FormatError('Tamso sent a list that could not be read.');
    const since = (entry.triedAt ?? entry.at) - CLOCK_SLACK;
    const names = entry.files.map((f) => f.name);
    // newest first: the latest match is the one most likely to be this write
    for (const record of [...data].reverse()) {
      if (!isObject(record)) continue;
      const author = isObject(record.author) ? record.author.id : undefined;
      if (String(author) !== this.person) continue;
      if (typeof record.id === 'string' && this._answered.has(record.id)) continue;
      if (typeof record.body !== 'string' || record.body !== entry.body.trim()) continue;
      const made = typeof record.created_at === 'string' ? Date.parse(record.created_at) : NaN;
      if (!(made >= since)) continue;
      if (entry.kind === 'line') {
        const files = Array.isArray(record.files) ? record.files : [];
        const got = files.map((f) => (isObject(f) ? f.original_name : null));
        if (got.length !== names.length || got.some((n, i) => n !== names[i])) continue;
      }
      return record;
    }
    return undefined;
  }

  private _sent(entry: OutboxEntry, data: unknown): void {
    if (isObject(data) && typeof data.id === 'string') this._answered.add(data.id);
    for (const l of [...this._sentListeners]) {
      try {
        l(entry, data);
      } catch {
        // one listener's fault keeps the write from nobody
      }
    }
    this._remove(entry);
  }

  private _failedTry(entry: OutboxEntry, pending: Pending, error: unknown): void {
    if (error instanceof ApiError && error.status === 401) {
      // the sign-in is being forgotten, and the outbox with it
      this._replace({ ...entry, state: 'waiting' });
      pending.held = true;
      return;
    }
    if (error instanceof ApiError && busy(error.status)) {
      const pause = this._pauses[Math.min(pending.busyTries, this._pauses.length - 1)] ?? 0;
      pending.busyTries += 1;
      pending.notBefore = this._now() + pause;
      this._replace({ ...entry, state: 'waiting' });
      return;
    }
    if (error instanceof ApiError || error instanceof UnreadableFile) {
      const failed: OutboxEntry = { ...entry, state: 'failed', reason: error.message };
      this._replace(failed);
      this._store(failed);
      return;
    }
    if (error instanceof FormatError) {
      // the service took it and answered with something unreadable: it is there
      this._sent(entry, undefined);
      return;
    }
    // No answer (or one lost on the way): it may have arrived; it goes again, looked for first.
    pending.held = true;
    this._replace({ ...entry, state: 'waiting' });
  }
}
