// Two people react on one line in turn, each in a browser of their own: every phone
// highlights its own user's chip whoever acted last, and a tap does what the chip shows.
import type { Locator, Page } from 'playwright-core';

import { signIn, startWorld, type World } from './harness';

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(() => world.close());

/** Orchard's project room, which Ana and Ben are both in. */
const ROOM = '1';
const LINE = 'Who is in for the harvest lunch?';

async function inRoom(email: string): Promise<Page> {
  const { page } = await world.phone();
  await signIn(page, email);
  await page.waitForURL('**/chat');
  await page.goto(`/rooms/${ROOM}?name=General`);
  await page.getByLabel('Message General').filter({ visible: true }).waitFor();
  return page;
}

const chips = (page: Page) => page.getByRole('button', { name: /^❤️ \d+$/ }).filter({ visible: true });

/** Waits for the one ❤️ chip to read `count` and says whether it is drawn as the user's own. */
async function heart(page: Page, count: number): Promise<boolean> {
  const chip: Locator = page
    .getByRole('button', { name: `❤️ ${count}`, exact: true })
    .filter({ visible: true });
  await chip.waitFor();
  expect(await chips(page).count()).toBe(1);
  // a toggle: pressed when it holds the user's own reaction
  return (await chip.getAttribute('aria-pressed')) === 'true';
}

async function subscribers(n: number): Promise<void> {
  const end = Date.now() + 10_000;
  while (world.service.ctx.hub.subscribers(`private-room.${ROOM}`) < n) {
    if (Date.now() > end) throw new Error('the room channel was not joined');
    await new Promise((r) => setTimeout(r, 20));
  }
}

it('each phone keeps its own reaction highlighted after the other acts, and a tap adds or removes as shown', async () => {
  const ana = await inRoom('ana@tamso.test');
  const ben = await inRoom('ben@tamso.test');
  await subscribers(2);

  await ana.getByLabel('Message General').filter({ visible: true }).fill(LINE);
  await ana.getByRole('button', { name: 'Send' }).filter({ visible: true }).click();
  // The composer may still hold the text while the line arrives: look in the room's lines only.
  const line = (page: Page) => page.getByLabel('Lines').getByText(LINE).filter({ visible: true });
  for (const page of [ana, ben]) await line(page).waitFor();

  // Ana reacts from the long-press sheet
  const box = await line(ana).boundingBox();
  if (!box) throw new Error('the line is not drawn');
  await ana.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await ana.mouse.down();
  await ana.waitForTimeout(800);
  await ana.mouse.up();
  await ana.getByRole('button', { name: 'React with ❤️' }).click();
  expect(await heart(ana, 1)).toBe(true);
  expect(await heart(ben, 1)).toBe(false);

  // Ben's chip is not his: his tap adds his reaction; Ana's stays hers on her phone
  await chips(ben).click();
  expect(await heart(ben, 2)).toBe(true);
  expect(await heart(ana, 2)).toBe(true);

  // Ana's chip is hers: her tap takes hers away; Ben's stays his
  await chips(ana).click();
  expect(await heart(ana, 1)).toBe(false);
  expect(await heart(ben, 1)).toBe(true);

  // and back: Ana adds again, then Ben takes his away
  await chips(ana).click();
  expect(await heart(ana, 2)).toBe(true);
  expect(await heart(ben, 2)).toBe(true);
  await chips(ben).click();
  expect(await heart(ben, 1)).toBe(false);
  expect(await heart(ana, 1)).toBe(true);
});
