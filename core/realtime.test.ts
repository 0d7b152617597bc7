/*
 * Runs the realtime client against a live test service in the same process, so subscriptions,
 * drops and broadcasts pass over real sockets while the tests read the service's hub directly.
 * Events go out through the hub and come back through the handlers given to `listen`; the hub's
 * subscriber count tells when a channel stands. Subscribing is asynchronous, so a test waits for
 * that count or for a live status before it broadcasts or cuts the connection. One service is
 * shared by nearly all the tests, which is why they release their listeners and disconnect: a
 * client left over would be counted by the next test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Api, type HttpClient } from './api';
import { MemoryStore } from './memory_store';
import { Session } from './session';
import {
  nextRetryPause,
  Realtime,
  readSettings,
  socketAddress,
  type CatchUpReason,
  type RealtimeOptions,
} from './realtime';
import {
  gatedSockets,
  nodeSockets,
  PASSWORD,
  signedIn,
  startService,
  until,
  type TestService,
} from '../testing/service';

let service: TestService;
beforeAll(async () => {
  // The endpoint accepts only the service's own origins, so every connection here proves the header.
  service = await startService();
});
afterAll(() => service.close());

/**
 * The `Api` handed back is the same object the `Realtime` uses, so a spy set on it sees the
 * client's own requests. No connection is opened here: that waits for the first `listen`.
 */
async function realtimeFor(email: string): Promise<{ realtime: Realtime; api: Api }> {
  const { session } = await signedIn(service.url, email);
  return { realtime: new Realtime(session.api, nodeSockets), api: session.api };
}

const hub = () => service.ctx.hub;
/**
 * Takes the name as the service knows it. `listen('user.1')` subscribes `private-user.1`, so the
 * prefix must be written out here and in broadcasts, while `counts` and `channels` are keyed by
 * the bare name.
 */
const heard = (channel: string) => hub().subscribers(channel);

describe('settings', () => {
  // The rows pin the fallbacks of `readSettings`. Only the exact text `https` gives `wss`, so
  // `HTTPS` and a missing scheme both give `ws`. A port that is missing or not all digits, such as
  // `eighty`, becomes 443, and a numeric key is turned into text.
  it.each([
    [{ key: 'k', scheme: 'https', host: 'rt.example', port: 6001 }, 'wss://rt.example:6001/app/k'],
    [{ key: 'k', scheme: 'http', host: 'h', port: '8080' }, 'ws://h:8080/app/k'],
    [{ key: 'k', scheme: 'HTTPS', host: 'h' }, 'ws://h:443/app/k'],
    [{ key: 'k', host: 'h', port: 'eighty' }, 'ws://h:443/app/k'],
    [{ key: 7, host: 'h', port: 6001.0 }, 'ws://h:6001/app/7'],
  ])('%p gives %s', (answer, address) => {
    const settings = readSettings(answer);
    // Settings read as null would make the left side null and fail the comparison, so a row also
    // proves that the answer was accepted.
    expect(settings && socketAddress(settings)).toBe(`${address}?client=tamso&version=1.2.2&protocol=7`);
  });

  // Null means the service offers no realtime, which is a normal answer: the whole answer is null,
  // or its key is missing or null. An answer that is neither null nor an object throws instead,
  // and `_open` turns that into no client.
  it.each([[null], [{ host: 'h' }], [{ key: null }]])('%p offers no realtime', (answer) => {
    expect(readSettings(answer)).toBeNull();
  });
});

// Only the doubling rule is checked, with no timers. After 16 s the double would be 32 s, which
// the cap cuts to 30 s, and from there the value no longer moves.
it('tries a failed subscription or catch-up again after 1 s, 2 s, 4 s … and at most every 30 s', () => {
  const pauses = [1000];
  while (pauses.length < 8) pauses.push(nextRetryPause(pauses.at(-1)!));
  expect(pauses).toEqual([1000, 2000, 4000, 8000, 16_000, 30_000, 30_000, 30_000]);
});

