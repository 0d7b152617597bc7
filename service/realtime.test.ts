/*
 * Checks the realtime hub over real sockets on a local HTTP server, first with raw WebSocket
 * frames, then with pusher-js as the client, and last its signing, options and parsing without a
 * connection. `rig` starts a hub with a server and registers their shutdown in `cleanups`, which
 * is emptied after each test, newest entry first. `Raw` queues incoming frames so that a test can
 * read them one by one in order of arrival. Absence is proved by a ping: if the next frame is its
 * pong, nothing else was sent before it. State that changes without a frame to wait for is polled
 * with `waitFor`.
 */
import http from 'node:http';
import Pusher from 'pusher-js';
import { WebSocket, WebSocketServer } from 'ws';
import { RealtimeHub, parseAuthForm, realtimeSettings, type RealtimeOptions } from './realtime';

/**
 * The pair that `rig` gives its hub. Tests of forged signatures build a second hub with the same
 * key and another secret.
 */
const KEY = 'tamso-key';
const SECRET = 'tamso-secret';

// ---- fixtures: a real HTTP server with the hub attached, raw sockets, pusher-js clients ----

interface Rig {
  readonly hub: RealtimeHub;
  readonly server: http.Server;
  readonly port: number;
  /** Bodies that reached POST /broadcasting/auth, as the client sent them. */
  readonly authBodies: string[];
}

/**
 * Used as a stack: whatever opens a resource pushes its closing here at once, so it is released
 * even when the test fails halfway.
 */
const cleanups: Array<() => Promise<void> | void> = [];

afterEach(async () => {
  // Clients first, then hubs, then servers: the reverse of how they were made.
  while (cleanups.length > 0) await cleanups.pop()?.();
});

/**
 * The options are spread last, so a test can override the defaults. With `allowedOrigins` null,
 * clients that send no Origin header are let in, as the plain WebSockets here are.
 */
async function rig(opts: Partial<RealtimeOptions> = {}): Promise<Rig> {
  const hub = new RealtimeHub({ key: KEY, secret: SECRET, allowedOrigins: null, ...opts });
  const authBodies: string[] = [];
  const server = http.createServer((req, res) => {
    if (req.method !== 'POST' || req.url !== '/broadcasting/auth') {
      res.writeHead(404).end();
      return;
    }
    let body = '';
    // Decodes across chunk borders; without it, a character split between two chunks would be
    // garbled when joined as text.
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      // Recorded before parsing, so a form that is then refused with 400 is kept as well.
      authBodies.push(body);
      const form = parseAuthForm(body);
      if (!form) {
        res.writeHead(400, { 'content-type': 'application/json' }).end('{"message":"Bad form"}');
        return;
      }
      res
        .writeHead(200, { 'content-type': 'application/json' })
        .end(JSON.stringify({ auth: hub.sign(form.socketId, form.channel) }));
    });
  });
  // The hub is attached before the server listens, so no upgrade can arrive without it. Port 0
  // lets the system choose a free port, which is read back below.
  hub.attach(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  // `address()` gives null when the server is not listening and a string for a pipe; past this
  // check the port is known to exist.
  if (address === null || typeof address === 'string') throw new Error('not listening on TCP');
  const { port } = address;
  // Pushed before the hub's own closing and therefore run after it. Connections still open are cut
  // first, because `server.close` calls back only once they have ended.
  cleanups.push(async () => {
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });
  cleanups.push(() => hub.close());
  return { hub, server, port, authBodies };
}

/**
 * Reads a field of an unknown value, giving undefined for null and for anything that is not an
 * object. Nested reads therefore need no checks, even when `data` is text in one frame and an
 * object in another.
 */
function prop(v: unknown, key: string): unknown {
  return typeof v === 'object' && v !== null ? Reflect.get(v, key) : undefined;
}

interface Closed {
  code: number;
  reason: string;
}

/** A plain WebSocket that queues every frame it gets, to check frames exactly. */
class Raw {
  /**
   * Frames are queued here only while nobody waits, and `next` adds a waiter only when this queue
   * is empty. Together the two lists keep frames in their order of arrival.
   */
  private readonly _frames: unknown[] = [];
  private readonly _waiters: Array<(frame: unknown) => void> = [];
  /**
   * Created with the socket, so a close that comes before the test asks for it is still seen.
   */
  readonly closed: Promise<Closed>;

