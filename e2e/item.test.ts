/*
 * Drives the item and new-item screens in a real browser against a running service, checking what
 * a signed-in person sees after each step. One world serves the whole run, so what a test saves
 * stays for the tests after it; the first one needs item 3 in To do with no criterion ticked.
 * signedInAt gives a test its own browser context, signed in and loaded at a path. Reads such as
 * getAttribute and inputValue give one value without retrying, so a wait on something visible
 * often goes before them.
 */
import type { Locator, Page } from 'playwright-core';

import { signIn, startWorld, until, type World } from './harness';

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
// The tests leave their phones open; close() ends those contexts first, then the browser, then the
// service.
afterAll(() => world.close());

// a 1 × 1 PNG
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGNgaGgAAAMEAYFL09IQAAAAAElFTkSuQmCC',
  'base64',
);

async function signedInAt(path: string): Promise<Page> {
  const { page } = await world.phone();
  await signIn(page, 'ana@tamso.test');
  // signIn returns right after its click, before the login is answered. Loading another path at
  // that moment could cut the request off, so the arrival at the chat is awaited first.
  await page.waitForURL('**/chat');
  await page.goto(path);
  return page;
}

/** The text of the top bar's title: the topmost heading on screen. */
const barTitle = (page: Page) =>
  page.evaluate(() => {
    // Headings with an empty box are not drawn, and those 120 px or more down belong to the
    // content. With tops at 16 and 300, the second is dropped and the first gives the title.
    const top = Array.from(document.querySelectorAll<HTMLElement>('[role="heading"]'))
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && box.height > 0 && box.top >= 0 && box.top < 120)
      .sort((a, b) => a.box.top - b.box.top)[0];
    // With no heading in the band this gives null instead of throwing, so an until around it polls
    // again.
    return top?.el.textContent ?? null;
  });

/** The copy on screen: tab stacks keep hidden screens mounted. */
const shown = (l: Locator) => l.filter({ visible: true });
/**
 * A string must match the whole name, so "Attach" does not also find "Attach a proof photo"; a
 * pattern sets its own bounds.
 */
const button = (page: Page, name: string | RegExp) =>
  shown(page.getByRole('button', { name, exact: typeof name === 'string' }));

/**
 * Reads the move from the service's own database, not from the screen. The highest id is the
 * latest move, so earlier moves of the item do not matter. The alias "to" is quoted because TO is
 * an SQL keyword.
 */
function lastMove(itemId: number) {
  return world.service.db
    .prepare<[number], { reason: string | null; to: string }>(
      `SELECT m.reason, s.name AS "to" FROM item_moves m JOIN statuses s ON s.id = m.to_status_id
       WHERE m.item_id = ? ORDER BY m.id DESC LIMIT 1`,
    )
    .get(itemId);
}

