// A room with the keyboard alone: it opens with the focus in the composer, the lines are one
// stop of the Tab key that the arrow keys go through, and the focus stays in the composer
// after a click on Send.
import type { Page } from 'playwright-core';

import { signIn, startWorld, until, type World } from './harness';

let world: World;
let page: Page;
beforeAll(async () => {
  world = await startWorld();
  page = (await world.phone()).page;
  await signIn(page, 'ana@tamso.test');
  await page.waitForURL('**/chat');
});
afterAll(() => world.close());

/** What has the focus: its accessible label, else the text of the line it is. */
const focused = () =>
  page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return 'nothing';
    const label = el.getAttribute('aria-label') ?? el.textContent ?? el.tagName;
    return el.closest('[aria-label="Lines"]') ? `in the lines: ${label}` : label;
  });

it('opens a room with the focus in the composer, where typing writes the line', async () => {
  await page.goto('/rooms/1?name=General');
  const field = page.getByLabel('Message General').filter({ visible: true });
  await field.waitFor();
  await until('the focus in the composer', async () => (await focused()) === 'Message General');
  await page.keyboard.type('Typed at once');
  await expect(field.inputValue()).resolves.toBe('Typed at once');
});

it('keeps the focus in the composer after a click on Send', async () => {
  const send = page.getByRole('button', { name: 'Send' }).filter({ visible: true });
  await send.click();
  await page
    .getByTestId('line')
    .filter({ visible: true })
    .getByText('Typed at once', { exact: true })
    .waitFor();
  expect(await focused()).toBe('Message General');
  await page.keyboard.type('And the next');
  await expect(page.getByLabel('Message General').filter({ visible: true }).inputValue()).resolves.toBe(
    'And the next',
  );
  await send.click();
  await page
    .getByTestId('line')
    .filter({ visible: true })
    .getByText('And the next', { exact: true })
    .waitFor();
  expect(await focused()).toBe('Message General');
});

it('takes the lines as one stop of the Tab key, which the arrow keys go through', async () => {
  // back from the composer, past its attach button: into the lines, at the newest line's
  // last control
  await page.getByLabel('Message General').filter({ visible: true }).focus();
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  const inLines = await focused();
  expect(inLines).toMatch(/^in the lines: .*And the next/);
  await page.keyboard.press('ArrowUp');
  expect(await focused()).toMatch(/^in the lines: .*Typed at once/);
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('ArrowDown');
  expect(await focused()).toMatch(/^in the lines: .*Typed at once/);
  // one Tab out of the lines, past every chip and reaction in them
  await page.keyboard.press('Tab');
  const after = await focused();
  expect(after).toBe('Add a photo or file');
});