  /**
   * The listeners are added in the same turn in which the socket is created, before the handshake
   * can finish. A frame sent by the server right on connecting is therefore not lost.
   */
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const frame: unknown = JSON.parse(String(data));
      const waiter = this._waiters.shift();
      if (waiter) waiter(frame);
      else this._frames.push(frame);
    });
    this.closed = new Promise((resolve) =>
      ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
    );
  }

  /**
   * Resolves once the handshake is through and rejects when it fails. A connection the hub refuses
   * with a code still resolves here, since its error comes as a frame after the handshake.
   */
  static open(port: number, path: string, headers: Record<string, string> = {}): Promise<Raw> {
    const ws = new WebSocket(`ws://127.0.0.1:${port}${path}`, { headers });
    const raw = new Raw(ws);
    // Registered before the outcome is known, so a socket whose handshake never finishes is ended
    // too.
    cleanups.push(() => ws.terminate());
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(raw));
      ws.once('error', reject);
    });
  }

  /** Opens a protocol 7 connection and returns it with its socket id. */
  static async connect(r: Rig): Promise<{ raw: Raw; socketId: string }> {
    const raw = await Raw.open(r.port, `/app/${KEY}?protocol=7&client=test&version=1`);
    // Takes the greeting off the queue, so the caller's first `next` returns whatever follows it.
    const data = prop(await raw.next(), 'data');
    // The greeting's `data` is JSON text inside the JSON frame, so the id is matched in a string.
    // It has the form of two numbers joined by a dot, such as 1234.1234.
    const match = typeof data === 'string' ? /"socket_id":"(\d+\.\d+)"/.exec(data) : null;
    if (!match?.[1]) throw new Error(`no socket id in ${String(data)}`);
    return { raw, socketId: match[1] };
  }

  next(timeoutMs = 15_000): Promise<unknown> {
    const queued = this._frames.shift();
    // JSON cannot hold undefined, so undefined means that the queue is empty, while a frame of
    // JSON null would still be returned.
    if (queued !== undefined) return Promise.resolve(queued);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no frame arrived')), timeoutMs);
      this._waiters.push((frame) => {
        clearTimeout(timer);
        resolve(frame);
      });
    });
  }

  /**
   * Text goes out unchanged and anything else as JSON, so a string given here is not quoted a
   * second time.
   */
  send(frame: unknown): void {
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** Frames are answered in order, so a pong proves nothing else was sent before it. */
  async expectOnlyPong(): Promise<void> {
    this.send({ event: 'pusher:ping', data: {} });
    // A frame sent earlier would be ahead of the pong in the queue and fail this comparison.
    expect(await this.next()).toEqual({ event: 'pusher:pong', data: '{}' });
  }
}

function pusherClient(
  r: Rig,
  channelAuthorization?: ConstructorParameters<typeof Pusher>[1]['channelAuthorization'],
): Pusher {
  // pusher-js insists on a cluster, but `wsHost` decides where it connects. Allowing only the `ws`
  // transport, without TLS, keeps it from trying other ways to connect when the plain socket
  // fails.
  const client = new Pusher(KEY, {
    cluster: 'x',
    wsHost: '127.0.0.1',
    wsPort: r.port,
    forceTLS: false,
    enabledTransports: ['ws'],
    channelAuthorization: channelAuthorization ?? {
      endpoint: `http://127.0.0.1:${r.port}/broadcasting/auth`,
      transport: 'ajax',
    },
  });
  cleanups.push(() => client.disconnect());
  return client;
}

