// Two people in one room, each in a browser of their own: a line with a mention and a
// picked item, a reply and a reaction from the long-press sheet, a picture, and a send
// that fails.
import type { Page } from 'playwright-core';

import { solidPng } from '../service/png';
import { answerOf, heardLive, longPress, signIn, startWorld, subscribed, type World } from './harness';

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(() => world.close());

/** Orchard's project room, which Ana and Ben are both in. */
const ROOM = '1';

async function inRoom(email: string): Promise<Page> {
  const { page } = await world.phone();
  await signIn(page, email);
  await page.waitForURL('**/chat');
  await page.goto(`/rooms/${ROOM}?name=General`);
  await field(page).waitFor();
  return page;
}

const field = (page: Page) => page.getByLabel('Message General').filter({ visible: true });
const send = (page: Page) => page.getByRole('button', { name: 'Send' }).filter({ visible: true });
const visibleText = (page: Page, text: string | RegExp) => page.getByText(text).filter({ visible: true });

/** Waits until the field reads `text` (the answer to sending may come after the live event). */
async function fieldReads(page: Page, text: string): Promise<void> {
  // no destructuring in here: the function runs in the page, without the test's helpers
  await page.waitForFunction((want: string) => {
    const el = document.querySelector('textarea[aria-label="Message General"]');
    return el instanceof HTMLTextAreaElement && el.value === want;
  }, text);
}