describe('channels', () => {
  // Two listens bring the count to 2 over a single subscription, and the first release takes it to
  // 1. Were the repeated release counted as well, it would reach 0 and unsubscribe the channel
  // under the second listener.
  it('shares one subscription: the other listener still hears after one releases', async () => {
    const { realtime } = await realtimeFor('ana@tamso.test');
    const a: unknown[] = [];
    const b: unknown[] = [];
    const releaseA = await realtime.listen('user.1', { notice: (d) => a.push(d) });
    const releaseB = await realtime.listen('user.1', { notice: (d) => b.push(d) });
    await until(() => heard('private-user.1') === 1);
    releaseA();
    releaseA(); // a second call counts nothing
    expect(realtime.counts.get('user.1')).toBe(1);
    hub().broadcast('private-user.1', 'notice', { id: '9' });
    await until(() => b.length === 1);
    expect(a).toEqual([]);
    expect(b).toEqual([{ id: '9' }]);
    releaseB();
    await until(() => heard('private-user.1') === 0);
    // The release removes the map entry itself, before it unsubscribes, so nothing is left that a
    // later listen could pick up by mistake.
    expect(realtime.channels.size).toBe(0);
    realtime.disconnect();
  });

  // The connection stays open between the two listens; only the channel goes. Because the last
  // release deleted the map entry, the second listen asks the client for the channel again and
  // subscribes on the same connection.
  it('subscribes afresh when a channel is listened to again after its last listener left', async () => {
    const { realtime } = await realtimeFor('ana@tamso.test');
    const release = await realtime.listen('user.1', {});
    await until(() => heard('private-user.1') === 1);
    release();
    await until(() => heard('private-user.1') === 0);
    const got: unknown[] = [];
    const again = await realtime.listen('user.1', { message: (d) => got.push(d) });
    await until(() => heard('private-user.1') === 1);
    hub().broadcast('private-user.1', 'message', { id: '1' });
    await until(() => got.length === 1);
    again();
    realtime.disconnect();
  });

  // The service always sends "data" as JSON text, so every event here crosses the wire as text.
  it('hands handlers objects only: JSON text is parsed, a list is dropped, a failing handler stops nothing', async () => {
    // Four events are sent and three reach the handler: the list is dropped before it, so it does
    // not add to `calls`. The first call throws and is swallowed inside `listen`, which leaves
    // `text` and `last` in `got`.
    const { realtime } = await realtimeFor('ben@tamso.test');
    const got: unknown[] = [];
    let calls = 0;
    const release = await realtime.listen('user.2', {
      message: (d) => {
        calls += 1;
        if (calls === 1) throw new Error('handler fault');
        got.push(d);
      },
    });
    await until(() => heard('private-user.2') === 1);
    // The spies go in after the channel stands and before the first broadcast, so they cover just
    // the delivery of events, the throwing handler included.
    const written = (['log', 'info', 'debug', 'warn', 'error'] as const).map((level) =>
      jest.spyOn(console, level).mockImplementation(() => undefined),
    );
    hub().broadcast('private-user.2', 'message', { id: 'first' });
    hub().broadcast('private-user.2', 'message', [1, 2]);
    hub().broadcast('private-user.2', 'message', { id: 'text' });
    hub().broadcast('private-user.2', 'message', { id: 'last' });
    await until(() => got.length === 2);
    for (const w of written) {
      expect(w).not.toHaveBeenCalled(); // the two push lines are the app's only log
      w.mockRestore();
    }
    expect(got).toEqual([{ id: 'text' }, { id: 'last' }]);
    release();
    realtime.disconnect();
  });

  it('stays silent on a refused channel and keeps the user signed in', async () => {
    const { session } = await signedIn(service.url, 'ben@tamso.test');
    const realtime = new Realtime(session.api, nodeSockets);
    const got: unknown[] = [];
    await realtime.listen('user.1', { notice: (d) => got.push(d) });
    const own = await realtime.listen('user.2', {});
    await until(() => heard('private-user.2') === 1);
    hub().broadcast('private-user.1', 'notice', { id: 'not for ben' });
    // That nothing arrives cannot be waited for as an event, so a fixed time is given. Ben's own
    // channel already stands by then, which shows that the connection works and that the silence
    // belongs to the refused channel.
    await new Promise((r) => setTimeout(r, 100));
    expect(got).toEqual([]);
    expect(heard('private-user.1')).toBe(0);
    expect(session.me?.handle).toBe('ben');
    expect(realtime.status).toBe('live'); // a refusal is no loss of the connection
    own();
    realtime.disconnect();
  });

  it('gives a do-nothing release when the service has no realtime for it', async () => {
    // The failed settings request is caught in `_open`, which resolves to null, and `listen` then
    // returns an empty function without touching the counts or channels. Callers can therefore
    // release without asking whether realtime was to be had.
    const realtime = new Realtime(new Api(service.url), nodeSockets); // not signed in: settings refused
    const release = await realtime.listen('user.1', {});
    expect(realtime.client).toBeNull();
    expect(() => release()).not.toThrow();
  });
});