async function waitFor(what: string, cond: () => boolean, timeoutMs = 30_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  // The condition is tested before the clock, so one that already holds returns at once, and one
  // that comes true during the last pause still counts.
  while (!cond()) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

// ---- the handshake ----

describe('connecting to /app/{key}', () => {
  it('announces a unique socket id and the activity timeout as JSON text', async () => {
    const r = await rig();
    const raw = await Raw.open(r.port, `/app/${KEY}?protocol=7&client=js&version=8.6.0&flash=false`);
    const frame = await raw.next();
    expect(frame).toEqual({
      event: 'pusher:connection_established',
      data: expect.any(String),
    });
    // Matched as text, not parsed, because the client expects `data` as a JSON string; an object
    // here would fail. The 120 is the hub's default, in seconds.
    expect(prop(frame, 'data')).toMatch(/^\{"socket_id":"\d+\.\d+","activity_timeout":120\}$/);

    const ids = new Set<string>();
    for (let i = 0; i < 5; i++) ids.add((await Raw.connect(r)).socketId);
    expect(ids.size).toBe(5);

    // A second hub with its own setting shows that the announced number comes from the options.
    const slow = await rig({ activityTimeout: 30 });
    const other = await Raw.open(slow.port, `/app/${KEY}?protocol=7`);
    expect(prop(await other.next(), 'data')).toMatch(/"activity_timeout":30\}$/);
  });

  // The rows for a wrong key or version send no Origin, although the hub under test lists one.
  // That they get 4001 and 4006 to 4008, not 4009, fixes the order: key and version are checked
  // before the Origin. The version "7a" must not be read as 7.
  const refused: Array<[string, string, Record<string, string>, number]> = [
    ['an unknown key', '/app/other-key?protocol=7', {}, 4001],
    ['an empty key', '/app/?protocol=7', {}, 4001],
    ['no protocol version', `/app/${KEY}?client=js`, {}, 4008],
    ['a version that is not a number', `/app/${KEY}?protocol=7a`, {}, 4006],
    ['an older protocol version', `/app/${KEY}?protocol=6`, {}, 4007],
    ['a disallowed Origin', `/app/${KEY}?protocol=7`, { Origin: 'https://elsewhere.test' }, 4009],
    ['no Origin where Origins are listed', `/app/${KEY}?protocol=7`, {}, 4009],
    ['the opaque Origin "null"', `/app/${KEY}?protocol=7`, { Origin: 'null' }, 4009],
  ];

  it.each(refused)(
    'refuses %s with a coded pusher:error and the same close code',
    async (_, path, headers, code) => {
      const r = await rig({ allowedOrigins: ['https://tamso.test'] });
      const raw = await Raw.open(r.port, path, headers);
      // The data of a `pusher:error` is an object, unlike the JSON text that the other events
      // carry.
      expect(await raw.next()).toEqual({
        event: 'pusher:error',
        data: { code, message: expect.any(String) },
      });
      expect((await raw.closed).code).toBe(code);
    },
  );

  it('accepts a listed Origin, in any spelling of the same origin', async () => {
    const r = await rig({ allowedOrigins: ['https://Tamso.test:443/'] });
    const raw = await Raw.open(r.port, `/app/${KEY}?protocol=7`, {
      Origin: 'https://tamso.test',
    });
    expect(await raw.next()).toMatchObject({
      event: 'pusher:connection_established',
    });
  });

  it('leaves other upgrade paths to their own handler, and answers 404 when there is none', async () => {
    const r = await rig();
    const lone = new WebSocket(`ws://127.0.0.1:${r.port}/elsewhere`);
    lone.on('error', () => undefined); // aborting the refused handshake ends in an error; the status is the check
    cleanups.push(() => lone.terminate());
    // ws reports an HTTP answer other than an upgrade through this event, the one place where the
    // status can be read.
    const status = await new Promise<number>((resolve) =>
      lone.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0)),
    );
    expect(status).toBe(404);

    const side = new WebSocketServer({ noServer: true });
    cleanups.push(() => new Promise<void>((resolve) => side.close(() => resolve())));
    // Every upgrade listener on a server is called for each upgrade, so this one must leave the
    // hub's path alone, just as the hub must now leave /side to it.
    r.server.on('upgrade', (req, socket, head) => {
      if (req.url === '/side') side.handleUpgrade(req, socket, head, (ws) => ws.send('{"side":true}'));
    });
    const raw = await Raw.open(r.port, '/side');
    expect(await raw.next()).toEqual({ side: true });
    // Closing a WebSocketServer does not disconnect its clients, so they are ended here.
    side.clients.forEach((ws) => ws.terminate());
    // The hub still takes its own path on the shared server.
    expect((await Raw.connect(r)).socketId).toMatch(/^\d+\.\d+$/);
  });

  it('close() ends every socket with 1001 and takes no more connections', async () => {
    const r = await rig();
    const { raw } = await Raw.connect(r);
    // The cleanup from `rig` closes the same hub again after the test, so `close()` has to bear a
    // second call.
    await r.hub.close();
    expect((await raw.closed).code).toBe(1001);
    // The HTTP server is still listening at this point; it is the upgrade that fails, not the TCP
    // connection.
    await expect(Raw.open(r.port, `/app/${KEY}?protocol=7`)).rejects.toThrow();
  });
});

// ---- channels, over raw frames ----

