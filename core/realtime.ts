import type { Api } from './api';
import { isObject, textOf } from './models/read';
import { Observable } from './observable';
import { ApiError } from './api';
import {
  OriginConnection,
  ProtocolClient,
  type PrivateChannel,
  type SocketFactory,
} from './realtime_protocol';
import { socketFactory } from './socket';

export type EventData = Readonly<Record<string, unknown>>;
export type Handlers = Readonly<Record<string, (data: EventData) => void>>;

export interface RealtimeSettings {
  readonly scheme: 'ws' | 'wss';
  readonly host: string;
  readonly port: number;
  readonly key: string;
}

/** Reads GET /api/v1/realtime; null when the service offers no realtime endpoint. */
export function readSettings(answer: unknown): RealtimeSettings | null {
  if (answer === null) return null;
  if (!isObject(answer)) throw new Error('Tamso sent realtime settings that could not be read.');
  if (answer.key === undefined || answer.key === null) return null;
  const port = answer.port === undefined || answer.port === null ? '' : textOf(answer.port);
  return {
    scheme: answer.scheme === 'https' ? 'wss' : 'ws',
    host: answer.host === undefined || answer.host === null ? '' : textOf(answer.host),
    port: /^\d+$/.test(port) ? Number(port) : 443,
    key: textOf(answer.key),
  };
}

export function socketAddress(s: RealtimeSettings): string {
  return `${s.scheme}://${s.host}:${s.port}/app/${encodeURIComponent(s.key)}?client=tamso&version=1.2.2&protocol=7`;
}

/**
 * How far the live events can be trusted: no connection yet (or none to be had), live, or
 * down: lost, or back but its listeners are still catching up on what they missed.
 */
export type LiveStatus = 'idle' | 'live' | 'down';

/**
 * Why listeners are asked to catch up: a lost connection is back, the app is, or (for one
 * listener) its channel has just been subscribed for the first time, or it heard a line
 * that does not follow the last one it knows.
 */
export type CatchUpReason = 'reconnected' | 'resumed' | 'subscribed' | 'gap';

/**
 * A listener's catch-up. It rejects when it failed (it is then tried again, with a growing
 * pause, while the connection is up); the connection counts as live once every one has
 * succeeded.
 */
export type CatchUp = (reason: CatchUpReason) => Promise<unknown> | void;

export interface ListenOptions {
  /**
   * Runs once the listener's channel is first subscribed, as a catch-up: what the listener
   * fetched before the channel stood may lack what was said meanwhile.
   */
  readonly subscribed?: CatchUp;
}

export interface RealtimeOptions {
  /** Milliseconds between a lost connection and the next attempt (1000). */
  readonly reconnectDelay?: number;
  /** Milliseconds a foreground check waits for the service to answer a ping (5000). */
  readonly probeWait?: number;
  /** The longest quiet before the client pings (30 000). */
  readonly maxQuiet?: number;
  /** Milliseconds a ping waits for an answer before the connection counts as lost (15 000). */
  readonly pongTimeout?: number;
  /** The first pause before a failed subscription or catch-up is tried again; it doubles each time (1000). */
  readonly retryPause?: number;
}

/** The longest pause between two tries of a failed subscription or catch-up. */
export const MAX_RETRY_PAUSE_MS = 30_000;

/** The pause after `pause` before the next try: twice as long, at most `MAX_RETRY_PAUSE_MS`. */
export function nextRetryPause(pause: number): number {
  return Math.min(pause * 2, MAX_RETRY_PAUSE_MS);
}

/**
 * The service has answered, and trying again will not change its mind (the room is not the
 * user's any more, say): such a catch-up counts as done rather than holding the app down.
 * A 401 signs the user out anyway.
 */
function definitive(error: unknown): boolean {
  return (
    error instanceof ApiError &&
    error.status !== null &&
    error.status >= 400 &&
    error.status < 500 &&
    ![408, 429].includes(error.status)
  );
}

/**
 * Live events: one lazily opened connection, channels shared by reference count. Views
 * follow `status`, `downSince`, `offline` and `catchingUp` through `subscribe`.
 */
