// Shared by the chat's tests: multipart posts as the phone sends them, and a
// raw protocol-7 socket subscribed through the real channel authorisation.
import { WebSocket } from 'ws';
import type { Service } from '../server';
import { call, list, obj, text, type Answer } from './support';

export interface FilePart {
  name: string;
  bytes: Buffer;
  /** The phone sends every file as application/octet-stream. */
  type?: string;
  field?: string;
}

/** POSTs a multipart form: text fields, then one part per file ("files[]" unless told). */
export async function upload(
  svc: Service,
  path: string,
  token: string,
  fields: Record<string, string>,
  files: readonly FilePart[],
  headers: Record<string, string> = {},
): Promise<Answer> {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  for (const f of files) {
    form.append(
      f.field ?? 'files[]',
      new Blob([new Uint8Array(f.bytes)], { type: f.type ?? 'application/octet-stream' }),
      f.name,
    );
  }
  const res = await fetch(svc.url + path, {
    method: 'POST',
    headers: { Accept: 'application/json', Authorization: `Bearer ${token}`, ...headers },
    body: form,
  });
  const bytes = Buffer.from(await res.arrayBuffer());
  const json: unknown =
    (res.headers.get('content-type') ?? '').includes('json') && bytes.length > 0
      ? JSON.parse(bytes.toString('utf8'))
      : undefined;
  return { status: res.status, headers: res.headers, json, bytes };
}

/** The "data" object of an answer. */
export function data(res: Answer): Record<string, unknown> {
  return obj(obj(res.json).data);
}

/** The "data" list of an answer, each entry as an object. */
export function dataList(res: Answer): Array<Record<string, unknown>> {
  return list(obj(res.json).data).map(obj);
}

export function message(res: Answer): string {
  return text(obj(res.json).message);
}

export interface Frame {
  event: string;
  channel?: string;
  data: unknown;
}

function _frame(raw: unknown): Frame {
  const o = obj(raw);
  const channel = o.channel;
  return { event: text(o.event), channel: typeof channel === 'string' ? channel : undefined, data: o.data };
}

/** A plain WebSocket on the service's realtime endpoint that queues every frame it gets. */
export class LiveSocket {
  private readonly _frames: Frame[] = [];
  private readonly _waiters: Array<(f: Frame) => void> = [];
  socketId = '';

  /** The close code and reason, once the socket has closed. */
  readonly closed: Promise<{ code: number; reason: string }>;

  private constructor(private readonly _ws: WebSocket) {
    this.closed = new Promise((resolve) =>
      _ws.once('close', (code, reason) => resolve({ code, reason: reason.toString('utf8') })),
    );
    _ws.on('message', (raw) => {
      const frame = _frame(JSON.parse(String(raw)));
      const waiter = this._waiters.shift();
      if (waiter) waiter(frame);
      else this._frames.push(frame);
    });
  }

  /** A socket sending the service's own origin as its Origin, as the phone and the web app do. */
  static async open(svc: Service): Promise<LiveSocket> {
    const socket = await LiveSocket.connect(svc, svc.url);
    const hello = await socket.next();
    expect(hello.event).toBe('pusher:connection_established');
    socket.socketId = text(obj(JSON.parse(text(hello.data))).socket_id);
    return socket;
  }

  /** A socket with this Origin header (none for null), before any frame has been read. */
  static async connect(svc: Service, origin: string | null): Promise<LiveSocket> {
    const ws = new WebSocket(
      `ws://127.0.0.1:${svc.port}/app/${svc.ctx.realtimeKey}?protocol=7&client=test&version=1`,
      origin === null ? {} : { origin },
    );
    const socket = new LiveSocket(ws);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    return socket;
  }

  /** Sends one frame as it stands. */
  send(frame: unknown): void {
    this._ws.send(JSON.stringify(frame));
  }

  // Generous: a busy machine may take seconds; a frame that should come comes well before.
  next(timeoutMs = 15_000): Promise<Frame> {
    const queued = this._frames.shift();
    if (queued) return Promise.resolve(queued);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no frame arrived')), timeoutMs);
      this._waiters.push((f) => {
        clearTimeout(timer);
        resolve(f);
      });
    });
  }

  /** Authorises the channel at the service as the token's user; subscribes when that is allowed. Gives the status. */
  async subscribe(svc: Service, token: string, channel: string): Promise<number> {
    const form = new URLSearchParams({ socket_id: this.socketId, channel_name: channel }).toString();
    const res = await call(svc, 'POST', '/broadcasting/auth', {
      token,
      raw: form,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    if (res.status !== 200) return res.status;
    this._ws.send(
      JSON.stringify({ event: 'pusher:subscribe', data: { auth: text(obj(res.json).auth), channel } }),
    );
    const ok = await this.next();
    expect(ok).toEqual({ event: 'pusher_internal:subscription_succeeded', channel, data: '{}' });
    return 200;
  }

  /** The next frame, which must be this event on this channel; gives its data parsed. */
  async expectEvent(event: string, channel: string): Promise<Record<string, unknown>> {
    const f = await this.next();
    expect({ event: f.event, channel: f.channel }).toEqual({ event, channel });
    return obj(JSON.parse(text(f.data)));
  }

  /** Frames come in order, so a pong as the very next frame proves nothing else was sent before it. */
  async expectNothingMore(): Promise<void> {
    this._ws.send(JSON.stringify({ event: 'pusher:ping', data: {} }));
    expect(await this.next()).toEqual({ event: 'pusher:pong', data: '{}', channel: undefined });
  }

  close(): void {
    this._ws.terminate();
  }
}