describe('the item screen', () => {
  it('takes an item from My work through a tick, a comment, a move with a reason and a proof photo', async () => {
    const page = await signedInAt('/work');
    // The space after the key keeps a longer one such as ORC-30 from matching.
    await button(page, /^ORC-3 /).click();
    await page.waitForURL('**/items/3');
    await shown(page.getByRole('heading', { name: 'Soil sensor calibration' })).waitFor();
    await shown(page.getByText('0 of 3')).waitFor();
    // opened from a list, its answer not at hand as the page opened: the screen titles the bar
    await until('the bar to read ORC-3', async () => (await barTitle(page)) === 'ORC-3');

    // tick a criterion: it shows its new state after the reload
    const criterion = shown(page.getByRole('checkbox', { name: 'Lab samples logged for all 12 sensors' }));
    await expect(criterion.getAttribute('aria-checked')).resolves.toBe('false');
    await criterion.click();
    // The count is awaited first because the aria-checked read below does not retry: read straight
    // after the click, it could still say "false".
    await shown(page.getByText('1 of 3')).waitFor();
    await expect(criterion.getAttribute('aria-checked')).resolves.toBe('true');

    // a comment with spaces around it is posted trimmed, and the field empties
    const field = shown(page.getByRole('textbox', { name: 'Add a comment' }));
    await field.fill('  Samples logged for block C.  ');
    await button(page, 'Post comment').click();
    // the posted comment, not the field that still holds the typed text until the answer
    const posted = page.getByText('Samples logged for block C.', { exact: true });
    await shown(posted.and(page.locator(':not(textarea)'))).waitFor();
    // The field clears in its own time after the post, so its value is polled instead of read
    // once.
    await until('the comment field emptying', async () => (await field.inputValue()) === '');

    // move into a status that needs a reason
    await button(page, 'Move from To do').click();
    await expect(shown(page.getByRole('radio', { name: 'Accepted' })).count()).resolves.toBe(0);
    // The sheet opens with the item's present status chosen, so picking Waiting is a real change.
    await expect(
      shown(page.getByRole('radio', { name: 'To do' })).getAttribute('aria-checked'),
    ).resolves.toBe('true');
    await shown(page.getByRole('radio', { name: 'Waiting' })).click();
    const why = page.getByRole('textbox', { name: 'Why is it going to Waiting?' });
    await why.fill('Waiting on design');
    await button(page, 'Move it').click();
    await shown(page.getByText('Moved to Waiting.')).waitFor();
    // The button's name carries the present status, so "Move from To do" turning into "Move from
    // Waiting" shows that the screen took the move before the database is read.
    await button(page, 'Move from Waiting').waitFor();
    expect(lastMove(3)).toEqual({ reason: 'Waiting on design', to: 'Waiting' });

    // attach a proof picture through the file chooser and see its tile
    await button(page, 'Attach a proof photo').click();
    // The wait starts before the click and is awaited after it; begun later, it could miss the
    // chooser's event.
    const chooser = page.waitForEvent('filechooser');
    await button(page, 'Pick from photos').click();
    await (await chooser).setFiles({ name: 'gate.png', mimeType: 'image/png', buffer: PNG });
    await page.getByRole('textbox', { name: 'What does this show?' }).fill('Sensors in place');
    await button(page, 'Attach').click();
    await shown(page.getByText('Proof attached.')).waitFor();
    // The tile's name is made of the note typed above and the number of files.
    await button(page, 'Sensors in place, 1 file').waitFor();
  });

  it('opened first from its address, has the tabs beneath it: back leads to the chat list', async () => {
    // The address is loaded afresh, so no list was tapped to reach the item, unlike in the test
    // above.
    const page = await signedInAt('/items/1');
    await shown(page.getByRole('heading', { name: 'Orchard map tiles' })).waitFor();
    await shown(page.getByLabel('Chat, back', { exact: true })).click();
    await page.waitForURL('**/chat');
    await shown(page.getByLabel('General')).waitFor();
  });

  it('opens a description link in a new tab with no opener, keeping the app and the unsent comment', async () => {
    // The route below is set on the context because the link opens a second page, which a route on
    // this page alone would not cover.
    const page = await signedInAt('/items/1');
    // the outside address, answered here: this machine reaches no outside host
    await page
      .context()
      .route('https://docs.example.com/**', (route) =>
        route.fulfill({ contentType: 'text/html', body: '<title>Tile notes</title>' }),
      );
    await shown(page.getByRole('heading', { name: 'Orchard map tiles' })).waitFor();
    await shown(page.getByText('What is in scope')).waitFor();
    const field = shown(page.getByRole('textbox', { name: 'Add a comment' }));
    // Typed before the link is followed: if the app's page were reloaded or replaced, this text
    // would be gone at the last check.
    await field.fill('Half a thought');
    const opened = page.context().waitForEvent('page');
    await shown(page.getByRole('link', { name: 'tile notes' })).click();
    const tab = await opened;
    await tab.waitForLoadState();
    expect(tab.url()).toContain('docs.example.com/orchard/tiles');
    await expect(tab.evaluate(() => window.opener)).resolves.toBeNull();
    // The new tab must leave this page where it was; the path alone is compared, as the service's
    // origin can differ between runs.
    expect(new URL(page.url()).pathname).toBe('/items/1');
    await expect(field.inputValue()).resolves.toBe('Half a thought');
    await tab.close();
  });
});

describe('capture', () => {
  it('raises an item from the shell’s + and lands on it; back returns to the tab', async () => {
    const page = await signedInAt('/board');
    await button(page, 'Raise an item').click();
    await page.waitForURL('**/new');
    const title = page.getByRole('textbox', { name: 'What needs doing?' });
    await title.fill('Gate sensor at the north block');
    // No module is chosen yet, so this first press must be refused with a message and leave the
    // form open. The title is not typed again: the heading found later shows that it outlived the
    // refusal.
    await button(page, 'Create').click();
    await shown(page.getByText('Pick a module. This project files every item under one.')).waitFor();
    // The name is the label followed by the value; before a choice the value reads "Module",
    // afterwards "Mobile / Login".
    await button(page, 'Module: Module').click();
    await shown(page.getByRole('radio', { name: 'Login', exact: true })).click();
    await button(page, 'Module: Mobile / Login').waitFor();
    await button(page, 'Create').click();
    // The new item's id is not known beforehand, so any number at the end of the path will do.
    await page.waitForURL(/\/items\/\d+$/);
    await shown(page.getByRole('heading', { name: 'Gate sensor at the north block' })).waitFor();
    await button(page, 'Move from Backlog').waitFor();
    // The browser's own back must skip the form: if /new were still in the history, the wait for
    // the board would time out.
    await page.goBack();
    await page.waitForURL('**/board');
    await button(page, 'Raise an item').waitFor();
  });

  it('as the only page, closes to the chat', async () => {
    // Loaded straight at /new, the form has no board beneath it to return to, so Close needs a
    // place of its own to lead to.
    const page = await signedInAt('/new');
    await page.getByRole('textbox', { name: 'What needs doing?' }).waitFor();
    await button(page, 'Close').click();
    await page.waitForURL('**/chat');
  });
});
