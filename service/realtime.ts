// The service's realtime endpoint: Pusher Channels protocol 7 over a WebSocket at /app/{key},
// private channels only, with subscriptions signed by the service's channel secret.
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';

export interface RealtimeOptions {
  /** The app key in /app/{key}. */
  key: string;
  /** HMAC secret for channel signatures. */
  secret: string;
  /**
   * The Origins accepted (more can be added with `allowOrigin`); any other Origin, or none,
   * is refused with 4009. Undefined starts with none; null accepts any (a bare test rig only).
   */
  allowedOrigins?: string[] | null;
  /** Seconds announced in connection_established (default 120). */
  activityTimeout?: number;
  /** Idle time before the service pings a socket (default: the activity timeout); null never pings. */
  serverPingMs?: number | null;
  /** How long a pinged socket has to send any frame before it is closed with 4201 (default 30 s). */
  pongTimeoutMs?: number;
  /**
   * Asked when a subscription is made and again before each event goes to it: whether the
   * person and token that authorised it may still hear the channel. Without it, a valid
   * signature is enough.
   */
  admit?: (grant: Grant, channel: string) => boolean;
  /**
   * Asked before each event, once `admit` has let the subscription stay: whether this one
   * event may go to it (a channel can carry events of places its person has since left).
   * A refusal skips the event and keeps the subscription.
   */
  admitEvent?: (grant: Grant, channel: string, data: unknown) => boolean;
}

/** Who authorised a subscription: the person, and the hash of the bearer token they used. */
export interface Grant {
  readonly userId: number;
  readonly tokenHash: string;
}

const _PROTOCOL = 7;
const _MAX_FRAME = 64 * 1024;
const _APP_PATH = '/app/';
// The protocol's channel-name alphabet and length limit.
const _CHANNEL_NAME = /^[A-Za-z0-9_\-=@,.;]{1,164}$/;
const _SOCKET_ID = /^\d+\.\d+$/;
const _SHUTDOWN_GRACE_MS = 1000;
const _PONG_TIMEOUT_MS = 30_000;
// Authorisations kept per socket for channels it has not subscribed yet; the oldest go first.
const _MAX_PENDING_GRANTS = 64;

type _Json = Record<string, unknown>;

interface _Conn {
  readonly ws: WebSocket;
  readonly socketId: string;
  /** Subscribed channels, with who authorised each (null when the hub checks no grants). */
  readonly channels: Map<string, Grant | null>;
  /** Authorisations signed for this socket and not yet used by a subscribe. */
  readonly grants: Map<string, Grant>;
  timer: ReturnType<typeof setTimeout> | null;
  awaitingPong: boolean;
  gone: boolean;
}

type _UpgradeListener = (req: IncomingMessage, socket: Duplex, head: Buffer) => void;

function _isObject(v: unknown): v is _Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function _isChannelName(name: string): boolean {
  return _CHANNEL_NAME.test(name);
}

function _sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

/** An Origin in its serialised form, or null when it is not an http(s) origin. */
function _origin(text: string): string | null {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

function _frameText(data: RawData): string {
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data).toString('utf8');
}

export class RealtimeHub {
  private readonly _key: string;
  private readonly _secret: string;
  private readonly _origins: Set<string> | null;
  private readonly _activityTimeout: number;
  private readonly _pingMs: number | null;
  private readonly _pongMs: number;
  private readonly _admit: ((grant: Grant, channel: string) => boolean) | null;
  private readonly _admitEvent: ((grant: Grant, channel: string, data: unknown) => boolean) | null;
  private readonly _wss = new WebSocketServer({
    noServer: true,
    maxPayload: _MAX_FRAME,
  });
  private readonly _conns = new Map<string, _Conn>();
  private readonly _channels = new Map<string, Set<_Conn>>();
  private readonly _servers = new Map<Server, _UpgradeListener>();
  private _closed = false;

  constructor(opts: RealtimeOptions) {
    if (!opts.key) throw new Error('realtime: key must not be empty');
    // An empty HMAC key would let anyone compute valid signatures.
    if (!opts.secret) throw new Error('realtime: secret must not be empty');
    const activity = opts.activityTimeout ?? 120;
    if (!Number.isFinite(activity) || activity <= 0) {
      throw new RangeError('realtime: activityTimeout must be a positive number of seconds');
    }
    const ping = opts.serverPingMs === undefined ? activity * 1000 : opts.serverPingMs;
    if (ping !== null && (!Number.isFinite(ping) || ping <= 0)) {
      throw new RangeError('realtime: serverPingMs must be positive');
    }
    const pong = opts.pongTimeoutMs ?? _PONG_TIMEOUT_MS;
    if (!Number.isFinite(pong) || pong <= 0) throw new RangeError('realtime: pongTimeoutMs must be positive');
    this._key = opts.key;
    this._secret = opts.secret;
    this._activityTimeout = activity;
    this._pingMs = ping;
    this._pongMs = pong;
    this._admit = opts.admit ?? null;
    this._admitEvent = opts.admitEvent ?? null;
    if (opts.allowedOrigins === null) {
      this._origins = null;
    } else {
      const origins = new Set<string>();
      for (const o of opts.allowedOrigins ?? []) {
        const norm = _origin(o);
        if (norm === null) throw new Error(`realtime: not an http(s) origin: ${o}`);
        origins.add(norm);
      }
      this._origins = origins;
    }
  }

