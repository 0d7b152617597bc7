// The faults that once lost lines for good, each on a phone in a room while Ben talks: a slow
// channel authorisation while the room opens, the first catch-up request failing, the first
// authorisation after a reconnection failing, and a socket that goes silent without a close.
// Each ends with every line shown once, in order, without a reload.
import type { BrowserContext, Page, WebSocketRoute } from 'playwright-core';

import { sayAs, signIn, startWorld, until, type World } from './harness';

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(() => world.close());

// Each test's phones go with it, so that the next one counts only its own subscriptions.
const contexts: BrowserContext[] = [];
afterEach(async () => {
  for (const c of contexts.splice(0)) await c.close();
});

/** Orchard's project room, which Ana and Ben are both in. */
const ROOM = 1;
const field = (page: Page) => page.getByLabel('Message General').filter({ visible: true });
const lineText = (page: Page, text: string) =>
  page.getByLabel('Lines').filter({ visible: true }).getByText(text, { exact: true });
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * A phone whose realtime sockets pass through the test: `cut` closes them and refuses new
 * ones, `mend` lets the next through, `silence` keeps the open ones open but loses every
 * frame both ways (a link that died without either side noticing); later ones work.
 */
async function phone() {
  const { page, context } = await world.phone();
  contexts.push(context);
  const open: Array<{ ws: WebSocketRoute; silent: boolean }> = [];
  let cutOff = false;
  // channels this phone's own socket was told it stands on: the service's count of
  // subscribers may still hold a closed phone of the test before
  const stands = new Set<string>();
  await page.routeWebSocket(/\/app\//, (ws) => {
    if (cutOff) {
      void ws.close();
      return;
    }
    const link = { ws, silent: false };
    const server = ws.connectToServer();
    ws.onMessage((m) => link.silent || server.send(m));
    server.onMessage((m) => {
      if (link.silent) return;
      const frame = typeof m === 'string' ? (JSON.parse(m) as { event?: string; channel?: string }) : {};
      if (frame.event === 'pusher_internal:subscription_succeeded' && frame.channel)
        stands.add(frame.channel);
      ws.send(m);
    });
    open.push(link);
  });
  return {
    page,
    cut: async () => {
      cutOff = true;
      stands.clear();
      for (const { ws } of open.splice(0)) await ws.close();
    },
    mend: () => void (cutOff = false),
    /** Waits until this phone's socket stands on `channel`. */
    standsOn: (channel: string) =>
      until(`${channel} standing on the phone's socket`, () => stands.has(channel)),
    silence: () => open.splice(0).forEach((link) => (link.silent = true)),
  };
}

async function inRoom(page: Page, email: string): Promise<void> {
  await signIn(page, email);
  await page.waitForURL('**/chat');
  await page.goto(`/rooms/${ROOM}?name=General`);
  await field(page).waitFor();
}

/** Every line of `said` is shown once, in the order said (newest lowest). */
async function allShownInOrder(page: Page, said: readonly string[], timeout = 60_000): Promise<void> {
  for (const line of said) await lineText(page, line).waitFor({ timeout });
  for (const line of said) expect(await lineText(page, line).count()).toBe(1);
  const tops = await Promise.all(
    said.map(async (line) => (await lineText(page, line).boundingBox())?.y ?? NaN),
  );
  expect(tops).toEqual([...tops].sort((a, b) => a - b));
  expect(page.url()).toContain(`/rooms/${ROOM}`);
}

/** Ben says the lines, one after another, through the interface. */
async function benSays(lines: readonly string[]): Promise<void> {
  for (const line of lines) await sayAs(world, 'ben@tamso.test', ROOM, line);
}