export class Realtime extends Observable {
  client: ProtocolClient | null = null;
  connecting: Promise<ProtocolClient | null> | null = null;
  established: { cancel(): void } | null = null;
  readonly channels = new Map<string, PrivateChannel>();
  readonly counts = new Map<string, number>();
  status: LiveStatus = 'idle';
  /** When the connection was lost (milliseconds since the epoch), while `status` is down. */
  downSince: number | null = null;
  /** The platform says there is no network. */
  offline = false;
  /** Since when `offline` holds, while it does. */
  offlineSince: number | null = null;
  /** Listeners are catching up (after a loss, or on the app's return). */
  catchingUp = false;
  /** Bumped by `disconnect`, so an attempt still under way then is abandoned. */
  private generation = 0;
  /** Bumped at every connection established or lost: a catch-up overtaken by either ends nothing. */
  private epoch = 0;
  private lost: { cancel(): void } | null = null;
  private readonly catchUps = new Set<CatchUp>();
  /** The app is in the background: the client sends no activity pings. */
  private background = false;
  /**
   * A connection has been live, or something failed, since the client was made: from then
   * on trouble counts as down; before, a first connection still coming up is idle.
   */
  private everLive = false;
  /** The epoch whose channels are being subscribed and listeners caught up, once it came up. */
  private settling: number | null = null;
  /** Failed subscriptions and catch-ups waiting to be tried again: each holds the status down. */
  private readonly holds = new Set<object>();
  /** Retries waiting out their pause; woken early when the epoch changes or the network is back. */
  private readonly pauses = new Set<() => void>();
  /** Listeners waiting for their channel's first subscription. */
  private readonly firstSubscribed = new Map<PrivateChannel, Set<() => void>>();
  private catchUpsRunning = 0;
  /** The subscription attempt of each channel on the current epoch. */
  private readonly standing = new Map<PrivateChannel, { epoch: number; done: Promise<boolean> }>();

  constructor(
    readonly api: Api,
    private readonly sockets: SocketFactory = socketFactory,
    private readonly options: RealtimeOptions = {},
  ) {
    super();
  }

  /**
   * `catchUp` runs whenever the connection is established again after a loss (the first
   * connection is not one), once the channels in use are subscribed again, so that nothing
   * said after it started is missed; and when the app comes back to the foreground on a
   * connection that still answers. Gives the release.
   */
  onReestablished(catchUp: CatchUp): () => void {
    this.catchUps.add(catchUp);
    return () => this.catchUps.delete(catchUp);
  }

  /**
   * The platform's word on the network. When it comes back, a connection waiting to retry
   * retries now, and one that looked live is checked and caught up on, as on the app's return.
   */
  setOffline(offline: boolean): void {
    if (offline === this.offline) return;
    this.offline = offline;
    this.offlineSince = offline ? Date.now() : null;
    this.changed();
    if (offline) return;
    this._wake(); // retries waiting out a pause go now
    if (this.status === 'down') void this.client?.probe(this._probeWait);
    else if (this.status === 'live') void this.resume();
  }

  /** The app went to the background (true) or came back (false): no activity pings meanwhile. */
  setBackground(background: boolean): void {
    this.background = background;
    this.client?.setBackground(background);
  }

  /**
   * The app is in the foreground again: the connection is checked at once rather than at
   * the next activity ping. A dead one is replaced (and its listeners catch up when it is
   * back); one that still answers has its listeners catch up now.
   */
  async resume(): Promise<void> {
    const client = this.client;
    if (!client) return;
    const epoch = this.epoch;
    const alive = await client.probe(this._probeWait);
    if (!alive || this.client !== client || this.status !== 'live' || epoch !== this.epoch) return;
    await this._catchUp('resumed');
  }

  private get _probeWait(): number {
    return this.options.probeWait ?? 5000;
  }

  /**
   * Live once the connection is up, every channel in use is subscribed and every listener
   * has caught up; down while any of that is missing after the first time it was live (or
   * once something failed); idle before the first connection and without a client.
   */
  private _update(): void {
    const client = this.client;
    let status: LiveStatus;
    if (!client) status = 'idle';
    else if (client.connected && this.settling === null && this.holds.size === 0) status = 'live';
    else status = this.everLive || this.holds.size > 0 ? 'down' : 'idle';
    if (status === 'live') this.everLive = true;
    if (status === this.status) return;
    this.status = status;
    this.downSince = status === 'down' ? Date.now() : null;
    this.changed();
  }