  /** Accepts one more Origin (a service knows its own address only once it listens). */
  allowOrigin(origin: string): void {
    const norm = _origin(origin);
    if (norm === null) throw new Error(`realtime: not an http(s) origin: ${origin}`);
    this._origins?.add(norm);
  }

  attach(server: Server): void {
    if (this._closed) throw new Error('realtime: hub is closed');
    if (this._servers.has(server)) return;
    const listener: _UpgradeListener = (req, socket, head) => this._upgrade(server, req, socket, head);
    this._servers.set(server, listener);
    server.on('upgrade', listener);
  }

  /**
   * The auth value for a socket and channel. With `grant`, the hub also remembers who
   * authorised it, so the subscription can be checked again while it lives.
   */
  sign(socketId: string, channel: string, grant?: Grant): string {
    const mac = createHmac('sha256', this._secret).update(`${socketId}:${channel}`).digest('hex');
    const conn = grant ? this._conns.get(socketId) : undefined;
    if (conn && grant) {
      conn.grants.delete(channel);
      conn.grants.set(channel, grant);
      for (const old of conn.grants.keys()) {
        if (conn.grants.size <= _MAX_PENDING_GRANTS) break;
        conn.grants.delete(old);
      }
    }
    return `${this._key}:${mac}`;
  }

  broadcast(channel: string, event: string, data: unknown): void {
    const subs = this._channels.get(channel);
    if (!subs || subs.size === 0) return;
    const text: string | undefined = JSON.stringify(data);
    const frame = JSON.stringify({ event, channel, data: text ?? 'null' });
    for (const conn of [...subs]) {
      // Membership and sign-in can end while a socket stays open: whoever may no longer hear
      // the channel is taken off it instead of being sent the event.
      if (!this._mayHear(conn, channel)) this._leave(conn, channel);
      else if (this._mayHearEvent(conn, channel, data)) this._sendText(conn, frame);
    }
  }

  /**
   * Ends every socket holding a subscription that this token authorised, with 4009: a
   * signed-out phone hears nothing more, and a protocol client does not retry on 4009.
   */
  endToken(tokenHash: string): number {
    let ended = 0;
    for (const conn of [...this._conns.values()]) {
      const used = [...conn.channels.values(), ...conn.grants.values()].some(
        (g) => g !== null && g.tokenHash === tokenHash,
      );
      if (!used) continue;
      this._forget(conn);
      _refuse(conn.ws, 4009, 'The sign-in behind this connection has ended');
      ended += 1;
    }
    return ended;
  }

  subscribers(channel: string): number {
    return this._channels.get(channel)?.size ?? 0;
  }

  /** Cuts every socket without a closing handshake, as a crashed service would. */
  dropAll(): void {
    for (const conn of [...this._conns.values()]) {
      this._forget(conn);
      conn.ws.terminate();
    }
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    for (const [server, listener] of this._servers) server.off('upgrade', listener);
    this._servers.clear();
    const sockets = [...this._conns.values()].map((c) => c.ws);
    for (const conn of this._conns.values()) this._forget(conn);
    await Promise.all(sockets.map((ws) => _closeSocket(ws)));
    await new Promise<void>((resolve) => this._wss.close(() => resolve()));
  }

  private _upgrade(server: Server, req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = req.url ?? '/';
    const q = url.indexOf('?');
    const path = q < 0 ? url : url.slice(0, q);
    if (!path.startsWith(_APP_PATH)) {
      // Another upgrade handler may own this path; with none, Node would leave the socket hanging.
      if (server.listenerCount('upgrade') === 1) {
        socket.on('error', () => socket.destroy());
        socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      }
      return;
    }
    const query = new URLSearchParams(q < 0 ? '' : url.slice(q + 1));
    const key = path.slice(_APP_PATH.length);
    this._wss.handleUpgrade(req, socket, head, (ws) => this._open(ws, req, key, query));
  }

