import type { Api } from './api';
import { isObject, textOf } from './models/read';
import { Observable } from './observable';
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

/** Why listeners are asked to catch up: a lost connection is back, or the app is. */
export type CatchUpReason = 'reconnected' | 'resumed';

/** A listener's catch-up; the connection counts as live again once every one has settled. */
export type CatchUp = (reason: CatchUpReason) => Promise<unknown> | void;

export interface RealtimeOptions {
  /** Milliseconds between a lost connection and the next attempt (1000). */
  readonly reconnectDelay?: number;
  /** Milliseconds a foreground check waits for the service to answer a ping (5000). */
  readonly probeWait?: number;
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
    if (this.status === 'down') void this.client?.probe(this._probeWait);
    else if (this.status === 'live') void this.resume();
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

  private _setStatus(status: LiveStatus): void {
    if (status === this.status) return;
    this.status = status;
    this.downSince = status === 'down' ? Date.now() : null;
    this.changed();
  }

  private async _catchUp(reason: CatchUpReason): Promise<void> {
    this.catchingUp = true;
    this.changed();
    await Promise.allSettled(
      [...this.catchUps].map(async (catchUp) => {
        try {
          await catchUp(reason);
        } catch {
          // One listener's fault holds up nobody; realtime writes no log of its own.
        }
      }),
    );
    this.catchingUp = false;
    this.changed();
  }

  /** Connection established: subscribe the channels; after a loss, catch up before counting as live. */
  private async _up(client: ProtocolClient, again: boolean): Promise<void> {
    const epoch = ++this.epoch;
    const subscribing: Promise<void>[] = [];
    for (const channel of this.channels.values())
      if (!channel.unsubscribed) subscribing.push(channel.subscribe());
    if (!again) {
      this._setStatus('live');
      return;
    }
    await Promise.all(subscribing);
    const current = () => epoch === this.epoch && this.client === client && client.connected;
    if (!current()) return;
    await this._catchUp('reconnected');
    if (current()) this._setStatus('live');
  }

  private _down(): void {
    this.epoch += 1;
    if (this.status !== 'down') this._setStatus('down');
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
      });
      let again = false;
      this.established = client.onEstablished(() => {
        void this._up(client, again);
        again = true;
      });
      this.lost = client.onLost(() => this._down());
      client.connect();
      this.client = client;
      return client;
    } catch {
      return null; // no live events this time; the next listen tries again
    } finally {
      this.connecting = null;
    }
  }

  async listen(name: string, handlers: Handlers): Promise<() => void> {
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
    if (!channel.unsubscribed) void channel.subscribe();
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
    return () => {
      if (released) return;
      released = true;
      for (const b of bindings) b.cancel();
      const n = this.counts.get(name) ?? 1;
      if (n - 1 > 0) {
        this.counts.set(name, n - 1);
        return;
      }
      this.counts.delete(name);
      const current = this.channels.get(name);
      this.channels.delete(name);
      current?.unsubscribe();
    };
  }

  disconnect(): void {
    this.generation += 1;
    this.epoch += 1;
    this.established?.cancel();
    this.established = null;
    this.lost?.cancel();
    this.lost = null;
    this.client?.dispose();
    this.client = null;
    this.channels.clear();
    this.counts.clear();
    this._setStatus('idle');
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
