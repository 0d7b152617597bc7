// Who keeps hearing what on the realtime endpoint of the real service: membership and
// sign-in are checked while a subscription lives, not only when it starts; forged
// authorisations, foreign Origins and silent sockets are refused.
import { createHmac } from 'node:crypto';
import { WebSocket } from 'ws';
import { RealtimeHub } from './realtime';
import { createService, ownOrigins, type Service, type ServiceOptions } from './server';
import { call, list, obj, signIn } from './testing/support';
import { LiveSocket } from './testing/chat';

// Each test starts a service of its own and waits for live events over real sockets, which can
// outlast Jest's default of five seconds.
jest.setTimeout(60_000);

/**
 * Whatever the helpers below open is recorded in these two lists at once, so it gets closed even
 * when a test fails halfway.
 */
const services: Service[] = [];
const sockets: LiveSocket[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing its contents over, so nothing is closed twice or left
  // for the next test. Clients go first, then the services they are connected to.
  for (const s of sockets.splice(0)) s.close();
  for (const s of services.splice(0)) await s.close();
});

async function service(opts: ServiceOptions = {}): Promise<Service> {
  const svc = await createService(opts);
  services.push(svc);
  return svc;
}

async function socket(svc: Service): Promise<LiveSocket> {
  const s = await LiveSocket.open(svc);
  sockets.push(s);
  return s;
}

/** A socket subscribed to each channel with this token (each must be allowed). */
async function listener(svc: Service, token: string, ...channels: string[]): Promise<LiveSocket> {
  const s = await socket(svc);
  // The 200 matters to the tests that expect silence: without it, a refused subscription would
  // look just like an event rightly held back.
  for (const channel of channels) expect(await s.subscribe(svc, token, channel)).toBe(200);
  return s;
}

async function post(svc: Service, token: string, roomId: number, body: string): Promise<void> {
  // Checking for 201 here means that a later silence on a socket is about delivery, not about a
  // line the service never accepted.
  const res = await call(svc, 'POST', `/api/v1/chat/rooms/${roomId}`, { token, body: { body } });
  expect(res.status).toBe(201);
}

async function tokensOf(svc: Service, ...who: string[]): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const w of who) out[w] = await signIn(svc, `${w}@tamso.test`);
  return out;
}

/**
 * Stops with the missing name, instead of letting a request go out without a token and fail later
 * for a less obvious reason.
 */
function need(tokens: Record<string, string>, who: string): string {
  const t = tokens[who];
  if (t === undefined) throw new Error(`no token for ${who}`);
  return t;
}

describe('a person taken out', () => {
  it('of a group stops hearing its lines on the socket that stays open; the others still hear them', async () => {
    const svc = await service();
    const t = await tokensOf(svc, 'ana', 'dev');
    const ana = await listener(svc, need(t, 'ana'), 'private-room.2');
    const dev = await listener(svc, need(t, 'dev'), 'private-room.2');
    // This first line reaches both sockets, which proves both subscriptions work before one of
    // them is expected to go quiet.
    await post(svc, need(t, 'ana'), 2, 'before');
    expect((await dev.expectEvent('message', 'private-room.2')).body).toBe('before');
    expect((await ana.expectEvent('message', 'private-room.2')).body).toBe('before');

    // The row is deleted directly in the database, so no route can tell the hub about it. The hub
    // has to notice by itself when the next event is due. User 4 is dev.
    svc.db.prepare('DELETE FROM chat_room_members WHERE room_id = 2 AND user_id = 4').run();
    await post(svc, need(t, 'ana'), 2, 'after');
    // Ana's copy is awaited first: once it is here the event has gone out, and dev's silence means
    // something.
    expect((await ana.expectEvent('message', 'private-room.2')).body).toBe('after');
    await dev.expectNothingMore();
    // The count falls from 2 to 1, so dev's subscription is dropped and not merely passed over for
    // this one line.
    expect(svc.ctx.hub.subscribers('private-room.2')).toBe(1);
  });

  it("of a project stops hearing its rooms' lines and edits", async () => {
    const svc = await service();
    const t = await tokensOf(svc, 'ana', 'chloe');
    // Two kinds of channel on one socket: room 1 depends on membership of project 1, while
    // private-user.3 depends only on who she is. Losing the first must not cost her the second.
    const chloe = await listener(svc, need(t, 'chloe'), 'private-room.1', 'private-user.3');
    svc.db.prepare('DELETE FROM memberships WHERE project_id = 1 AND user_id = 3').run();
    await post(svc, need(t, 'ana'), 1, 'nobody outside hears this');
    await chloe.expectNothingMore();
    // Chloé still hears what is hers: her own channel is not a project's.
    svc.ctx.hub.broadcast('private-user.3', 'notice', { id: 'n1' });
    expect(await chloe.expectEvent('notice', 'private-user.3')).toEqual({ id: 'n1' });
  });
});

