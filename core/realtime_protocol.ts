// A small client of the realtime protocol (version 7): one connection at a time,
// private channels, the activity ping and a reconnect one second after every loss.
import type { HttpClient } from './api';
import { isObject } from './models/read';

/** The part of a WebSocket this client uses (the browser's, React Native's or `ws`). */
export interface WebSocketLike {
  send(text: string): void;
  close(): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}

export type SocketFactory = (uri: string, origin: string) => WebSocketLike;

export const PING = '{"event":"pusher:ping","data":{}}';
const PONG = '{"event":"pusher:pong","data":{}}';

/** One WebSocket, opened with the service origin as its "Origin" header. */
export class OriginConnection {
  socket: WebSocketLike | null = null;
  subscription: { cancel(): void } | null = null;
  closed = false;

  constructor(
    readonly uri: string,
    private readonly origin: string,
    private readonly factory: SocketFactory,
  ) {}

  connect(onDone: () => void, onError: (error: unknown) => void, onEvent: (text: string) => void): void {
    if (this.closed) return;
    const socket = (this.socket ??= this.factory(this.uri, this.origin));
    if (this.subscription) return;
    let live = true;
    this.subscription = { cancel: () => (live = false) };
    socket.onmessage = (ev) => {
      if (live && !this.closed) onEvent(typeof ev.data === 'string' ? ev.data : String(ev.data));
    };
    socket.onclose = () => {
      if (!live || this.closed) return;
      live = false;
      onDone();
    };
    socket.onerror = (ev) => {
      if (!live || this.closed) return;
      live = false;
      onError(ev);
    };
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.subscription?.cancel();
    this.subscription = null;
    try {
      this.socket?.close();
    } catch {
      // A socket that is still opening may refuse to close; it is abandoned either way.
    }
  }

  sendEvent(text: string): void {
    if (this.closed || !this.socket) return;
    try {
      this.socket.send(text);
    } catch {
      // Not open yet or already gone: the protocol resends what matters after reconnecting.
    }
  }

  ping(): void {
    this.sendEvent(PING);
  }
}

export interface Authorization {
  readonly endpoint: string;
  readonly headers: Readonly<Record<string, string>>;
}

type EventListener = (data: unknown) => void;

/**
 * How one subscription attempt ended: the service confirmed it; it failed and may succeed
 * if tried again (no answer, an error answer, an unreadable one, a rejection on the socket);
 * the service refused this user the channel (401, 403), which trying again will not change;
 * or it was overtaken (no connection, a new one, or the channel was unsubscribed).
 */
export type SubscribeResult = 'subscribed' | 'failed' | 'refused' | 'gone';

export class PrivateChannel {
  subscribed = false;
  unsubscribed = false;
  private readonly bindings = new Map<string, Set<EventListener>>();
  /** Resolved when the service answers the subscription in flight, or its connection goes. */
  private readonly waiting = new Set<(result: SubscribeResult) => void>();

  constructor(
    readonly name: string,
    private readonly client: ProtocolClient,
    private readonly auth: Authorization,
  ) {}

  /**
   * Authorises and sends a subscribe message; before the connection is up it sends nothing.
   * Settles with how the attempt ended, once the service has answered (either way), the
   * attempt failed, or the connection went: it never rejects.
   */
  subscribe(): Promise<SubscribeResult> {
    this.unsubscribed = false;
    return this.client._subscribe(this, this.auth);
  }

  /** Waits for the service's answer to a subscribe just sent. */
  _answer(): Promise<SubscribeResult> {
    return new Promise((resolve) => this.waiting.add(resolve));
  }

  /** Lets every wait for an answer go (the answer came, or it never will on this connection). */
  _settle(result: SubscribeResult = 'gone'): void {
    for (const w of [...this.waiting]) w(result);
    this.waiting.clear();
  }

  unsubscribe(): void {
    this.unsubscribed = true;
    this.subscribed = false;
    this._settle();
    this.client._unsubscribe(this);
  }

  bind(event: string, listener: EventListener): { cancel(): void } {
    let set = this.bindings.get(event);
    if (!set) this.bindings.set(event, (set = new Set()));
    set.add(listener);
    return { cancel: () => set.delete(listener) };
  }

  _handle(event: string, data: unknown): void {
    if (event === 'pusher_internal:subscription_succeeded') {
      this.subscribed = true;
      this._settle('subscribed');
    }
    if (event === 'pusher:subscription_error') this._settle('failed');
    for (const l of [...(this.bindings.get(event) ?? [])]) l(data);
  }
}