  private _open(ws: WebSocket, req: IncomingMessage, key: string, query: URLSearchParams): void {
    // ws reports protocol violations (oversized frame, bad UTF-8) here and closes the socket itself.
    ws.on('error', () => undefined);
    if (this._closed) {
      ws.terminate();
      return;
    }
    const version = query.get('protocol');
    if (key !== this._key) {
      _refuse(ws, 4001, 'Unknown app key');
    } else if (version === null) {
      _refuse(ws, 4008, 'No protocol version supplied');
    } else if (!/^\d+$/.test(version)) {
      _refuse(ws, 4006, 'Invalid version string format');
    } else if (Number(version) !== _PROTOCOL) {
      _refuse(ws, 4007, `Unsupported protocol version ${version}; this service speaks ${_PROTOCOL}`);
    } else if (!this._originAllowed(req.headers.origin)) {
      _refuse(ws, 4009, 'Origin not allowed');
    } else {
      this._accept(ws);
    }
  }

  private _originAllowed(origin: string | undefined): boolean {
    if (this._origins === null) return true;
    const norm = origin === undefined ? null : _origin(origin);
    return norm !== null && this._origins.has(norm);
  }

  private _accept(ws: WebSocket): void {
    const conn: _Conn = {
      ws,
      socketId: this._newSocketId(),
      channels: new Map(),
      grants: new Map(),
      timer: null,
      awaitingPong: false,
      gone: false,
    };
    this._conns.set(conn.socketId, conn);
    ws.on('message', (data, isBinary) => this._frame(conn, data, isBinary));
    ws.on('close', () => this._forget(conn));
    this._send(conn, {
      event: 'pusher:connection_established',
      data: JSON.stringify({
        socket_id: conn.socketId,
        activity_timeout: this._activityTimeout,
      }),
    });
    this._arm(conn);
  }

  private _newSocketId(): string {
    // A signature is bound to the socket id, so two live sockets must never share one.
    for (;;) {
      const id = `${randomInt(1, 2 ** 40)}.${randomInt(1, 2 ** 40)}`;
      if (!this._conns.has(id)) return id;
    }
  }

  private _frame(conn: _Conn, data: RawData, isBinary: boolean): void {
    if (conn.gone) return;
    conn.awaitingPong = false;
    this._arm(conn);
    if (isBinary) return this._error(conn, 'Binary frames are not accepted');
    let msg: unknown;
    try {
      msg = JSON.parse(_frameText(data));
    } catch {
      return this._error(conn, 'Frame is not JSON');
    }
    if (!_isObject(msg) || typeof msg.event !== 'string') {
      return this._error(conn, 'Frame has no event');
    }
    const event = msg.event;
    switch (event) {
      case 'pusher:ping':
        return this._send(conn, { event: 'pusher:pong', data: '{}' });
      case 'pusher:pong':
        return;
      case 'pusher:subscribe':
        return this._subscribe(conn, msg.data);
      case 'pusher:unsubscribe':
        return this._unsubscribe(conn, msg.data);
      default:
        if (event.startsWith('client-')) return this._error(conn, 'Client events are not accepted');
        return this._error(conn, `Unknown event ${event.slice(0, 64)}`);
    }
  }

  private _subscribe(conn: _Conn, data: unknown): void {
    if (!_isObject(data) || typeof data.channel !== 'string') {
      return this._error(conn, 'pusher:subscribe needs a channel');
    }
    const channel = data.channel;
    if (
      !_isChannelName(channel) ||
      !channel.startsWith('private-') ||
      channel.startsWith('private-encrypted-')
    ) {
      return this._refuseChannel(conn, channel, 'Only private channels are served');
    }
    const auth = data.auth;
    if (typeof auth !== 'string' || !_sameText(auth, this.sign(conn.socketId, channel))) {
      return this._refuseChannel(conn, channel, 'Invalid signature');
    }
    let grant: Grant | null = null;
    if (this._admit) {
      grant = conn.grants.get(channel) ?? null;
      if (grant === null || !this._admit(grant, channel)) {
        return this._refuseChannel(conn, channel, 'Not authorised for this channel');
      }
      conn.grants.delete(channel);
    }
    conn.channels.set(channel, grant);
    let subs = this._channels.get(channel);
    if (!subs) {
      subs = new Set();
      this._channels.set(channel, subs);
    }
    subs.add(conn);
    // A repeated subscribe is confirmed again; the client counts on that after re-authorising.
    this._send(conn, {
      event: 'pusher_internal:subscription_succeeded',
      channel,
      data: '{}',
    });
  }

  private _unsubscribe(conn: _Conn, data: unknown): void {
    if (!_isObject(data) || typeof data.channel !== 'string') {
      return this._error(conn, 'pusher:unsubscribe needs a channel');
    }
    this._leave(conn, data.channel);
  }

  private _mayHear(conn: _Conn, channel: string): boolean {
    if (!this._admit) return true;
    const grant = conn.channels.get(channel);
    return grant !== undefined && grant !== null && this._admit(grant, channel);
  }