describe('a person taken off a project', () => {
  // Gives what the service lists for the token's owner: the project id of each notice, as text,
  // and the unread count the service itself reports.
  const notices = async (svc: Service, token: string): Promise<{ projects: unknown[]; unread: unknown }> => {
    const res = await call(svc, 'GET', '/api/v1/me/notices', { token });
    const body = obj(res.json);
    return { projects: list(body.data).map((n) => obj(n).project_id), unread: body.unread };
  };
  const move = async (svc: Service, token: string, itemId: number, statusId: number): Promise<void> => {
    const res = await call(svc, 'POST', `/api/v1/items/${itemId}/status`, {
      token,
      body: { status_id: String(statusId) },
    });
    // A refused move would cause no notice either, so the status is checked before any test draws
    // conclusions from a missing one.
    expect(res.status).toBe(200);
  };

  it('hears of its items no more: no notice live or listed, no line on their own channel; other projects still reach them', async () => {
    const svc = await service();
    const t = await tokensOf(svc, 'ana', 'ben');
    // an Orchard item of Ben's that Ana moves between two statuses that ask for no reason
    const item = svc.db
      .prepare<[], { id: number; status_id: number }>(
        'SELECT id, status_id FROM items WHERE project_id = 1 AND assignee_id = 2 AND reporter_id <> 2 LIMIT 1',
      )
      .get();
    // Takes the first two statuses by position that differ from the item's current one, so both
    // moves below are real changes. The fallback 0 only keeps the query valid when no item was
    // found; the check that follows then throws.
    const [first, second] = svc.db
      .prepare<[number], { id: number }>(
        'SELECT id FROM statuses WHERE project_id = 1 AND requires_reason = 0 AND may_move = 1 AND id <> ? ORDER BY position',
      )
      .all(item?.status_id ?? 0);
    if (!item || !first || !second) throw new Error('the demo has no item of Ben’s to move');
    const ben = await listener(svc, need(t, 'ben'), 'private-user.2');

    await move(svc, need(t, 'ana'), item.id, first.id);
    expect(await ben.expectEvent('notice', 'private-user.2')).toMatchObject({
      project_id: '1',
      kind: 'move',
    });
    expect((await notices(svc, need(t, 'ben'))).projects).toContain('1');

    // Counts the stored rows directly, because the listing could hide a notice that was still
    // written.
    const written = (): number | undefined =>
      svc.db
        .prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM notices WHERE user_id = 2 AND project_id = 1')
        .get()?.n;
    // Read after the first move, so the notice from that move is included. An equal count after
    // the second move means no new row was added.
    const before = written();
    svc.db.prepare('DELETE FROM memberships WHERE project_id = 1 AND user_id = 2').run();
    await move(svc, need(t, 'ana'), item.id, second.id);
    await post(svc, need(t, 'ana'), 1, 'Orchard talk Ben has no part in now');
    await ben.expectNothingMore();
    expect(written()).toBe(before);
    // nothing of Orchard is listed or counted, the notices kept from before included
    const listed = await notices(svc, need(t, 'ben'));
    // Comparing the filtered list with an empty one would also pass if nothing were listed at all,
    // so the next line requires that notices from elsewhere remain.
    expect(listed.projects.filter((p) => p === '1')).toEqual([]);
    expect(listed.projects.length).toBeGreaterThan(0);
    // The expected count is worked out from the table. The IS NULL branch is needed because in SQL
    // NULL <> 1 is not true, and notices without a project would otherwise be left out.
    const unread = svc.db
      .prepare<[], { n: number }>(
        'SELECT COUNT(*) AS n FROM notices WHERE user_id = 2 AND read_at IS NULL AND (project_id IS NULL OR project_id <> 1)',
      )
      .get()?.n;
    expect(listed.unread).toBe(unread);

    // the hub checks each event on the channel: Orchard's are skipped, the channel stays
    svc.ctx.hub.broadcast('private-user.2', 'notice', { id: 'old', project_id: '1' });
    svc.ctx.hub.broadcast('private-user.2', 'notice', { id: 'lighthouse', project_id: '2' });
    svc.ctx.hub.broadcast('private-user.2', 'notice', { id: 'nowhere' });
    // Had the notice 'old' been sent, it would have come first on this channel and failed this
    // comparison.
    expect(await ben.expectEvent('notice', 'private-user.2')).toEqual({ id: 'lighthouse', project_id: '2' });
    expect(await ben.expectEvent('notice', 'private-user.2')).toEqual({ id: 'nowhere' });
    // Still 1, unlike the room channel of a removed member: skipping an event here does not end
    // the subscription.
    expect(svc.ctx.hub.subscribers('private-user.2')).toBe(1);
  });
});