export interface ClientOptions {
  readonly connection: () => OriginConnection;
  readonly onError: (error: unknown, reconnect: () => void) => void;
  readonly http: HttpClient;
  /** Milliseconds of quiet before a ping when the service announces no activity timeout. */
  readonly activityTimeout?: number;
  /**
   * The longest quiet before a ping (30 s), whatever the service announces: a socket that
   * died without a close must not pass for a live one for minutes.
   */
  readonly maxQuiet?: number;
  /** Milliseconds a ping waits for any frame before the connection counts as lost (15 s). */
  readonly pongTimeout?: number;
  readonly reconnectDelay?: number;
}

export class ProtocolClient {
  socketId: string | null = null;
  private connection: OriginConnection | null = null;
  private disposed = false;
  private started = false;
  private readonly channels = new Map<string, PrivateChannel>();
  private readonly established = new Set<() => void>();
  private readonly lost = new Set<() => void>();
  /** Resolved by the next incoming frame (a probe waits for one). */
  private readonly heard = new Set<() => void>();
  private activityTimer: ReturnType<typeof setTimeout> | null = null;
  /** The activity timer waits for a pong (else for quiet). */
  private awaitingPong = false;
  /** When the last frame came (milliseconds since the epoch). */
  private lastFrame = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private announced: number | null = null;
  /** The app is in the background: no activity pings (the battery), frames are still taken. */
  private background = false;

  constructor(private readonly options: ClientOptions) {}

  get connected(): boolean {
    return this.socketId !== null;
  }

  connect(): void {
    if (this.disposed || this.started) return;
    this.started = true;
    this.open();
  }

  onEstablished(listener: () => void): { cancel(): void } {
    this.established.add(listener);
    return { cancel: () => this.established.delete(listener) };
  }

  /** Called when an established connection is lost (dropped, failed or given up for a new one). */
  onLost(listener: () => void): { cancel(): void } {
    this.lost.add(listener);
    return { cancel: () => this.lost.delete(listener) };
  }

  /**
   * Checks the connection now instead of at the next activity ping: a connection that
   * answers a ping within `waitMs` is alive (true); one that does not is replaced at once,
   * and a reconnection still waiting out its delay starts at once (false).
   */
  async probe(waitMs: number): Promise<boolean> {
    if (this.disposed || !this.started) return false;
    if (this.retryTimer) {
      clearTimeout(this.retryTimer);
      this.retryTimer = null;
      this.open();
      return false;
    }
    if (!this.connected || !this.connection) return false; // still opening: it comes up or fails by itself
    const connection = this.connection;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let settle: () => void = () => undefined;
    const answered = await new Promise<boolean>((resolve) => {
      settle = () => resolve(true);
      this.heard.add(settle);
      timer = setTimeout(() => resolve(false), waitMs);
      connection.ping();
    });
    this.heard.delete(settle);
    if (timer) clearTimeout(timer);
    if (answered) return true;
    if (this.connection === connection && !this.disposed) this.reconnectNow();
    return false;
  }

  /**
   * In the background no ping is sent; back in the foreground the quiet time counts on
   * from the last frame (the caller probes at once when the app was away for long).
   */
  setBackground(background: boolean): void {
    if (background === this.background) return;
    this.background = background;
    if (this.activityTimer) clearTimeout(this.activityTimer);
    this.activityTimer = null;
    this.awaitingPong = false;
    if (!background && this.connected && !this.disposed) this.quiet(0);
  }

  /** Drops the connection and opens a new one without the usual delay. */
  private reconnectNow(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.drop();
    this.open();
  }

  channel(name: string, auth: Authorization): PrivateChannel {
    const channel = new PrivateChannel(name, this, auth);
    this.channels.set(name, channel);
    return channel;
  }