describe('private channels', () => {
  it('subscribes with a valid signature, delivers broadcasts as JSON text and stops after unsubscribe', async () => {
    const r = await rig();
    const { raw, socketId } = await Raw.connect(r);
    const channel = 'private-room.42';
    raw.send({
      event: 'pusher:subscribe',
      data: { auth: r.hub.sign(socketId, channel), channel },
    });
    expect(await raw.next()).toEqual({
      event: 'pusher_internal:subscription_succeeded',
      channel,
      data: '{}',
    });
    expect(r.hub.subscribers(channel)).toBe(1);

    // A repeated subscribe is confirmed again and does not count the socket twice.
    raw.send({
      event: 'pusher:subscribe',
      data: { auth: r.hub.sign(socketId, channel), channel },
    });
    expect(await raw.next()).toEqual({
      event: 'pusher_internal:subscription_succeeded',
      channel,
      data: '{}',
    });
    expect(r.hub.subscribers(channel)).toBe(1);

    // The quotes inside the body show whether the payload is turned into JSON text exactly once
    // before it goes into the frame.
    const message = { id: '7', body: 'hi "there"', project_id: '3' };
    r.hub.broadcast(channel, 'message', message);
    // Sent to a room this socket has not joined. If it were delivered, it would be queued after
    // the first message and the pong check below would meet it.
    r.hub.broadcast('private-room.43', 'message', { id: 'not for us' });
    const frame = await raw.next();
    expect(frame).toEqual({
      event: 'message',
      channel,
      data: JSON.stringify(message),
    });
    await raw.expectOnlyPong();

    raw.send({ event: 'pusher:unsubscribe', data: { channel } });
    await raw.expectOnlyPong(); // unsubscribe has no reply; the pong shows it was handled
    // Read only after the pong, because the count may be stale until the hub has handled the
    // unsubscribe frame.
    expect(r.hub.subscribers(channel)).toBe(0);
    r.hub.broadcast(channel, 'message', message);
    await raw.expectOnlyPong();
  });

  it('drops a socket from its channels when it goes away', async () => {
    const r = await rig();
    const { raw, socketId } = await Raw.connect(r);
    raw.send({
      event: 'pusher:subscribe',
      data: {
        auth: r.hub.sign(socketId, 'private-user.1'),
        channel: 'private-user.1',
      },
    });
    await raw.next();
    raw.ws.close();
    await raw.closed;
    // The client seeing its socket closed does not prove that the hub has handled its own close
    // event, so the count is polled.
    await waitFor('the hub to forget the socket', () => r.hub.subscribers('private-user.1') === 0);
  });

  it('dropAll cuts every socket without a closing handshake', async () => {
    const r = await rig();
    const { raw, socketId } = await Raw.connect(r);
    raw.send({
      event: 'pusher:subscribe',
      data: {
        auth: r.hub.sign(socketId, 'private-user.1'),
        channel: 'private-user.1',
      },
    });
    await raw.next();
    r.hub.dropAll();
    // No waiting here: the channels must be empty by the time `dropAll` returns, not when the
    // close events arrive.
    expect(r.hub.subscribers('private-user.1')).toBe(0);
    // 1006 is never sent over the wire; a client reports it when the connection ends without a
    // close frame.
    expect((await raw.closed).code).toBe(1006);
    // Unlike `close()`, `dropAll` leaves the hub taking new connections, and a returning client
    // gets another id.
    expect((await Raw.connect(r)).socketId).not.toBe(socketId);
  });

  it('refuses a subscription whose signature does not match this socket and channel', async () => {
    const r = await rig();
    const { raw, socketId } = await Raw.connect(r);
    const { socketId: otherId } = await Raw.connect(r);
    const stranger = new RealtimeHub({ key: KEY, secret: 'another-secret' });
    const room = 'private-room.1';
    // The first seven rows use an acceptable channel with an auth that is wrong or missing. The
    // last four carry a correct signature from the hub itself, so it can only be the channel name
    // that gets them refused.
    const cases: Array<[string, string, unknown]> = [
      ['signed for another socket', room, r.hub.sign(otherId, room)],
      ['signed for another channel', room, r.hub.sign(socketId, 'private-room.2')],
      ['signed with another secret', room, stranger.sign(socketId, room)],
      ['cut short', room, r.hub.sign(socketId, room).slice(0, -1)],
      ['with another key', room, r.hub.sign(socketId, room).replace(KEY, 'other')],
      ['without auth', room, undefined],
      ['with a numeric auth', room, 12],
      ['on a public channel', 'room.1', r.hub.sign(socketId, 'room.1')],
      ['on a presence channel', 'presence-room.1', r.hub.sign(socketId, 'presence-room.1')],
      [
        'on an encrypted channel',
        'private-encrypted-room.1',
        r.hub.sign(socketId, 'private-encrypted-room.1'),
      ],
      ['on a name outside the alphabet', 'private-room 1', r.hub.sign(socketId, 'private-room 1')],
    ];
    // The attempts share one socket, so each refusal also shows that the one before it left the
    // connection usable.
    for (const [what, channel, auth] of cases) {
      raw.send({ event: 'pusher:subscribe', data: { auth, channel } });
      const frame = await raw.next();
      // The case's name is compared along with the frame so that a failure says which row it
      // belongs to.
      expect({ what, frame }).toEqual({
        what,
        frame: {
          event: 'pusher:subscription_error',
          channel,
          data: expect.any(String),
        },
      });
      expect(JSON.parse(String(prop(frame, 'data')))).toEqual({
        type: 'AuthError',
        error: expect.any(String),
        status: 401,
      });
      expect(r.hub.subscribers(channel)).toBe(0);
    }
    // The refused attempts named this room too; the pong coming first shows that none of them left
    // the socket subscribed.
    r.hub.broadcast(room, 'message', { id: '1' });
    await raw.expectOnlyPong();
  });
});