describe('signing out', () => {
  it('ends the socket its token authorised with 4009; another sign-in of the same person keeps hearing', async () => {
    const svc = await service();
    const t = await tokensOf(svc, 'ana', 'ben');
    // A second sign-in of Ana gives a second token for the same user, which shows that the hub
    // ends sockets by token and not by person.
    const phone = await signIn(svc, 'ana@tamso.test');
    const leaving = await listener(svc, need(t, 'ana'), 'private-user.1', 'private-room.1');
    const staying = await listener(svc, phone, 'private-room.1');

    expect((await call(svc, 'POST', '/api/v1/auth/logout', { token: need(t, 'ana') })).status).toBe(204);
    expect(await leaving.next()).toEqual({
      event: 'pusher:error',
      channel: undefined,
      data: { code: 4009, message: expect.any(String) },
    });
    // The code arrives twice, first inside the error message and then as the close code of the
    // socket itself.
    expect((await leaving.closed).code).toBe(4009);

    await post(svc, need(t, 'ben'), 1, 'after the sign-out');
    expect((await staying.expectEvent('message', 'private-room.1')).body).toBe('after the sign-out');
    // The leaving socket was the only one on this channel, so its subscriptions must have gone
    // with it.
    expect(svc.ctx.hub.subscribers('private-user.1')).toBe(0);
  });

  it.each([
    // gone behind the service's back: the event is simply not sent
    ['deleted from the database', false, (svc: Service) => svc.db.prepare('DELETE FROM tokens').run()],
    // found expired by the service: it ends like a sign-out
    [
      'left idle past its lifetime',
      true,
      (_svc: Service, clock: { at: number }) => {
        // Two hours forward against the one-hour idle limit set below: 7,200,000 ms is more than
        // 3,600,000 ms, so every token issued so far has expired.
        clock.at += 2 * 60 * 60 * 1000;
      },
    ],
  ])('a token %s no longer carries events to the socket it authorised', async (_case, ended, end) => {
    // The service reads the time through this object on each call, so changing `at` ages the
    // tokens without any waiting.
    const clock = { at: Date.now() };
    const svc = await service({ tokenIdleMs: 60 * 60 * 1000, now: () => clock.at });
    const ben = await signIn(svc, 'ben@tamso.test');
    const ana = await listener(svc, await signIn(svc, 'ana@tamso.test'), 'private-room.1');
    end(svc, clock);
    svc.ctx.hub.broadcast('private-room.1', 'message', { id: 'x' });
    if (ended) {
      expect(await ana.next()).toMatchObject({ event: 'pusher:error', data: { code: 4009 } });
      expect((await ana.closed).code).toBe(4009);
    } else {
      await ana.expectNothingMore();
    }
    // Both cases end without a subscriber, whether the socket was closed or just left unserved.
    // Ben's 401 confirms over plain HTTP that the tokens really stopped working, since both cases
    // hit all of them.
    expect(svc.ctx.hub.subscribers('private-room.1')).toBe(0);
    expect((await call(svc, 'GET', '/api/v1/auth/me', { token: ben })).status).toBe(401);
  });
});

describe('forged subscriptions', () => {
  // Builds an authorisation of the proper form, key, colon and hex HMAC-SHA256 of
  // "socketId:channel", so that the wrong secret is the only thing left to refuse.
  const sign = (secret: string, socketId: string, channel: string): string =>
    `tamso-local:${createHmac('sha256', secret).update(`${socketId}:${channel}`).digest('hex')}`;

  it.each([
    ['signed with another secret', (_svc: Service, id: string) => sign('guessed', id, 'private-room.1')],
    ['signed for another socket', (svc: Service) => svc.ctx.hub.sign('1.1', 'private-room.1')],
    ['signed for another channel', (svc: Service, id: string) => svc.ctx.hub.sign(id, 'private-room.7')],
    // a right signature that no signed-in person asked the service for
    ['signed, but never authorised', (svc: Service, id: string) => svc.ctx.hub.sign(id, 'private-room.1')],
    ['not a signature at all', () => 'tamso-local:'],
    ['no auth member', () => undefined],
  ])('%s: refused, and no line arrives', async (_case, forge) => {
    const svc = await service({ secret: 'the-real-secret' });
    const s = await socket(svc);
    // Sent straight over the socket, without asking /broadcasting/auth first, so the hub alone has
    // to judge the authorisation.
    s.send({ event: 'pusher:subscribe', data: { channel: 'private-room.1', auth: forge(svc, s.socketId) } });
    const refused = await s.next();
    expect(refused).toMatchObject({ event: 'pusher:subscription_error', channel: 'private-room.1' });
    expect(svc.ctx.hub.subscribers('private-room.1')).toBe(0);
    // A real line is posted as well, since an error reply alone would not prove that the socket
    // was kept off the channel.
    await post(svc, await signIn(svc, 'ana@tamso.test'), 1, 'not for forgers');
    await s.expectNothingMore();
  });
});

