// Two people react on one line in turn, each in a browser of their own: every phone
// highlights its own user's chip whoever acted last, and a tap does what the chip shows.
import type { Locator, Page } from 'playwright-core';

import {
  answerOf,
  heardLive,
  liveMark,
  longPress,
  signIn,
  startWorld,
  subscribed,
  type World,
} from './harness';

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

/**
 * Waits for the one ❤️ chip to read `count` and says whether it is drawn as the user's own.
 * Asked once `reacted` is done: the chips are counted after the change has reached the page.
 */
async function heart(page: Page, count: number): Promise<boolean> {
  const chip: Locator = page
    .getByRole('button', { name: `❤️ ${count}`, exact: true })
    .filter({ visible: true });
  await chip.first().waitFor();
  expect(await chips(page).count()).toBe(1);
  // a toggle: pressed when it holds the user's own reaction
  return (await chip.getAttribute('aria-pressed')) === 'true';
}

it('each phone keeps its own reaction highlighted after the other acts, and a tap adds or removes as shown', async () => {
  const ana = await inRoom('ana@tamso.test');
  const ben = await inRoom('ben@tamso.test');
  const channel = `private-room.${ROOM}`;
  await subscribed(world, channel, 2);

  const sent = answerOf(ana, 'POST', new RegExp(`^/api/v1/chat/rooms/${ROOM}$`));
  await ana.getByLabel('Message General').filter({ visible: true }).fill(LINE);
  await ana.getByRole('button', { name: 'Send' }).filter({ visible: true }).click();
  const lineId = await sent;
  // The composer may still hold the text while the line arrives: look in the room's lines only.
  const line = (page: Page) => page.getByLabel('Lines').getByText(LINE).filter({ visible: true });
  for (const page of [ana, ben]) await line(page).waitFor();

  /** Does `act` on `who`'s phone, then waits for the service's answer and for the change's event on both phones. */
  const reacted = async (who: Page, act: () => Promise<void>) => {
    const since = [liveMark(ana), liveMark(ben)] as const;
    const answer = answerOf(who, 'POST', /^\/api\/v1\/chat\/messages\/\d+\/reactions$/);
    await act();
    expect(await answer).toBe(lineId);
    await heardLive(ana, { channel, id: lineId, event: 'edited', since: since[0] });
    await heardLive(ben, { channel, id: lineId, event: 'edited', since: since[1] });
  };

  // Ana reacts from the long-press sheet
  await reacted(ana, async () => {
    await longPress(ana, line(ana));
    await ana.getByRole('button', { name: 'React with ❤️' }).click();
  });
  expect(await heart(ana, 1)).toBe(true);
  expect(await heart(ben, 1)).toBe(false);

  // Ben's chip is not his: his tap adds his reaction; Ana's stays hers on her phone
  await reacted(ben, () => chips(ben).click());
  expect(await heart(ben, 2)).toBe(true);
  expect(await heart(ana, 2)).toBe(true);

  // Ana's chip is hers: her tap takes hers away; Ben's stays his
  await reacted(ana, () => chips(ana).click());
  expect(await heart(ana, 1)).toBe(false);
  expect(await heart(ben, 1)).toBe(true);

  // and back: Ana adds again, then Ben takes his away
  await reacted(ana, () => chips(ana).click());
  expect(await heart(ana, 2)).toBe(true);
  expect(await heart(ben, 2)).toBe(true);
  await reacted(ben, () => chips(ben).click());
  expect(await heart(ben, 1)).toBe(false);
  expect(await heart(ana, 1)).toBe(true);
});