describe('frames the hub does not take', () => {
  it('answers each with an uncoded pusher:error and keeps the connection and the server', async () => {
    const r = await rig();
    const a = await Raw.connect(r);
    const b = await Raw.connect(r);
    const room = 'private-room.9';
    // Both sockets join the same room, so a client event passed on by the hub would show up at
    // `b`.
    for (const { raw, socketId } of [a, b]) {
      raw.send({
        event: 'pusher:subscribe',
        data: { auth: r.hub.sign(socketId, room), channel: room },
      });
      await raw.next();
    }
    // The binary row holds the bytes of a valid ping, so it is refused for its frame type and not
    // for its content. The client event comes from a subscribed socket, which shows that
    // membership does not permit sending.
    const bad: Array<[string, string | Buffer]> = [
      ['not JSON', 'hello'],
      ['truncated JSON', '{"event":"pusher:ping"'],
      ['a JSON list', '[]'],
      ['a JSON text', '"pusher:ping"'],
      ['JSON null', 'null'],
      ['no event', '{"data":{}}'],
      ['an event that is not text', '{"event":5}'],
      ['a binary frame', Buffer.from('{"event":"pusher:ping","data":{}}')],
      ['a subscribe without data', '{"event":"pusher:subscribe"}'],
      ['a subscribe without a channel', '{"event":"pusher:subscribe","data":{"auth":"x"}}'],
      ['an unsubscribe with a numeric channel', '{"event":"pusher:unsubscribe","data":{"channel":1}}'],
      ['an unknown event', '{"event":"pusher:launch","data":{}}'],
      [
        'a client event',
        JSON.stringify({
          event: 'client-typing',
          channel: room,
          data: { who: 'a' },
        }),
      ],
    ];
    for (const [what, frame] of bad) {
      // Goes straight to the socket, because `Raw.send` would turn a Buffer into JSON text and the
      // binary case would be lost.
      a.raw.ws.send(frame);
      expect({ what, reply: await a.raw.next() }).toEqual({
        what,
        reply: {
          event: 'pusher:error',
          data: { code: null, message: expect.any(String) },
        },
      });
    }
    await a.raw.expectOnlyPong();
    await b.raw.expectOnlyPong(); // the client event was not relayed
    // Both are still counted, so a run of bad frames costs a socket neither its connection nor its
    // subscriptions.
    expect(r.hub.subscribers(room)).toBe(2);

    // Over the frame limit: ws closes that socket (1009); everyone else carries on.
    a.raw.ws.send('x'.repeat(65 * 1024));
    expect((await a.raw.closed).code).toBe(1009);
    await b.raw.expectOnlyPong();
    await waitFor('the closed socket to leave its channel', () => r.hub.subscribers(room) === 1);
    expect((await Raw.connect(r)).socketId).toMatch(/^\d+\.\d+$/);
  });
});