it('a room that opens over a slow channel authorisation while Ben talks shows every line he said', async () => {
  const ana = await phone();
  await signIn(ana.page, 'ana@tamso.test');
  await ana.page.waitForURL('**/chat');
  // a phone's round trip on every authorisation
  await ana.page.route('**/broadcasting/auth', async (route) => {
    await sleep(800);
    await route.continue();
  });
  // Ben talks from the moment Ana's room asks for its first page until a while after its
  // channel stands; fewer lines than a page, so that all of them belong on the screen
  const said: string[] = [];
  let talking = true;
  let talk: Promise<void> = Promise.resolve();
  const firstPage = ana.page.waitForRequest(
    (r) => r.method() === 'GET' && new URL(r.url()).pathname === `/api/v1/chat/rooms/${ROOM}`,
  );
  void firstPage.then(() => {
    talk = (async () => {
      for (let i = 1; talking && i <= 40; i += 1) {
        const line = `Reading ${i} of the opening`;
        await sayAs(world, 'ben@tamso.test', ROOM, line);
        said.push(line);
        await sleep(100);
      }
    })();
  });
  await ana.page.goto(`/rooms/${ROOM}?name=General`);
  await field(ana.page).waitFor();
  await firstPage;
  await ana.standsOn(`private-room.${ROOM}`);
  await sleep(1000); // and on for a moment after the channel stands
  talking = false;
  await talk;
  expect(said.length).toBeGreaterThan(5);
  await allShownInOrder(ana.page, said);
});

it('the first catch-up request failing: the bar stays until the missed lines are in', async () => {
  const ana = await phone();
  await inRoom(ana.page, 'ana@tamso.test');
  await ana.standsOn(`private-room.${ROOM}`);
  await ana.cut();
  const bar = ana.page.getByText('Reconnecting…').filter({ visible: true });
  await bar.waitFor();
  const missed = ['Valve two sticks', 'Greased it', 'Turns freely now'];
  await benSays(missed);
  // the first request aborted, the second held until the test has looked at the screen
  let aborted = 0;
  let held = 0;
  let letGo: () => void = () => undefined;
  const second = new Promise<void>((r) => (letGo = r));
  await ana.page.route(
    (url) => url.pathname === `/api/v1/chat/rooms/${ROOM}` && url.search === '',
    async (route) => {
      if (route.request().method() !== 'GET') return route.continue();
      if (aborted === 0) {
        aborted += 1;
        return route.abort('connectionreset');
      }
      if (held === 0) {
        held += 1;
        await second;
      }
      return route.continue();
    },
  );
  ana.mend();
  await until('the catch-up was tried again after its first request failed', () => held === 1);
  // still missing lines: the bar still says so
  expect(await bar.isVisible()).toBe(true);
  for (const line of missed) expect(await lineText(ana.page, line).count()).toBe(0);
  letGo();
  await allShownInOrder(ana.page, missed);
  await bar.waitFor({ state: 'hidden' });
});

it('the first authorisation after a reconnection failing: the room hears again, and the lines said meanwhile come', async () => {
  const ana = await phone();
  await inRoom(ana.page, 'ana@tamso.test');
  await ana.standsOn(`private-room.${ROOM}`);
  await ana.cut();
  const bar = ana.page.getByText('Reconnecting…').filter({ visible: true });
  await bar.waitFor();
  await benSays(['Crane is parked']);
  let aborted = 0;
  await ana.page.route('**/broadcasting/auth', async (route) => {
    if (aborted === 0 && (route.request().postData() ?? '').includes(`private-room.${ROOM}`)) {
      aborted += 1;
      await route.abort('connectionreset');
    } else await route.continue();
  });
  ana.mend();
  await until('the room channel authorisation was aborted', () => aborted === 1);
  await allShownInOrder(ana.page, ['Crane is parked']);
  await bar.waitFor({ state: 'hidden' });
  // the room's channel stands again: a line said now comes live
  await benSays(['Keys are in the office']);
  await allShownInOrder(ana.page, ['Crane is parked', 'Keys are in the office']);
});

it('a socket gone silent without a close is noticed and replaced, and the lines said meanwhile come', async () => {
  const ana = await phone();
  await inRoom(ana.page, 'ana@tamso.test');
  await ana.standsOn(`private-room.${ROOM}`);
  ana.silence();
  const silenced = Date.now();
  const missed = ['Gate sensor is dead', 'Replacing it'];
  await benSays(missed);
  // the wait is long: noticing takes up to 45 s by design, and a loaded machine adds to it
  await allShownInOrder(ana.page, missed, 120_000);
  // within the client's bounds (30 s of quiet, 15 s for the ping's answer), plus a loaded machine's slack
  console.log(`the lines of the silent socket showed ${Date.now() - silenced} ms after it went silent`);
  await benSays(['Done']);
  await allShownInOrder(ana.page, [...missed, 'Done']);
}, 200_000);