describe('a conversation', () => {
  let ana: Page;
  let ben: Page;
  beforeAll(async () => {
    ana = await inRoom('ana@tamso.test');
    ben = await inRoom('ben@tamso.test');
    await subscribed(world, `private-room.${ROOM}`, 2);
  });

  it('sends a mention and an item picked from the suggestions; the other sees it live, once', async () => {
    await field(ana).click();
    await ana.keyboard.type('Gate is open @be');
    await ana.getByRole('button', { name: 'Ben Okafor @ben' }).click();
    await expect(field(ana).inputValue()).resolves.toBe('Gate is open @ben ');
    await ana.keyboard.type('see #7');
    await ana.getByRole('button', { name: /^ORC-7 / }).click();
    await expect(field(ana).inputValue()).resolves.toBe('Gate is open @ben see ORC-7 ');

    const sent = Date.now();
    const answer = answerOf(ana, 'POST', new RegExp(`^/api/v1/chat/rooms/${ROOM}$`));
    await send(ana).click();
    await visibleText(ben, /Gate is open/)
      .first()
      .waitFor();
    console.log(`the line reached the other phone ${Date.now() - sent} ms after Send`);
    await fieldReads(ana, '');
    // the answer to sending and the live event bring the same line: once both are in, it
    // shows once on each phone
    const id = await answer;
    for (const page of [ana, ben]) await heardLive(page, { channel: `private-room.${ROOM}`, id });
    expect(await visibleText(ana, /^Gate is open/).count()).toBe(1);
    expect(await visibleText(ben, /^Gate is open/).count()).toBe(1);
    // the item shows as a chip on both phones
    await visibleText(ana, 'ORC-7').first().waitFor();
    await visibleText(ben, 'ORC-7').first().waitFor();
  });

  it('the other replies and reacts from the long-press sheet; the first sees both live', async () => {
    // Ana's line itself (its text starts so; the quote of a reply starts with her name)
    const hers = () => visibleText(ben, /^Gate is open/);
    await longPress(ben, hers());
    await ben.getByRole('button', { name: 'Reply' }).click();
    await visibleText(ben, 'Replying to Ana Lima: Gate is open @ben see ORC-7').waitFor();
    await field(ben).fill('On my way');
    await send(ben).click();
    await visibleText(ben, 'Replying to Ana Lima: Gate is open @ben see ORC-7').waitFor({ state: 'hidden' });
    await fieldReads(ben, '');

    await longPress(ben, hers());
    for (const e of ['👍', '❤️', '😂', '😮', '😢', '🙏']) {
      await ben.getByRole('button', { name: `React with ${e}` }).waitFor();
    }
    // another author's line offers no "Edit"
    expect(await ben.getByRole('button', { name: 'Edit' }).count()).toBe(0);
    await ben.getByRole('button', { name: 'React with 👍' }).click();

    // Ana: the reply with its quote, and the reaction chip, without a reload
    await visibleText(ana, 'On my way').waitFor();
    await visibleText(ana, /^Ana Lima\s+Gate is open @ben see ORC-7$/).waitFor();
    await visibleText(ana, '👍 1').waitFor();
  });

  it('every emoji: the panel opens on the empty recent tab, finds by English name, and the pick arrives live', async () => {
    await longPress(ana, visibleText(ana, /^On my way/));
    await ana.getByRole('button', { name: 'Every emoji' }).click();
    await visibleText(ana, 'Your recent reactions land here.').waitFor();
    await ana.getByRole('button', { name: 'Search emoji' }).click();
    await ana.getByPlaceholder('Search emoji').fill('party popper');
    // the emoji's text sits in its press target, which takes the click
    await ana
      .getByLabel('Emoji')
      .getByText('🎉', { exact: true })
      .filter({ visible: true })
      .first()
      .click({ force: true });
    await visibleText(ben, '🎉 1').waitFor();
    const kept = await ana.evaluate(() => localStorage.getItem('tamso.emoji'));
    expect(kept).toContain('🎉');
    expect(kept).not.toContain('👍'); // quick reactions stay out of the recent list
  });

  it('a picture picked with the file chooser is drawn on both phones', async () => {
    const drawn = (page: Page) =>
      page.waitForResponse((r) => r.url().includes('/api/v1/chat/files/') && r.status() === 200, {
        timeout: 10_000,
      });
    const seenByAna = drawn(ana);
    const seenByBen = drawn(ben);
    await ana.getByRole('button', { name: 'Add a photo or file' }).click();
    const chooser = ana.waitForEvent('filechooser');
    await ana.getByRole('button', { name: 'Photos' }).click();
    await (
      await chooser
    ).setFiles({ name: 'orchard-gate.png', mimeType: 'image/png', buffer: solidPng(0x3f8a8a, 48) });
    await visibleText(ana, '1 file ready to send').waitFor();
    await send(ana).click();
    await Promise.all([seenByAna, seenByBen]);
    for (const page of [ana, ben]) {
      await page.waitForFunction(() =>
        Array.from(document.querySelectorAll('img')).some(
          (img) => img.src.includes('/api/v1/chat/files/') && img.complete && img.naturalWidth > 0,
        ),
      );
    }
    await visibleText(ana, '1 file ready to send').waitFor({ state: 'hidden' });
  });

  it('the field grows line by line up to six, then scrolls, and shrinks back', async () => {
    const height = async () => (await field(ana).boundingBox())?.height ?? 0;
    const one = await height();
    const heights: number[] = [];
    await field(ana).click();
    for (let i = 1; i <= 8; i++) {
      await ana.keyboard.type(`line ${i}`);
      heights.push(await height());
      if (i < 8) await ana.keyboard.press('Shift+Enter');
    }
    const line = (heights[1] ?? 0) - (heights[0] ?? 0);
    expect(heights[0]).toBe(one);
    expect(line).toBeGreaterThan(15);
    expect(heights.slice(0, 6).map((h) => Math.round((h - one) / line))).toEqual([0, 1, 2, 3, 4, 5]);
    expect(heights.slice(5)).toEqual([heights[5], heights[5], heights[5]]);
    await field(ana).fill('');
    await expect(height()).resolves.toBe(one);
  });

  it('a send that gets no answer leaves the field for the room, waits there, and goes when the network is back', async () => {
    await ana.route(`**/api/v1/chat/rooms/${ROOM}`, (route) =>
      route.request().method() === 'POST' ? route.abort('connectionrefused') : route.fallback(),
    );
    await field(ana).fill('Will this go through?');
    await send(ana).click();
    await expect(field(ana).inputValue()).resolves.toBe('');
    const waiting = ana.getByTestId('waiting-line').filter({ visible: true });
    await waiting.getByText('Waiting to send').waitFor();
    expect(await visibleText(ben, 'Will this go through?').count()).toBe(0);
    await ana.unroute(`**/api/v1/chat/rooms/${ROOM}`);
    // the network's word that it is back
    await ana.context().setOffline(true);
    await ana.context().setOffline(false);
    await visibleText(ben, 'Will this go through?').waitFor();
    await waiting.waitFor({ state: 'detached' });
    expect(await visibleText(ana, 'Will this go through?').count()).toBe(1);
  });
});
