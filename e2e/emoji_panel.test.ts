// The emoji panel at a phone's size: every emoji of a category is reached by scrolling its
// grid, the accent indicator follows the chosen tab, and the bottom bar holds the round
// search button.
import type { Locator, Page } from 'playwright-core';

import { longPress, signIn, startWorld, until, type World } from './harness';

let world: World;
let page: Page;
beforeAll(async () => {
  world = await startWorld();
  page = (await world.phone()).page;
  await signIn(page, 'ana@tamso.test');
  await page.waitForURL('**/chat');
});
afterAll(() => world.close());

const visible = (l: Locator) => l.filter({ visible: true });

/** Opens the panel from the long-press sheet of a line of Ana's own. */
let lines = 0;
async function openPanel(): Promise<Locator> {
  lines += 1;
  const text = `Flags for the fair, take ${lines}`;
  await page.goto('/rooms/1?name=General');
  await visible(page.getByLabel('Message General')).fill(text);
  await visible(page.getByRole('button', { name: 'Send' })).click();
  const line = visible(page.getByTestId('line').filter({ hasText: text }));
  await line.waitFor();
  await longPress(page, line);
  await page.getByRole('button', { name: 'Every emoji' }).click();
  // the sheet and the panel in it both carry the name; the panel is the inner one
  const panel = visible(page.getByLabel('Emoji', { exact: true })).last();
  await panel.waitFor();
  return panel;
}

it('scrolls a category to its last emoji, which can be picked; the indicator follows the tab', async () => {
  const panel = await openPanel();
  const flags = panel.getByRole('tab', { name: 'Flags' });
  await flags.click();
  const grid = visible(panel.getByTestId('emoji-grid'));
  await visible(panel.getByRole('button', { name: 'flag United States' })).waitFor();

  // the accent line moves under the chosen tab
  const tabBox = await flags.boundingBox();
  const indicator = panel.getByTestId('tab-indicator');
  await until('the indicator reaching the tab', async () => {
    const b = await indicator.boundingBox();
    return (
      b !== null && tabBox !== null && Math.abs(b.x - tabBox.x) < 1 && Math.abs(b.width - tabBox.width) < 1
    );
  });

  // the last flag of the category, reached with the wheel over the grid
  const last = visible(panel.getByRole('button', { name: 'flag Wales' }));
  const gridBox = await grid.boundingBox();
  if (!gridBox) throw new Error('no grid');
  await page.mouse.move(gridBox.x + gridBox.width / 2, gridBox.y + gridBox.height / 2);
  await until('the last flag coming into view', async () => {
    const b = (await last.count()) > 0 ? await last.boundingBox() : null;
    if (b && b.y >= gridBox.y && b.y + b.height <= gridBox.y + gridBox.height + 1) return true;
    await page.mouse.wheel(0, 600);
    return false;
  });
  await last.click();
  await visible(page.getByRole('button', { name: '🏴󠁧󠁢󠁷󠁬󠁳󠁿 1' })).waitFor();
});

it('keeps the search in the bottom bar behind its round button', async () => {
  const panel = await openPanel();
  const button = panel.getByRole('button', { name: 'Search emoji' });
  const box = await button.boundingBox();
  const panelBox = await panel.boundingBox();
  if (!box || !panelBox) throw new Error('no search button');
  expect(box.width).toBeCloseTo(40, 0);
  expect(box.height).toBeCloseTo(40, 0);
  expect(box.y + box.height).toBeGreaterThan(panelBox.y + panelBox.height - 60);
  expect(await panel.getByPlaceholder('Search emoji').count()).toBe(0);
  await button.click();
  await panel.getByPlaceholder('Search emoji').fill('party popper');
  await visible(panel.getByRole('button', { name: 'party popper' })).waitFor();
  await page.keyboard.press('Escape');
});
