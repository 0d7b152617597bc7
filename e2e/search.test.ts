/*
 * Drives the search page in a phone-sized app: opening it from a tab's header, typing a query,
 * following a result to a room or an item, and going back. The tests share one world, started
 * before them and closed after, while each gets its own signed-in page from `searchFrom`. Elements
 * are looked up through `shown`, so a copy left mounted on a hidden screen is not matched by
 * mistake.
 */
import type { Locator, Page } from 'playwright-core';

import { signIn, startWorld, type World } from './harness';

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(() => world.close());

/** The copy on screen: tab stacks keep hidden screens mounted. */
const shown = (l: Locator) => l.filter({ visible: true });
/**
 * A string name has to match whole: by default Playwright takes a string as a case-insensitive
 * substring, so 'Search' would also match 'Clear search'. A regular expression sets its own
 * limits.
 */
const button = (page: Page, name: string | RegExp) =>
  shown(page.getByRole('button', { name, exact: typeof name === 'string' }));

/**
 * No test here says this line; it must already stand in Design & QA, word for word, because the
 * room is checked for it with an exact match.
 */
const PLAN = 'The frost plan for the QA run; page one has the thresholds.';

/** Ana, signed in, on `tab`, then on the search page opened from its header. */
async function searchFrom(tab: 'Chat' | 'My work' | 'Board' | 'More', path: string): Promise<Page> {
  const { page } = await world.phone();
  await signIn(page, 'ana@tamso.test');
  await page.waitForURL('**/chat');
  // Signing in lands on the chat list, so 'Chat' needs no click and its `path` is not used.
  if (tab !== 'Chat') {
    await shown(page.getByRole('tab', { name: tab, exact: true })).click();
    await page.waitForURL(`**${path}`);
  }
  await button(page, 'Search').click();
  await page.waitForURL('**/search');
  return page;
}

const field = (page: Page) => shown(page.getByRole('textbox', { name: 'Search' }));

describe('search', () => {
  it('finds items and lines with "frost"; a line opens its room with the line there, and back returns to the tab', async () => {
    const page = await searchFrom('Board', '/board');
    const input = field(page);
    await input.waitFor();
    // the field has the focus at once and names the project
    await expect(input.evaluate((el) => el === document.activeElement)).resolves.toBe(true);
    await expect(input.getAttribute('placeholder')).resolves.toBe('Search ORC');

    await page.keyboard.type('frost');
    await shown(page.getByRole('heading', { name: /^Items/ })).waitFor();
    await shown(page.getByRole('heading', { name: /^Lines/ })).waitFor();
    await button(page, /^ORC-2, Frost/).waitFor();
    // The full stop and semicolon of the plan become '.', which matches any one character, and the
    // '.*' before it lets the label hold more between the name and the text.
    const line = button(page, new RegExp(`^Design & QA, Dev Patel, .*${PLAN.replace(/[.;]/g, '.')}$`));
    await line.waitFor();
    // the matching word is drawn in the semibold face, the rest of the line in the regular one
    const faces = await line.evaluate((row) =>
      [...row.querySelectorAll('span, div')]
        .filter((el) => el.childElementCount === 0 && /^frost$/i.test(el.textContent ?? ''))
        .map((el) => getComputedStyle(el).fontFamily),
    );
    // Exactly one entry: the pattern takes only an element whose whole text is the word, so a line
    // drawn in one piece would give an empty list.
    expect(faces).toEqual([expect.stringContaining('Plex-SemiBold')]);

    await line.click();
    await page.waitForURL(/\/rooms\/2\?name=Design%20%26%20QA&line=\d+$/);
    await shown(page.getByText(PLAN, { exact: true })).waitFor();

    await page.goBack();
    await page.waitForURL('**/search');
    await page.goBack();
    await page.waitForURL('**/board');
    await button(page, 'Raise an item').waitFor();
  });

  it('opens an item from its result, and back leads to the search and then the tab', async () => {
    const page = await searchFrom('My work', '/work');
    await field(page).fill('#12');
    const first = shown(page.getByRole('button', { name: /^ORC-\d+, / })).first();
    // The comma after the number matters: without it ORC-120 would pass as well.
    await expect(first.getAttribute('aria-label')).resolves.toMatch(/^ORC-12, /);
    await first.click();
    await page.waitForURL('**/items/12');
    // The expected title is read from the world's own database, so the test does not depend on its
    // wording. With no such row, the fallback heading makes the wait below fail with a telling
    // name.
    const title = world.service.db
      .prepare<[], { title: string }>('SELECT title FROM items WHERE project_id = 1 AND number = 12')
      .get()?.title;
    await shown(page.getByRole('heading', { name: title ?? 'ORC-12 has no title' })).waitFor();
    await page.goBack();
    await page.waitForURL('**/search');
    await page.goBack();
    await page.waitForURL('**/work');
  });

  it('says when nothing matches, clears, and opens the direct room with a person', async () => {
    const page = await searchFrom('Chat', '/chat');
    const input = field(page);
    await input.fill('zebra crossing');
    await shown(page.getByText('Nothing matches “zebra crossing”.')).waitFor();
    await button(page, 'Clear search').click();
    await expect(input.inputValue()).resolves.toBe('');
    // The wait ends once no visible copy of the message is left, so the next query starts from a
    // cleared page.
    await shown(page.getByText('Nothing matches “zebra crossing”.')).waitFor({ state: 'detached' });

    await input.fill('ben');
    await shown(page.getByRole('heading', { name: /^People/ })).waitFor();
    await button(page, 'Ben Okafor, @ben').click();
    // the room's link carries its unread count, as the chat list's does
    await page.waitForURL(/\/rooms\/3\?name=Ben%20Okafor(&unread=\d+)?$/);
  });
});