describe('server ping', () => {
  // The server's ping carries its data as the text "{}", whereas the pings sent by these tests
  // carry an object.
  const PING = { event: 'pusher:ping', data: '{}' };
  // A ping's data is text, so the inner read gives undefined for it; an error's data is an object
  // with the code.
  const isPingOrEnd = (frame: unknown) =>
    prop(frame, 'event') === 'pusher:ping' || prop(prop(frame, 'data'), 'code') === 4201;

  /** The next ping or 4201, past whatever the socket's own frames were answered with. */
  async function pingOrEnd(raw: Raw): Promise<unknown> {
    // Ends with a ping or the 4201 error, or by `next` rejecting once 30 seconds pass without a
    // frame.
    for (;;) {
      const frame = await raw.next(30_000);
      if (isPingOrEnd(frame)) return frame;
    }
  }

  it('pings an idle socket, and closes it with 4201 when nothing comes back, never sooner', async () => {
    // With these values the ping is due no earlier than 200 ms after connecting and the close no
    // earlier than 500 ms. Only lower limits are checked, since a slow machine can delay both.
    const idleMs = 200;
    const answerMs = 300;
    const r = await rig({ serverPingMs: idleMs, pongTimeoutMs: answerMs });
    // taken before the socket opens, so the service's clocks start after it: a busy machine
    // can only make what follows later
    const started = Date.now();
    const silent = await Raw.connect(r);
    expect(await silent.raw.next()).toEqual(PING);
    const pinged = Date.now() - started;
    expect(await silent.raw.next()).toEqual({
      event: 'pusher:error',
      data: { code: 4201, message: expect.any(String) },
    });
    expect((await silent.raw.closed).code).toBe(4201);
    // less a millisecond of a timer's rounding
    expect(pinged).toBeGreaterThanOrEqual(idleMs - 1);
    // At least 200 + 300 - 1 = 499 ms since the start: the wait for an answer must run in full
    // after the ping and not overlap the idle time.
    expect(Date.now() - started).toBeGreaterThanOrEqual(idleMs + answerMs - 1);
  });

  it('keeps pusher-js, which answers each ping, on the same socket round after round', async () => {
    // pings come quickly; each has longer than a loaded machine needs to be answered
    const r = await rig({ serverPingMs: 100, pongTimeoutMs: 20_000 });
    const client = pusherClient(r);
    // The inner connection used below exists only once pusher-js is connected, so binding to it
    // has to wait for this.
    await waitFor('pusher-js to connect', () => client.connection.state === 'connected');
    const firstId = client.connection.socket_id;
    let pings = 0;
    // Bound to the connection object of this one socket and not to the manager around it. After a
    // reconnect the count would stand still, so three pings must come from the first socket.
    client.connection.connection.bind('ping', () => (pings += 1));
    // a ping comes only once the one before it was answered: an unanswered one ends the socket
    await waitFor('three pings on the first socket', () => pings >= 3);
    expect(client.connection.state).toBe('connected');
    expect(client.connection.socket_id).toBe(firstId);
  });

  it.each([
    ['a pong', { event: 'pusher:pong', data: {} }],
    ['a ping of its own', { event: 'pusher:ping', data: {} }],
    ['an event it may not send', { event: 'client-typing', channel: 'private-x', data: {} }],
  ])('counts any frame as an answer: %s', async (_name, frame) => {
    // unanswered, the socket would end after 10 s; answered, it is pinged again 100 ms later
    const r = await rig({ serverPingMs: 100, pongTimeoutMs: 10_000 });
    const { raw } = await Raw.connect(r);
    // The first ping has to arrive before the frame is sent, so that the frame falls within the
    // wait for an answer.
    expect(await raw.next()).toEqual(PING);
    raw.send(frame);
    // The hub may answer the frame itself, with a pong or an error, before it pings again;
    // `pingOrEnd` reads past those replies.
    expect(await pingOrEnd(raw)).toEqual(PING);
    expect(raw.ws.readyState).toBe(WebSocket.OPEN);
  });
});

// ---- end to end with pusher-js ----

