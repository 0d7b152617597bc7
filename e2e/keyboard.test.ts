/*
 * Checks in a real browser that Space works checkboxes, switches and tabs, and that a question
 * following a sheet takes typing without a click on its field. The first group runs one test body
 * over a table of controls; the second follows two sheets on item 3 into their questions. All
 * share one service and its data, so the move test needs item 3 still in To do when it starts.
 * Keys sent through page.keyboard go to whatever has the focus, which is why the focus is awaited
 * before typing.
 */
import type { Locator, Page } from 'playwright-core';

import { signIn, startWorld, until, type World } from './harness';

// The app by keyboard alone, as on any web page: Space presses what Enter presses, and a
// question's field has the focus however the question was reached.

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(() => world.close());

// a 1 × 1 PNG
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGNgaGgAAAMEAYFL09IQAAAAAElFTkSuQmCC',
  'base64',
);

/**
 * Drops matches that are not on screen; with a hidden copy also matching, Playwright would refuse
 * the action as ambiguous.
 */
const shown = (l: Locator) => l.filter({ visible: true });

async function signedInAt(path: string): Promise<Page> {
  const { page } = await world.phone();
  await signIn(page, 'ana@tamso.test');
  await page.waitForURL('**/chat');
  await page.goto(path);
  return page;
}

/** Focuses a control and presses a key on it, as a keyboard user who has tabbed to it. */
async function press(control: Locator, key: string): Promise<void> {
  // Focusing this way sends no pointer event, so a change that follows comes from the key.
  await control.focus();
  await control.press(key);
}

/** Waits until the question's dialog is the only layer: the sheet before it has gone, and with it its focus hand-back. */
async function sheetGone(page: Page): Promise<void> {
  // Call this once the question's field is there. Earlier, the sheet itself is the one modal layer
  // and the count of 1 would pass too soon; with both up it is 2 and the wait goes on.
  await until('the sheet to close', async () => (await page.locator('[aria-modal]').count()) === 1);
}

/**
 * These give the attribute's text, "true" or "false", or null when it is absent, so the table
 * compares with the string 'true'.
 */
const checked = (l: Locator) => l.getAttribute('aria-checked');
const selected = (l: Locator) => l.getAttribute('aria-selected');

describe('Space on controls that are not buttons', () => {
  // Each row holds a name for the title, the path to load, how to find the control, how to read
  // its state, and the state Space must bring. Finding is a function because the page exists only
  // once the test runs.
  it.each<[string, string, (page: Page) => Locator, (l: Locator) => Promise<string | null>, string]>([
    [
      'a criterion (checkbox)',
      '/items/3',
      (page) => shown(page.getByRole('checkbox', { name: 'Lab samples logged for all 12 sensors' })),
      checked,
      'true',
    ],
    [
      '"Only mine" (switch)',
      '/board',
      (page) => shown(page.getByRole('switch', { name: 'Only mine' })),
      checked,
      'true',
    ],
    [
      'a board lane (tab)',
      '/board',
      (page) => shown(page.getByRole('tab', { name: /^To do \d+$/ })),
      selected,
      'true',
    ],
    [
      'a filter chip (tab)',
      '/work',
      (page) => shown(page.getByRole('tab', { name: /^Held \d+$/ })),
      selected,
      'true',
    ],
    [
      'the tab bar (tab)',
      '/chat',
      (page) => shown(page.getByRole('tab', { name: 'My work' })),
      selected,
      'true',
    ],
  ])('%s toggles or selects', async (_case, path, find, state, after) => {
    const page = await signedInAt(path);
    const control = find(page);
    await control.waitFor();
    // A control already in its final state would pass without the key doing anything. The
    // criterion, for one, must first read something other than "true", and only then is Space
    // pressed.
    await until('the control to settle unpressed', async () => (await state(control)) !== after);
    await press(control, ' ');
    // The message is a function so that the state it quotes is read at the moment of failure, not
    // before the wait.
    await until(
      async () => `Space to change ${_case} (it reads ${await state(control)})`,
      async () => (await state(control)) === after,
    );
  });
});

describe('a question asked after a sheet', () => {
  it('the move reason is typed straight in, and Space and Enter in it do not cancel the move', async () => {
    const page = await signedInAt('/items/3');
    // chosen by pointer: the closing sheet then hands the focus back to the Move button
    await shown(page.getByRole('button', { name: 'Move from To do' })).click();
    await shown(page.getByRole('radio', { name: 'Waiting' })).click();
    const why = page.getByRole('textbox', { name: 'Why is it going to Waiting?' });
    await why.waitFor();
    // The closing sheet gives the focus back to the Move button, which could take it from the
    // field in the middle of the typing.
    await sheetGone(page);
    await until('the field to have the focus', () => why.evaluate((el) => el === document.activeElement));
    await page.keyboard.type('Waiting on design');
    // In this field Enter must add a line break, and the space in the next words must stay text.
    // The value read below, with its \n, shows that neither key went to a button.
    await page.keyboard.press('Enter');
    await page.keyboard.type('and sign-off');
    await expect(why.inputValue()).resolves.toBe('Waiting on design\nand sign-off');
    await shown(page.getByRole('button', { name: 'Move it', exact: true })).click();
    await shown(page.getByText('Moved to Waiting.')).waitFor();
  });

  it('the note of a proof photo is typed straight in', async () => {
    // The test before may have moved item 3 to Waiting; nothing here names a status, so either
    // will do.
    const page = await signedInAt('/items/3');
    await shown(page.getByRole('button', { name: 'Attach a proof photo' })).click();
    const chooser = page.waitForEvent('filechooser');
    await shown(page.getByRole('button', { name: 'Pick from photos' })).click();
    await (await chooser).setFiles({ name: 'gate.png', mimeType: 'image/png', buffer: PNG });
    const note = page.getByRole('textbox', { name: 'What does this show?' });
    await note.waitFor();
    await sheetGone(page);
    await until('the field to have the focus', () => note.evaluate((el) => el === document.activeElement));
    // Typed through the keyboard because fill would focus the field itself and hide a missing
    // focus.
    await page.keyboard.type('Sensors in place');
    await expect(note.inputValue()).resolves.toBe('Sensors in place');
  });
});