  private _mayHearEvent(conn: _Conn, channel: string, data: unknown): boolean {
    if (!this._admitEvent) return true;
    const grant = conn.channels.get(channel);
    return grant !== undefined && grant !== null && this._admitEvent(grant, channel, data);
  }

  private _leave(conn: _Conn, channel: string): void {
    conn.channels.delete(channel);
    const subs = this._channels.get(channel);
    if (!subs) return;
    subs.delete(conn);
    if (subs.size === 0) this._channels.delete(channel);
  }

  private _refuseChannel(conn: _Conn, channel: string, error: string): void {
    this._send(conn, {
      event: 'pusher:subscription_error',
      channel,
      data: JSON.stringify({ type: 'AuthError', error, status: 401 }),
    });
  }

  /** An error that leaves the connection open: the protocol gives such errors no code. */
  private _error(conn: _Conn, message: string): void {
    this._send(conn, { event: 'pusher:error', data: { code: null, message } });
  }

  /** Restarts the idle clock: ping after the idle time, then close when still nothing came back. */
  private _arm(conn: _Conn): void {
    const ms = this._pingMs;
    if (ms === null || conn.gone) return;
    if (conn.timer) clearTimeout(conn.timer);
    conn.timer = setTimeout(() => this._idle(conn, ms), ms);
  }

  private _idle(conn: _Conn, ms: number): void {
    conn.timer = null;
    if (conn.gone) return;
    if (conn.awaitingPong) {
      this._forget(conn);
      _refuse(conn.ws, 4201, 'Pong reply not received');
      return;
    }
    conn.awaitingPong = true;
    this._send(conn, { event: 'pusher:ping', data: '{}' });
    conn.timer = setTimeout(() => this._idle(conn, ms), this._pongMs);
  }

  /** Takes a connection out of every table; it gets no more events. */
  private _forget(conn: _Conn): void {
    if (conn.gone) return;
    conn.gone = true;
    if (conn.timer) clearTimeout(conn.timer);
    conn.timer = null;
    for (const channel of [...conn.channels.keys()]) this._leave(conn, channel);
    conn.grants.clear();
    this._conns.delete(conn.socketId);
  }

  private _send(conn: _Conn, frame: _Json): void {
    this._sendText(conn, JSON.stringify(frame));
  }

  private _sendText(conn: _Conn, text: string): void {
    if (!conn.gone && conn.ws.readyState === WebSocket.OPEN) conn.ws.send(text);
  }
}

/** Sends a coded pusher:error and closes with the same code, as the protocol does for fatal errors. */
function _refuse(ws: WebSocket, code: number, message: string): void {
  if (ws.readyState !== WebSocket.OPEN) return;
  ws.send(JSON.stringify({ event: 'pusher:error', data: { code, message } }));
  ws.close(code, message.slice(0, 120));
}

function _closeSocket(ws: WebSocket): Promise<void> {
  return new Promise((resolve) => {
    if (ws.readyState === WebSocket.CLOSED) return resolve();
    const timer = setTimeout(() => ws.terminate(), _SHUTDOWN_GRACE_MS);
    ws.once('close', () => {
      clearTimeout(timer);
      resolve();
    });
    ws.close(1001, 'Service shutting down');
  });
}

/**
 * The body of POST /broadcasting/auth (application/x-www-form-urlencoded). Only parses:
 * who may hear a channel is for the caller to decide before it signs.
 */
export function parseAuthForm(body: string): { socketId: string; channel: string } | null {
  const form = new URLSearchParams(body);
  const ids = form.getAll('socket_id');
  const names = form.getAll('channel_name');
  // A repeated field is ambiguous; refuse rather than guess which one the signature is for.
  if (ids.length !== 1 || names.length !== 1) return null;
  const [socketId] = ids;
  const [channel] = names;
  if (socketId === undefined || channel === undefined) return null;
  if (!_SOCKET_ID.test(socketId) || !_isChannelName(channel)) return null;
  return { socketId, channel };
}

export interface RealtimeSettings {
  key: string;
  scheme: 'http' | 'https';
  host: string;
  port: number;
}

/** What GET /api/v1/realtime answers: where the endpoint is, seen from the service's public address. */
export function realtimeSettings(publicUrl: string, key: string): RealtimeSettings {
  const url = new URL(publicUrl);
  let scheme: 'http' | 'https';
  if (url.protocol === 'https:') scheme = 'https';
  else if (url.protocol === 'http:') scheme = 'http';
  else throw new Error(`realtime: the public address must be http or https: ${publicUrl}`);
  const port = url.port === '' ? (scheme === 'https' ? 443 : 80) : Number(url.port);
  return { key, scheme, host: url.hostname, port };
}