describe('pusher-js against the hub', () => {
  it('authorises over HTTP, receives parsed events, unsubscribes, and comes back after the service drops it', async () => {
    const r = await rig();
    const client = pusherClient(r);
    const room = client.subscribe('private-room.42');
    const user = client.subscribe('private-user.1');
    const heard: Array<[string, unknown]> = [];
    room.bind('message', (data: unknown) => heard.push(['room', data]));
    user.bind('notice', (data: unknown) => heard.push(['user', data]));
    // Subscribing runs through an HTTP request and a reply on the socket, so a broadcast made
    // before the hub counts both channels could miss the client.
    await waitFor(
      'both subscriptions',
      () => r.hub.subscribers('private-room.42') === 1 && r.hub.subscribers('private-user.1') === 1,
    );

    // The form pusher-js sends is the one parseAuthForm reads.
    const socketId = client.connection.socket_id;
    // Compared without regard to order, as the two authorisation requests may arrive either way
    // round.
    expect(r.authBodies.map(parseAuthForm)).toEqual(
      expect.arrayContaining([
        { socketId, channel: 'private-room.42' },
        { socketId, channel: 'private-user.1' },
      ]),
    );

    r.hub.broadcast('private-room.42', 'message', { id: '5', body: 'hello' });
    await waitFor('the room event', () => heard.length === 1);
    // The handler gets an object: pusher-js has parsed the JSON text that the hub put into `data`.
    expect(heard).toEqual([['room', { id: '5', body: 'hello' }]]);

    client.unsubscribe('private-room.42');
    await waitFor('the unsubscribe', () => r.hub.subscribers('private-room.42') === 0);
    r.hub.broadcast('private-room.42', 'message', { id: '6' });
    // Sent on the same socket after the room event. When this one is the second thing heard, the
    // event for the abandoned room was not delivered ahead of it.
    r.hub.broadcast('private-user.1', 'notice', { id: 'n1' });
    await waitFor('the user event', () => heard.length === 2);
    expect(heard[1]).toEqual(['user', { id: 'n1' }]);

    // The service drops every socket; pusher-js reconnects by itself and subscribes again.
    const dropped = Date.now();
    let reconnectedAt = 0;
    // Bound after the first connection, so it hears only later ones, and `||=` keeps the time of
    // the earliest.
    client.connection.bind('connected', () => (reconnectedAt ||= Date.now()));
    r.hub.dropAll();
    expect(r.hub.subscribers('private-user.1')).toBe(0);
    await waitFor('the resubscription', () => r.hub.subscribers('private-user.1') === 1, 5000);
    const resubscribedAt = Date.now();
    const reconnectMs = reconnectedAt - dropped;
    process.stdout.write(
      `reconnect after ${reconnectMs} ms, resubscribed after ${resubscribedAt - dropped} ms\n`,
    );
    // The client waits about a second before it connects again. The lower limit shows that it did
    // pause, and the upper one that the drop did not push it into a longer delay.
    expect(reconnectMs).toBeGreaterThanOrEqual(900);
    expect(reconnectMs).toBeLessThan(2500);
    // A signature covers the socket id, so the old one is useless on the new socket; the
    // resubscription above needed a fresh authorisation.
    expect(client.connection.socket_id).not.toBe(socketId);
    expect(r.hub.subscribers('private-room.42')).toBe(0); // released before the drop, stays released

    r.hub.broadcast('private-user.1', 'notice', { id: 'n2' });
    await waitFor('the event after reconnection', () => heard.length === 3);
    expect(heard[2]).toEqual(['user', { id: 'n2' }]);
  }, 10000);

  it('reports a forged authorisation as a subscription error on the channel', async () => {
    const r = await rig();
    // Shares the key but not the secret, so the forged auth looks right up to the colon and only
    // its signature differs.
    const forger = new RealtimeHub({ key: KEY, secret: 'guessed-secret' });
    const client = pusherClient(r, {
      // Takes the place of the HTTP request, so the forged signature reaches the hub through the
      // client's ordinary subscribe frame.
      customHandler: ({ socketId, channelName }, callback) =>
        callback(null, { auth: forger.sign(socketId, channelName) }),
    });
    const channel = client.subscribe('private-room.42');
    const errors: unknown[] = [];
    channel.bind('pusher:subscription_error', (data: unknown) => errors.push(data));
    await waitFor('the subscription error', () => errors.length === 1);
    expect(errors[0]).toEqual({
      type: 'AuthError',
      error: expect.any(String),
      status: 401,
    });
    expect(r.hub.subscribers('private-room.42')).toBe(0);
    // A refused channel is a matter for that channel alone; the connection stays up for others.
    expect(client.connection.state).toBe('connected');
  });
});

// ---- the pure parts ----