  /** Still the connection that `epoch` came up with. */
  private _current(epoch: number): boolean {
    return epoch === this.epoch && this.client?.connected === true;
  }

  private _bump(): void {
    this.epoch += 1;
    this.standing.clear();
    this._wake();
  }

  private _wake(): void {
    for (const wake of [...this.pauses]) wake();
  }

  /** Waits `ms`, or less when the epoch changes or the network comes back. */
  private _pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.pauses.delete(done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      this.pauses.add(done);
    });
  }

  /**
   * Runs `attempt` until it succeeds (true), gives up for good ('refused', false), or the
   * connection of `epoch` goes (false). After each failure it pauses 1 s, 2 s, 4 s … at
   * most 30 s, holding the status down until it succeeds.
   */
  private async _retrying(
    epoch: number,
    attempt: () => Promise<'ok' | 'failed' | 'refused'>,
  ): Promise<boolean> {
    const hold = {};
    let pause = this.options.retryPause ?? 1000;
    try {
      for (;;) {
        if (!this._current(epoch)) return false;
        const result = await attempt();
        if (result === 'ok') return true;
        if (result === 'refused' || !this._current(epoch)) return false;
        if (!this.holds.has(hold)) {
          this.holds.add(hold);
          this.everLive = true;
          this._update();
        }
        await this._pause(pause);
        pause = nextRetryPause(pause);
      }
    } finally {
      if (this.holds.delete(hold)) this._update();
    }
  }

  /** Subscribes `channel` on the current connection, again after failures; one attempt at a time. */
  private _stand(name: string, channel: PrivateChannel): Promise<boolean> {
    const epoch = this.epoch;
    const was = this.standing.get(channel);
    if (was && was.epoch === epoch) return was.done;
    const done = this._retrying(epoch, async () => {
      const result = await channel.subscribe();
      if (this.channels.get(name) !== channel || channel.unsubscribed) return 'refused'; // no longer wanted
      if (result === 'subscribed') {
        for (const fire of [...(this.firstSubscribed.get(channel) ?? [])]) fire();
        return 'ok';
      }
      if (result === 'refused') return 'refused';
      return 'failed';
    });
    this.standing.set(channel, { epoch, done });
    // a refused channel is tried afresh by the next listen or connection
    void done.then((ok) => {
      if (!ok && this.standing.get(channel)?.done === done) this.standing.delete(channel);
    });
    return done;
  }

  /** One listener's catch-up, tried again while it fails and the connection of `epoch` stands. */
  private _catchUpOne(epoch: number, catchUp: CatchUp, reason: CatchUpReason): Promise<boolean> {
    return this._retrying(epoch, async () => {
      try {
        await catchUp(reason);
        return 'ok';
      } catch (error) {
        return definitive(error) ? 'ok' : 'failed';
      }
    });
  }

  private _running(n: 1 | -1): void {
    this.catchUpsRunning += n;
    this.catchingUp = this.catchUpsRunning > 0;
    this.changed();
  }

  private async _catchUp(reason: CatchUpReason, epoch = this.epoch): Promise<void> {
    this._running(1);
    try {
      await Promise.all([...this.catchUps].map((catchUp) => this._catchUpOne(epoch, catchUp, reason)));
    } finally {
      this._running(-1);
    }
  }

  /**
   * Connection established: subscribe the channels; after a loss, catch up too. Live only
   * once all of it has succeeded; a loss meanwhile leaves it to the next connection.
   */
  private async _up(client: ProtocolClient, again: boolean): Promise<void> {
    this._bump();
    const epoch = this.epoch;
    this.settling = epoch;
    this._update();
    try {
      await Promise.all(
        [...this.channels].filter(([, c]) => !c.unsubscribed).map(([name, c]) => this._stand(name, c)),
      );
      if (again && this._current(epoch)) await this._catchUp('reconnected', epoch);
    } finally {
      if (this.settling === epoch) {
        this.settling = null;
        if (this.client === client) this._update();
      }
    }
  }

  private _down(): void {
    this._bump();
    this.settling = null;
    this._update();
  }

  _connect(): Promise<ProtocolClient | null> {
    if (this.client) return Promise.resolve(this.client);
    return (this.connecting ??= this._open());
  }

  async _open(): Promise<ProtocolClient | null> {
    const generation = this.generation;
    try {
      const settings = readSettings(await this.api.get('/api/v1/realtime'));
      if (!settings || generation !== this.generation) return null;
      const uri = socketAddress(settings);
      const client = new ProtocolClient({
        connection: () => new OriginConnection(uri, this.api.origin, this.sockets),
        onError: (_error, reconnect) => reconnect(),
        http: this.api.client,
        reconnectDelay: this.options.reconnectDelay,
        maxQuiet: this.options.maxQuiet,
        pongTimeout: this.options.pongTimeout,
      });
      let again = false;
      this.established = client.onEstablished(() => {
        void this._up(client, again);
        again = true;
      });
      this.lost = client.onLost(() => this._down());
      client.setBackground(this.background);
      client.connect();
      this.client = client;
      return client;
    } catch {
      return null; // no live events this time; the next listen tries again
    } finally {
      this.connecting = null;
    }
  }

  async listen(name: string, handlers: Handlers, options: ListenOptions = {}): Promise<() => void> {
    const client = await this._connect();
    if (!client) return () => undefined;
    let channel = this.channels.get(name);
    if (!channel) {
      channel = client.channel(`private-${name}`, {
        endpoint: this.api.url('/broadcasting/auth'),
        headers: this.api.headers,
      });
      this.channels.set(name, channel);
    }
    this.counts.set(name, (this.counts.get(name) ?? 0) + 1);
    const standing = channel.unsubscribed || !client.connected ? null : this._stand(name, channel);
    const bindings = Object.entries(handlers).map(([event, handler]) =>
      channel.bind(event, (raw) => {
        const data = eventObject(raw);
        if (!data) return;
        try {
          handler(data);
        } catch {
          // One failing handler must not stop later events; realtime writes no log of its own.
        }
      }),
    );
    let released = false;
    const subscribed = options.subscribed;
    let fired = !subscribed;
    const fire = () => {
      if (fired || released || !subscribed) return;
      fired = true;
      this.firstSubscribed.get(channel)?.delete(fire);
      void this.catchUpNow(subscribed);
    };
    if (subscribed) {
      // once, at the first success: this listen's own attempt, or a later connection's
      let waiting = this.firstSubscribed.get(channel);
      if (!waiting) this.firstSubscribed.set(channel, (waiting = new Set()));
      waiting.add(fire);
      void standing?.then((ok) => ok && fire());
    }
    return () => {
      if (released) return;
      released = true;
      for (const b of bindings) b.cancel();
      this.firstSubscribed.get(channel)?.delete(fire);
      const n = this.counts.get(name) ?? 1;
      if (n - 1 > 0) {
        this.counts.set(name, n - 1);
        return;
      }
      this.counts.delete(name);
      const current = this.channels.get(name);
      this.channels.delete(name);
      if (current) this.firstSubscribed.delete(current);
      current?.unsubscribe();
    };
  }

  /**
   * Runs one listener's catch-up now (it found a hole in what it heard), tried again like
   * every catch-up while the connection stands, holding the status down while it fails.
   * Resolves whether it succeeded.
   */
  async catchUpNow(catchUp: CatchUp, reason: CatchUpReason = 'subscribed'): Promise<boolean> {
    this._running(1);
    try {
      return await this._catchUpOne(this.epoch, catchUp, reason);
    } finally {
      this._running(-1);
    }
  }

  disconnect(): void {
    this.generation += 1;
    this._bump();
    this.settling = null;
    this.holds.clear();
    this.everLive = false;
    this.established?.cancel();
    this.established = null;
    this.lost?.cancel();
    this.lost = null;
    this.client?.dispose();
    this.client = null;
    this.channels.clear();
    this.counts.clear();
    this._update();
  }
}

function eventObject(raw: unknown): EventData | null {
  if (isObject(raw)) return raw;
  if (typeof raw !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(raw);
    return isObject(parsed) ? parsed : null;
  } catch {
    return null;
  }
}