describe('connection', () => {
  it('reconnects about a second after the service drops it and subscribes the channels again', async () => {
    const { realtime } = await realtimeFor('ana@tamso.test');
    const got: unknown[] = [];
    const release = await realtime.listen('user.1', { notice: (d) => got.push(d) });
    await until(() => heard('private-user.1') === 1);
    // The clock starts before the drop, so the measured time cannot come out shorter than the real
    // wait. The lower bound of 900 ms leaves some slack under the default delay of 1000 ms.
    const dropped = Date.now();
    hub().dropAll();
    expect(heard('private-user.1')).toBe(0);
    await until(() => heard('private-user.1') === 1, 20_000);
    // the second itself is pinned with fake timers beside the client; here, against the real
    // service, the wait is kept and no backing off follows (a loaded machine only adds to it)
    const back = Date.now() - dropped;
    expect(back).toBeGreaterThanOrEqual(900);
    expect(back).toBeLessThan(10_000);
    hub().broadcast('private-user.1', 'notice', { id: 'after' });
    await until(() => got.length === 1);
    release();
    realtime.disconnect();
  });

  it('makes one settings request and one client for listens that start together', async () => {
    const { realtime, api } = await realtimeFor('ana@tamso.test');
    // The spy is set after sign-in, so the requests made for that are not counted.
    const get = jest.spyOn(api, 'get');
    // Both calls reach `_connect` before the settings answer arrives. The first stores its promise
    // in `connecting` and the second is given the same one, so `_open` runs once while the
    // channel's count still becomes 2.
    const releases = await Promise.all([realtime.listen('user.1', {}), realtime.listen('user.1', {})]);
    expect(get).toHaveBeenCalledTimes(1);
    expect(realtime.counts.get('user.1')).toBe(2);
    releases.forEach((r) => r());
    realtime.disconnect();
  });

  it('disconnect drops the channels; a later listen starts over', async () => {
    const { realtime } = await realtimeFor('ana@tamso.test');
    const release = await realtime.listen('user.1', {});
    await until(() => heard('private-user.1') === 1);
    realtime.disconnect();
    await until(() => heard('private-user.1') === 0);
    // `disconnect` has already emptied the maps. The late release takes the missing count as 1,
    // gets 0, finds no channel under the name and so unsubscribes nothing.
    release(); // tidies up only
    expect(realtime.counts.size).toBe(0);
    const again = await realtime.listen('user.1', {});
    await until(() => heard('private-user.1') === 1);
    again();
    realtime.disconnect();
  });

  it('keeps retrying every second while the service is down, and resumes when it is back', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tamso-rt-'));
    const dbFile = join(dir, 'db.sqlite');
    // The second service must take over the database, the secret and the port of the first. The
    // client reads the settings once and builds each new connection from that same address, and
    // the session signed in at the first service is used on against the second.
    const first = await startService({ dbFile, secret: 'same-secret' });
    const port = first.port;
    const { session } = await signedIn(first.url, 'ana@tamso.test');
    const realtime = new Realtime(session.api, nodeSockets);
    const got: unknown[] = [];
    const release = await realtime.listen('user.1', { notice: (d) => got.push(d) });
    await until(() => first.ctx.hub.subscribers('private-user.1') === 1);
    await first.close();
    await new Promise((r) => setTimeout(r, 3500)); // several failed attempts
    const second = await startService({ dbFile, secret: 'same-secret', port });
    try {
      const back = Date.now();
      // a client that backs off after failures tries again only 15 s or more after the last
      await until(() => second.ctx.hub.subscribers('private-user.1') === 1, 20_000);
      expect(Date.now() - back).toBeLessThan(10_000);
      second.ctx.hub.broadcast('private-user.1', 'notice', { id: 'back' });
      await until(() => got.length === 1);
    } finally {
      // The client is disconnected before its service closes, so it does not go on retrying after
      // the test. The directory goes last because the service works on the database file inside
      // it.
      release();
      realtime.disconnect();
      await second.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 40_000);
});

it('abandons a connection still being opened when disconnected', async () => {
  const { realtime } = await realtimeFor('ana@tamso.test');
  // The call is deliberately not awaited: it runs as far as the settings request and stops there.
  // `disconnect` then raises the generation from 0 to 1, so when the answer comes `_open` sees
  // that its number is stale and returns null without making a client.
  const pending = realtime.listen('user.1', {});
  realtime.disconnect();
  const release = await pending;
  release();
  await new Promise((r) => setTimeout(r, 300));
  expect(realtime.client).toBeNull();
  expect(heard('private-user.1')).toBe(0);
});

describe('re-establish', () => {
  jest.setTimeout(30_000);
  // A failing test must not leave a client subscribed for the next one to count.
  const ends: Array<() => void> = [];
  // `splice(0)` empties the list while handing out its entries, so a client is not ended again
  // after later tests. A test that has already disconnected loses nothing, since a second
  // `disconnect` finds no client to dispose of.
  afterEach(() => ends.splice(0).forEach((end) => end()));

  async function watched(options: RealtimeOptions = {}) {
    const { session } = await signedIn(service.url, 'ana@tamso.test');
    const net = gatedSockets();
    const realtime = new Realtime(session.api, net.factory, options);
    ends.push(() => realtime.disconnect());
    const caught: Array<{ reason: CatchUpReason; subscribed: number }> = [];
    const statuses: string[] = [];
    realtime.subscribe(() => {
      // Observers are also told when `catchingUp` changes, so the same status can be reported
      // several times in a row. Keeping only differences makes the list a plain sequence of
      // transitions.
      if (statuses.at(-1) !== realtime.status) statuses.push(realtime.status);
    });
    realtime.onReestablished((reason) => {
      // the channels in use stand again before anybody catches up
      caught.push({ reason, subscribed: heard('private-user.1') });
    });
    return { realtime, net, caught, statuses };
  }

  it('signals each re-establish after the channels stand again, never the first connection', async () => {
    const { realtime, caught, statuses } = await watched({ reconnectDelay: 50 });
    const release = await realtime.listen('user.1', {});
    await until(() => realtime.status === 'live' && heard('private-user.1') === 1);
    expect(caught).toEqual([]);
    for (let round = 1; round <= 2; round += 1) {
      hub().dropAll();
      // Both conditions are needed. The catch-up is recorded while the status is still down, and a
      // second drop at that moment would come before the client was live again, losing one `live`
      // from the expected sequence.
      await until(() => caught.length === round && realtime.status === 'live');
    }
    expect(caught).toEqual([
      { reason: 'reconnected', subscribed: 1 },
      { reason: 'reconnected', subscribed: 1 },
    ]);
    expect(statuses).toEqual(['live', 'down', 'live', 'down', 'live']);
    release();
    realtime.disconnect();
    expect(realtime.status).toBe('idle');
  });

  it('a catch-up that fails is tried again with a growing pause, and the status stays down until it succeeds', async () => {
    const { session } = await signedIn(service.url, 'ana@tamso.test');
    const realtime = new Realtime(session.api, nodeSockets, { reconnectDelay: 50, retryPause: 100 });
    ends.push(() => realtime.disconnect());
    const tries: number[] = [];
    const statusAtTry: string[] = [];
    realtime.onReestablished(async () => {
      tries.push(Date.now());
      statusAtTry.push(realtime.status);
      // what the listener asks for is on its way while the status is read
      if (tries.length <= 2) throw new Error('no answer');
    });
    let fine = 0;
    // Each catch-up has a retry loop of its own, so the failures of the other listener do not
    // repeat this one. The status still waits for both.
    realtime.onReestablished(() => void (fine += 1)); // one that succeeds is not run again
    const release = await realtime.listen('user.1', {});
    await until(() => realtime.status === 'live');
    hub().dropAll();
    await until(() => realtime.status === 'down');
    // Read while the status is down, because the time is cleared as soon as the client is live
    // again.
    const since = realtime.downSince;
    await until(() => tries.length === 3);
    await until(() => realtime.status === 'live');
    expect(statusAtTry).toEqual(['down', 'down', 'down']);
    expect(fine).toBe(1);
    // never sooner than the pause: 100 ms, then 200 ms (a loaded machine only adds to them)
    expect(tries[1]! - tries[0]!).toBeGreaterThanOrEqual(95);
    expect(tries[2]! - tries[1]!).toBeGreaterThanOrEqual(195);
    expect(since).not.toBeNull();
    expect(realtime.downSince).toBeNull();
    release();
    realtime.disconnect();
  });

  it('a catch-up the service answers with a refusal (404) is not tried again and holds nothing down', async () => {
    const { session } = await signedIn(service.url, 'ana@tamso.test');
    const realtime = new Realtime(session.api, nodeSockets, { reconnectDelay: 50, retryPause: 50 });
    ends.push(() => realtime.disconnect());
    let tries = 0;
    realtime.onReestablished(async () => {
      tries += 1;
      await session.api.get('/api/v1/chat/rooms/999999');
    });
    const release = await realtime.listen('user.1', {});
    await until(() => realtime.status === 'live');
    hub().dropAll();
    await until(() => realtime.status === 'down');
    await until(() => realtime.status === 'live');
    // Leaves room for the retries that must not happen: with a first pause of 50 ms they would
    // fall at about 50 and 150 ms. A 404 counts as a finished catch-up, unlike 408 and 429, which
    // are tried again.
    await new Promise((r) => setTimeout(r, 300));
    expect(tries).toBe(1);
    release();
    realtime.disconnect();
  });

  it('a connection that does not come up at once stays down, retrying, until the network is back', async () => {
    const { realtime, net, caught } = await watched({ reconnectDelay: 100 });
    const release = await realtime.listen('user.1', {});
    await until(() => realtime.status === 'live' && heard('private-user.1') === 1);
    net.shut();
    hub().dropAll();
    // The first connection is one of the four, so at least three more were tried. None of them was
    // established, and only an established connection starts a catch-up, so a single one follows
    // however many attempts failed.
    await until(() => net.count >= 4); // several attempts failed
    expect(realtime.status).toBe('down');
    expect(caught).toEqual([]);
    net.open();
    await until(() => realtime.status === 'live');
    expect(caught).toEqual([{ reason: 'reconnected', subscribed: 1 }]);
    release();
    realtime.disconnect();
  });

  // The retry delay is long in both, so only the foreground check can explain a quick return.
  it('back in the foreground: a live connection is kept and caught up on', async () => {
    // the ping's answer is waited for as long as a loaded machine could take to give it
    const { realtime, net, caught } = await watched({ reconnectDelay: 60_000, probeWait: 20_000 });
    const release = await realtime.listen('user.1', {});
    await until(() => realtime.status === 'live' && heard('private-user.1') === 1);
    // `resume` resolves only after the catch-ups it started have finished, so the result can be
    // checked without polling.
    await realtime.resume();
    expect(caught).toEqual([{ reason: 'resumed', subscribed: 1 }]);
    expect(net.count).toBe(1);
    release();
    realtime.disconnect();
  });

  it('back in the foreground: a dead connection is replaced at once', async () => {
    // nothing can answer a frozen link: a short wait for the ping's answer overruns nothing
    const { realtime, net, caught } = await watched({ reconnectDelay: 60_000, probeWait: 300 });
    const release = await realtime.listen('user.1', {});
    await until(() => realtime.status === 'live' && heard('private-user.1') === 1);
    net.freeze(); // the link died while the app slept; neither side has noticed
    // The probe gets no answer, so `resume` returns without a catch-up of its own. The one that
    // follows comes from the new connection, hence the reason `reconnected` and not `resumed`.
    await realtime.resume();
    await until(() => caught.length === 1 && realtime.status === 'live', 20_000); // inside the test's time
    expect(caught).toEqual([{ reason: 'reconnected', subscribed: 1 }]);
    expect(net.count).toBe(2);
    release();
    realtime.disconnect();
  });

  it('the network coming back cuts a waiting retry short', async () => {
    const { realtime, net, caught } = await watched({ reconnectDelay: 60_000 });
    const release = await realtime.listen('user.1', {});
    await until(() => realtime.status === 'live' && heard('private-user.1') === 1);
    realtime.setOffline(true);
    hub().dropAll();
    // `setOffline(false)` chooses by status: down probes the client at once, live goes through
    // `resume`. Waiting for `down` makes sure that the first branch is the one tested.
    await until(() => realtime.status === 'down');
    realtime.setOffline(false);
    await until(() => realtime.status === 'live');
    expect(caught).toEqual([{ reason: 'reconnected', subscribed: 1 }]);
    expect(net.count).toBe(2);
    release();
    realtime.disconnect();
  });
});

describe('a channel that does not stand, and a socket gone silent', () => {
  jest.setTimeout(30_000);
  const ends: Array<() => void> = [];
  afterEach(() => ends.splice(0).forEach((end) => end()));

  /**
   * Ana's realtime over real HTTP whose next authorisations fail as `failNext` says: with
   * no answer at all (the request aborted), or with an error status.
   */
  async function anaWithFlakyAuth(options: RealtimeOptions = {}) {
    // Outcomes are taken from the front, one per authorisation request; once the list is empty,
    // requests go through to the service.
    const failing: Array<'abort' | 503> = [];
    const auths: string[] = [];
    const client: HttpClient = async (input, init) => {
      if (new URL(input).pathname === '/broadcasting/auth') {
        const next = failing.shift();
        // A `200` in this list means only that the request was passed on. The channel refused with
        // 403 further down is recorded as `200` too.
        auths.push(String(next ?? 200));
        if (next === 'abort') throw new TypeError('Failed to fetch');
        if (next === 503) return new Response('{"message":"busy"}', { status: 503 });
      }
      return fetch(input, init);
    };
    const session = new Session(new Api(service.url, client), new MemoryStore());
    await session.signIn('ana@tamso.test', PASSWORD);
    const net = gatedSockets();
    const realtime = new Realtime(session.api, net.factory, {
      reconnectDelay: 50,
      retryPause: 100,
      ...options,
    });
    ends.push(() => realtime.disconnect());
    const statuses: string[] = [];
    realtime.subscribe(() => {
      if (statuses.at(-1) !== realtime.status) statuses.push(realtime.status);
    });
    const caught: Array<{ reason: CatchUpReason; subscribed: number }> = [];
    realtime.onReestablished((reason) => void caught.push({ reason, subscribed: heard('private-user.1') }));
    return { realtime, net, statuses, auths, caught, failNext: (...f: typeof failing) => failing.push(...f) };
  }

  it('a channel whose authorisation fails is tried again, the status down meanwhile, and then hears', async () => {
    const ana = await anaWithFlakyAuth();
    const own = await ana.realtime.listen('user.1', {});
    await until(() => ana.realtime.status === 'live');
    // Queued only once the user's own channel stands, so the failures fall on the room's
    // authorisation. The socket is never lost here: the status goes down because the retry loop
    // holds it, and one hold spans both failures, which gives a single `down`.
    ana.failNext('abort', 503);
    const got: unknown[] = [];
    const room = await ana.realtime.listen('room.1', { message: (d) => got.push(d) });
    await until(() => heard('private-room.1') === 1 && ana.realtime.status === 'live');
    expect(ana.auths).toEqual(['200', 'abort', '503', '200']);
    expect(ana.statuses).toEqual(['live', 'down', 'live']);
    hub().broadcast('private-room.1', 'message', { id: 'heard' });
    await until(() => got.length === 1);
    room();
    own();
  });

  it('after a reconnection, a failed authorisation keeps the status down and the catch-up waits for the channel', async () => {
    const ana = await anaWithFlakyAuth();
    const got: unknown[] = [];
    const release = await ana.realtime.listen('user.1', { notice: (d) => got.push(d) });
    await until(() => ana.realtime.status === 'live');
    ana.failNext('abort', 'abort');
    hub().dropAll();
    // The catch-up runs after all the channel subscriptions have settled, so the two aborted
    // attempts delay it. That is why it finds 1 subscriber rather than 0.
    await until(() => ana.caught.length === 1 && ana.realtime.status === 'live');
    expect(ana.auths).toEqual(['200', 'abort', 'abort', '200']);
    expect(ana.caught).toEqual([{ reason: 'reconnected', subscribed: 1 }]);
    expect(ana.statuses).toEqual(['live', 'down', 'live']);
    hub().broadcast('private-user.1', 'notice', { id: 'after' });
    await until(() => got.length === 1);
    release();
  });

  it("runs a listener's first-subscription catch-up once its channel stands, after failures too, and never again", async () => {
    const ana = await anaWithFlakyAuth();
    ana.failNext('abort');
    const calls: string[] = [];
    const gone = await ana.realtime.listen('user.1', {}, { subscribed: () => void calls.push('gone') });
    const kept = await ana.realtime.listen(
      'user.1',
      {},
      {
        subscribed: (reason) => void calls.push(`kept: ${reason} with ${heard('private-user.1')} subscribed`),
      },
    );
    gone(); // left before the channel stood: its catch-up is not run
    await until(() => calls.length === 1 && ana.realtime.status === 'live');
    expect(calls).toEqual(['kept: subscribed with 1 subscribed']);
    // a listen on a channel that stands already catches up at once
    const late = await ana.realtime.listen('user.1', {}, { subscribed: () => void calls.push('late') });
    await until(() => calls.length === 2);
    hub().dropAll(); // later subscriptions are the re-established catch-ups' business
    await until(() => ana.caught.length === 1 && ana.realtime.status === 'live');
    // A listener's callback leaves the waiting set when it fires, so the subscription made after
    // the drop finds nobody to call. The general catch-up runs in its place.
    expect(calls).toEqual(['kept: subscribed with 1 subscribed', 'late']);
    late();
    kept();
  });

  it('a channel the service refuses (403) is not tried again and holds nothing down', async () => {
    const ana = await anaWithFlakyAuth();
    const own = await ana.realtime.listen('user.1', {});
    await until(() => ana.realtime.status === 'live');
    const other = await ana.realtime.listen('user.2', {});
    await until(() => ana.auths.length === 2);
    // With a first pause of 100 ms, retries would fall at about 100 and 300 ms, inside this wait.
    // A refusal ends the retry loop before any hold is taken, so the status does not move.
    await new Promise((r) => setTimeout(r, 400)); // past several pauses of a retry
    expect(ana.auths).toHaveLength(2);
    expect(ana.realtime.status).toBe('live');
    expect(heard('private-user.2')).toBe(0);
    other();
    own();
  });

  // The bounds themselves (30 s of quiet, 15 s for the answer) are pinned with fake timers beside the client.
  it('a socket gone silent (frames lost both ways, no close) is replaced, and its listeners catch up', async () => {
    // With these bounds the dead socket is noticed after about 600 ms: 300 ms of quiet before the
    // ping, then 300 ms without an answer.
    const ana = await anaWithFlakyAuth({ maxQuiet: 300, pongTimeout: 300 });
    const got: unknown[] = [];
    const release = await ana.realtime.listen('user.1', { notice: (d) => got.push(d) });
    await until(() => ana.realtime.status === 'live' && heard('private-user.1') === 1);
    ana.net.freeze();
    hub().broadcast('private-user.1', 'notice', { id: 'lost on the dead socket' });
    await until(() => ana.net.count === 2 && ana.caught.length === 1 && ana.realtime.status === 'live');
    expect(ana.statuses).toEqual(['live', 'down', 'live']);
    // An event sent while the socket was dead is not delivered later on the new connection.
    // Listeners have to fetch what they missed in their catch-up, which here only records that it
    // ran.
    expect(got).toEqual([]);
    hub().broadcast('private-user.1', 'notice', { id: 'on the new one' });
    await until(() => got.length === 1);
    expect(got).toEqual([{ id: 'on the new one' }]);
    release();
  });
});