describe('Origin', () => {
  // The origin is a function of the running service because some cases need its port, which is
  // known only once it has started.
  it.each<[string, boolean, ServiceOptions, (svc: Service) => string | null]>([
    ["the service's own address", true, {}, (svc) => svc.url],
    ['its loopback name', true, {}, (svc) => `http://localhost:${svc.port}`],
    [
      'the configured public origin',
      true,
      { publicOrigin: 'https://tamso.example' },
      () => 'https://tamso.example',
    ],
    ['an added origin', true, { allowedOrigins: ['http://10.0.2.2:8081'] }, () => 'http://10.0.2.2:8081'],
    ['another site', false, {}, () => 'https://elsewhere.example'],
    ['the same host on another port', false, {}, (svc) => `http://127.0.0.1:${svc.port + 1}`],
    [
      'the public origin over plain http',
      false,
      { publicOrigin: 'https://tamso.example' },
      () => 'http://tamso.example',
    ],
    ['no Origin at all', false, {}, () => null],
    ['the text "null"', false, {}, () => 'null'],
  ])('%s: accepted %p', async (_case, accepted, opts, origin) => {
    const svc = await service(opts);
    const s = await LiveSocket.connect(svc, origin(svc));
    sockets.push(s);
    const first = await s.next();
    if (accepted) {
      expect(first.event).toBe('pusher:connection_established');
    } else {
      // A refusal comes over the opened socket, as an error message followed by a close with the
      // same code, and not as a failed HTTP upgrade.
      expect(first).toEqual({
        event: 'pusher:error',
        channel: undefined,
        data: { code: 4009, message: expect.any(String) },
      });
      expect((await s.closed).code).toBe(4009);
    }
  });

  it('lists loopback names only for a loopback or wildcard address', () => {
    expect(ownOrigins('127.0.0.1', 8420)).toEqual([
      'http://127.0.0.1:8420',
      'http://localhost:8420',
      'http://[::1]:8420',
    ]);
    expect(ownOrigins('192.168.1.5', 8420)).toEqual(['http://192.168.1.5:8420']);
    expect(ownOrigins('0.0.0.0', 8420)).toContain('http://127.0.0.1:8420');
  });
});

describe('silent sockets', () => {
  it('are pinged after the idle time and closed with 4201 when they do not answer', async () => {
    // With these values a silent socket is pinged after about 300 ms and closed about 300 ms
    // later, well within the timeout.
    const svc = await service({ realtimePingMs: 300, realtimePongMs: 300 });
    const silent = await socket(svc);
    expect(await silent.next()).toEqual({ event: 'pusher:ping', channel: undefined, data: '{}' });
    expect(await silent.next()).toMatchObject({ event: 'pusher:error', data: { code: 4201 } });
    expect((await silent.closed).code).toBe(4201);
  });

  it('a socket that answers each ping stays open through several of them', async () => {
    // The short ping interval brings several pings quickly; the long wait for an answer keeps a
    // slow machine from closing the socket by accident.
    const svc = await service({ realtimePingMs: 200, realtimePongMs: 5_000 });
    const s = await socket(svc);
    for (let i = 0; i < 3; i += 1) {
      expect((await s.next()).event).toBe('pusher:ping');
      s.send({ event: 'pusher:pong', data: {} });
    }
    await s.expectNothingMore();
  });

  it('the hub pings after the announced activity timeout unless told otherwise', async () => {
    // activityTimeout is in seconds and pongTimeoutMs in milliseconds. With no ping interval
    // given, the ping should follow from 0.3 s, after about 300 ms.
    const hub = new RealtimeHub({ key: 'k', secret: 's', activityTimeout: 0.3, pongTimeoutMs: 300 });
    const svc = await service();
    // the service's own hub is the default one with its 120 s; this one shows the default in a test's time
    await svc.ctx.hub.close();
    hub.attach(svc.server);
    hub.allowOrigin(svc.url);
    // A bare client is used because ws answers protocol-level pings by itself but not a
    // pusher:ping message, so this socket stays silent as far as the hub can tell.
    const ws = new WebSocket(`ws://127.0.0.1:${svc.port}/app/k?protocol=7`, { origin: svc.url });
    const events: string[] = [];
    const code = await new Promise<number>((resolve) => {
      ws.on('message', (raw) => events.push(String(JSON.parse(String(raw)).event)));
      ws.once('close', (c) => resolve(c));
    });
    // afterEach closes only services, so a hub made by hand has to be closed here.
    await hub.close();
    expect(events).toEqual(['pusher:connection_established', 'pusher:ping', 'pusher:error']);
    expect(code).toBe(4201);
  });
});