  /** Closes the old connection, waits, and connects anew. */
  reconnect = (): void => {
    if (this.disposed || this.retryTimer) return;
    this.drop();
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.open();
    }, this.options.reconnectDelay ?? 1000);
  };

  dispose(): void {
    this.disposed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.drop();
    this.channels.clear();
    this.established.clear();
    this.lost.clear();
  }

  private open(): void {
    if (this.disposed) return;
    const connection = this.options.connection();
    this.connection = connection;
    connection.connect(
      () => {
        if (this.connection === connection) this.reconnect();
      },
      (error) => {
        if (this.connection === connection) this.options.onError(error, this.reconnect);
      },
      (text) => {
        if (this.connection === connection) this.receive(text);
      },
    );
  }

  private drop(): void {
    if (this.activityTimer) clearTimeout(this.activityTimer);
    this.activityTimer = null;
    this.awaitingPong = false;
    const wasConnected = this.socketId !== null;
    this.socketId = null;
    for (const c of this.channels.values()) {
      c.subscribed = false;
      c._settle(); // no answer comes on a connection that has gone
    }
    const old = this.connection;
    this.connection = null;
    void old?.close();
    if (wasConnected && !this.disposed) for (const l of [...this.lost]) l();
  }

  private get quietMs(): number {
    return Math.min(
      this.announced ?? this.options.activityTimeout ?? 120_000,
      this.options.maxQuiet ?? 30_000,
    );
  }

  /**
   * After every incoming message: ping when quiet for the activity timeout, then wait for a
   * pong. A frame only notes its time; the one quiet timer, when it fires, waits out what is
   * left since the last frame, so a busy channel costs no timer per frame. `restart` sets
   * the timer again (the timeout itself changed).
   */
  private active(restart = false): void {
    this.lastFrame = Date.now();
    if (this.background) return;
    if (this.activityTimer && !this.awaitingPong && !restart) return;
    if (this.activityTimer) clearTimeout(this.activityTimer);
    this.awaitingPong = false;
    this.quiet(this.quietMs);
  }

  private quiet(ms: number): void {
    this.activityTimer = setTimeout(() => {
      const left = this.lastFrame + this.quietMs - Date.now();
      if (left > 0) {
        this.quiet(left);
        return;
      }
      this.connection?.ping();
      this.awaitingPong = true;
      this.activityTimer = setTimeout(this.reconnect, this.options.pongTimeout ?? 15_000);
    }, ms);
  }

  private receive(text: string): void {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      return;
    }
    if (!isObject(frame) || typeof frame.event !== 'string') return;
    this.active();
    for (const h of [...this.heard]) h();
    const { event } = frame;
    if (event === 'pusher:connection_established') {
      const data = parseData(frame.data);
      if (!isObject(data) || typeof data.socket_id !== 'string') return;
      this.socketId = data.socket_id;
      const timeout = data.activity_timeout;
      this.announced = typeof timeout === 'number' && timeout > 0 ? timeout * 1000 : null;
      this.active(true);
      for (const l of [...this.established]) l();
      return;
    }
    if (event === 'pusher:ping') {
      this.connection?.sendEvent(PONG);
      return;
    }
    if (typeof frame.channel !== 'string') return;
    const channel = this.channels.get(frame.channel);
    if (channel) channel._handle(event, frame.data);
  }

  async _subscribe(channel: PrivateChannel, auth: Authorization): Promise<SubscribeResult> {
    const socketId = this.socketId;
    const connection = this.connection;
    if (socketId === null || !connection) return 'gone';
    let token: string;
    try {
      const response = await this.options.http(auth.endpoint, {
        method: 'POST',
        headers: { ...auth.headers, 'content-type': 'application/x-www-form-urlencoded' },
        body: `socket_id=${encodeURIComponent(socketId)}&channel_name=${encodeURIComponent(channel.name)}`,
      });
      if (response.status === 401 || response.status === 403) return 'refused';
      if (response.status !== 200) return 'failed';
      const body: unknown = await response.json();
      if (!isObject(body) || typeof body.auth !== 'string') return 'failed';
      token = body.auth;
    } catch {
      return 'failed'; // no answer: the caller tries again
    }
    // A reconnection meanwhile subscribes again with the new socket id.
    if (this.connection !== connection || this.socketId !== socketId || channel.unsubscribed) return 'gone';
    if (this.channels.get(channel.name) !== channel) return 'gone';
    const answer = channel._answer();
    connection.sendEvent(
      JSON.stringify({ event: 'pusher:subscribe', data: { auth: token, channel: channel.name } }),
    );
    return answer;
  }

  _unsubscribe(channel: PrivateChannel): void {
    if (this.channels.get(channel.name) === channel) this.channels.delete(channel.name);
    if (this.connected) {
      this.connection?.sendEvent(
        JSON.stringify({ event: 'pusher:unsubscribe', data: { channel: channel.name } }),
      );
    }
  }
}

function parseData(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}
