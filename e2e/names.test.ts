import type { Locator, Page } from 'playwright-core';

import { signIn, startWorld, until, type World } from './harness';

// What a screen reader hears on the web: the counts are in the names (the web reads no value
// beside a name), and a back control names where it goes.

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(() => world.close());

const shown = (l: Locator) => l.filter({ visible: true });

async function signedIn(): Promise<Page> {
  const { page } = await world.phone();
  await signIn(page, 'ana@tamso.test');
  await page.waitForURL('**/chat');
  return page;
}

/** The number drawn in a control's badge. */
async function badge(control: Locator): Promise<number> {
  return Number(/\d+/.exec(await control.innerText())?.[0] ?? 'NaN');
}

describe('names on the web', () => {
  it('the Chat tab and the bell carry their counts, and a chat row its count and last line', async () => {
    const page = await signedIn();
    const chat = shown(page.getByRole('tab', { name: /^Chat\b/ }));
    await until('the Chat badge', async () => /\d/.test(await chat.innerText()));
    const bell = shown(page.getByRole('button', { name: /^Notices\b/ }));
    await until('the bell badge', async () => /\d/.test(await bell.innerText()));
    // General: three unread, and its last line
    const general = shown(page.getByRole('button', { name: /^General\b/ }));
    const last = (await general.innerText())
      .split('\n')
      .map((t) => t.trim())
      .find((t) => t.length > 12);
    if (last === undefined) throw new Error('the General row shows no last line');
    const name = async (l: Locator) => (await l.getAttribute('aria-label')) ?? '';
    // all three at once, so that each is seen
    expect({ chat: await name(chat), bell: await name(bell), general: await name(general) }).toEqual({
      chat: `Chat, ${await badge(chat)} unread`,
      bell: `Notices, ${await badge(bell)} unread`,
      general: expect.stringMatching(
        new RegExp(`^General, 3 unread, .*${last.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`),
      ) as unknown,
    });
  });

  it.each([
    [
      'the bell',
      'Chat',
      (page: Page) => shown(page.getByRole('button', { name: /^Notices\b/ })).click(),
      '**/notices',
    ],
    [
      'a card on the board',
      'Board',
      async (page: Page) => {
        await page.goto('/board');
        await shown(page.getByRole('button', { name: /^ORC-\d+ / }))
          .first()
          .click();
      },
      '**/items/*',
    ],
  ])('a page opened from %s goes back to %s, by name', async (_case, to, open, url) => {
    const page = await signedIn();
    await open(page);
    await page.waitForURL(url);
    const backs = shown(page.getByLabel(/, back$|^Go back$|^Back$/));
    await backs.first().waitFor();
    await expect(backs.first().getAttribute('aria-label')).resolves.toBe(`${to}, back`);
  });
});
