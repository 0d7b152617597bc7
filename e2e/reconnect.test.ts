// Two people in one room; one phone loses its WebSocket while the other says three lines.
// The first phone says it is reconnecting, then shows the three lines once each, no reload.
import type { Page, WebSocketRoute } from 'playwright-core';

import { signIn, startWorld, subscribed, type World } from './harness';

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(() => world.close());

/** Orchard's project room, which Ana and Ben are both in. */
const ROOM = '1';
const field = (page: Page) => page.getByLabel('Message General').filter({ visible: true });
const visibleText = (page: Page, text: string | RegExp) => page.getByText(text).filter({ visible: true });

/**
 * A phone whose realtime sockets pass through the test: `cut` closes them and refuses new
 * ones (a tunnel), `mend` lets the next attempt through.
 */
async function phoneWithCuttableSocket() {
  const { page } = await world.phone();
  const open: WebSocketRoute[] = [];
  let cutOff = false;
  await page.routeWebSocket(/\/app\//, (ws) => {
    if (cutOff) {
      void ws.close();
      return;
    }
    ws.connectToServer();
    open.push(ws);
  });
  return {
    page,
    cut: async () => {
      cutOff = true;
      for (const ws of open.splice(0)) await ws.close();
    },
    mend: () => void (cutOff = false),
  };
}

async function inRoom(page: Page, email: string): Promise<void> {
  await signIn(page, email);
  await page.waitForURL('**/chat');
  await page.goto(`/rooms/${ROOM}?name=General`);
  await field(page).waitFor();
}

it('a phone that lost its socket says so, then shows the lines said meanwhile once each', async () => {
  const ana = await phoneWithCuttableSocket();
  const { page: ben } = await world.phone();
  await inRoom(ana.page, 'ana@tamso.test');
  await inRoom(ben, 'ben@tamso.test');
  await subscribed(world, `private-room.${ROOM}`, 2);

  await ana.cut();
  const bar = visibleText(ana.page, 'Reconnecting…');
  await bar.waitFor();

  const lines = ['Pump three is back on', 'Pressure reads normal', 'Closing the ticket'];
  for (const line of lines) {
    await field(ben).fill(line);
    await ben.getByRole('button', { name: 'Send' }).filter({ visible: true }).click();
    // among the lines: Ben's field may still hold the text when the line arrives
    await ben.getByLabel('Lines').getByText(line).filter({ visible: true }).waitFor();
  }
  // while cut off, none of it reaches Ana's phone
  for (const line of lines) expect(await visibleText(ana.page, line).count()).toBe(0);

  const mended = Date.now();
  ana.mend();
  for (const line of lines) await visibleText(ana.page, line).waitFor({ timeout: 30_000 });
  console.log(`the missed lines showed ${Date.now() - mended} ms after the socket was let through`);
  await bar.waitFor({ state: 'hidden' });
  for (const line of lines) expect(await visibleText(ana.page, line).count()).toBe(1);
  // in the order they were said: newest at the bottom of the bottom-up list
  const tops = await Promise.all(
    lines.map(async (line) => (await visibleText(ana.page, line).boundingBox())?.y ?? NaN),
  );
  expect(tops).toEqual([...tops].sort((a, b) => a - b));
  expect(ana.page.url()).toContain(`/rooms/${ROOM}`);
});