describe('sign', () => {
  it('matches the protocol published example', () => {
    // Signing needs no server, so the hub is used here without being attached to one. The result
    // is the key, a colon and the signature in hex.
    const hub = new RealtimeHub({
      key: '278d425bdf160c739803',
      secret: '7ad3773142a6692b25b8',
    });
    expect(hub.sign('1234.1234', 'private-foobar')).toBe(
      '278d425bdf160c739803:58df8b0c36d6982b82c3ecf6b4662e34fe8c25bba48f5369f135bf843651c3a4',
    );
  });
});

describe('RealtimeHub options', () => {
  // NaN has a row of its own because it compares false with every number, so a check for "zero or
  // less" alone would let it through. "tamso.test" fails for having no scheme, without which it
  // names no origin.
  const bad: Array<[string, Partial<RealtimeOptions>]> = [
    ['an empty key', { key: '' }],
    ['an empty secret', { secret: '' }],
    ['a zero activity timeout', { activityTimeout: 0 }],
    ['a negative activity timeout', { activityTimeout: -5 }],
    ['an activity timeout that is not a number', { activityTimeout: Number.NaN }],
    ['a zero server ping', { serverPingMs: 0 }],
    ['an allowed Origin that is not an origin', { allowedOrigins: ['tamso.test'] }],
  ];
  it.each(bad)('refuses %s', (_, opts) => {
    // The refusal must come from the constructor, so that a bad setting stops the start and does
    // not surface at the first connection.
    expect(() => new RealtimeHub({ key: KEY, secret: SECRET, ...opts })).toThrow();
  });
});

describe('parseAuthForm', () => {
  // Values are decoded before they are checked: %2E becomes the dot of a good name, while "+"
  // becomes a space and %0A a line break, and both are refused. The long name has 8 + 157 = 165
  // characters. A field given twice yields null, since choosing either value would be a guess, but
  // an unknown extra field is ignored.
  const cases: Array<[string, { socketId: string; channel: string } | null]> = [
    ['socket_id=123.456&channel_name=private-room.42', { socketId: '123.456', channel: 'private-room.42' }],
    ['channel_name=private-user.7&socket_id=1.2', { socketId: '1.2', channel: 'private-user.7' }],
    ['socket_id=1.2&channel_name=private-room%2E42', { socketId: '1.2', channel: 'private-room.42' }],
    ['socket_id=1.2&channel_name=private-room.42&extra=1', { socketId: '1.2', channel: 'private-room.42' }],
    ['', null],
    ['socket_id=1.2', null],
    ['channel_name=private-room.42', null],
    ['socket_id=&channel_name=private-room.42', null],
    ['socket_id=abc&channel_name=private-room.42', null],
    ['socket_id=1.2.3&channel_name=private-room.42', null],
    ['socket_id=12&channel_name=private-room.42', null],
    ['socket_id=1.2&channel_name=', null],
    ['socket_id=1.2&channel_name=private-room+42', null],
    ['socket_id=1.2&channel_name=private-room%0A42', null],
    [`socket_id=1.2&channel_name=private-${'a'.repeat(157)}`, null],
    ['socket_id=1.2&socket_id=3.4&channel_name=private-room.42', null],
    ['socket_id=1.2&channel_name=private-room.1&channel_name=private-room.2', null],
  ];
  it.each(cases)('reads %j', (body, expected) => {
    expect(parseAuthForm(body)).toEqual(expected);
  });
});

describe('realtimeSettings', () => {
  // A port missing from the address is filled in from the scheme, 443 for https and 80 for http. A
  // path such as /base/ is dropped, and an IPv6 host keeps its brackets.
  const cases: Array<[string, { scheme: string; host: string; port: number }]> = [
    ['https://tamso.test', { scheme: 'https', host: 'tamso.test', port: 443 }],
    ['https://tamso.test:8443/base/', { scheme: 'https', host: 'tamso.test', port: 8443 }],
    ['http://127.0.0.1:8080/', { scheme: 'http', host: '127.0.0.1', port: 8080 }],
    ['http://localhost', { scheme: 'http', host: 'localhost', port: 80 }],
    ['http://[::1]:3000', { scheme: 'http', host: '[::1]', port: 3000 }],
  ];
  it.each(cases)('places the endpoint of %s', (url, expected) => {
    expect(realtimeSettings(url, KEY)).toEqual({ key: KEY, ...expected });
  });

  it.each(['ws://tamso.test', 'tamso.test', ''])('refuses %j as a public address', (url) => {
    expect(() => realtimeSettings(url, KEY)).toThrow();
  });
});
