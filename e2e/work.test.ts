/*
 * Drives My work and the board: their counts, filters and order, and what they load again when the
 * user returns from an item. The tests read the state mostly from accessible labels, which carry
 * the numbers ("Backlog 255"), and from the requests a page sends. They share one service and its
 * data, so the order of the tests matters: the last group raises items, and the fixed counts
 * before it hold only while nothing has been added.
 */
import type { Page, Request } from 'playwright-core';

import { signIn, startWorld, type World } from './harness';

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(() => world.close());

/**
 * Waits for /chat before opening the path, since leaving earlier could cut the sign-in short. The
 * goto is a full page load, so the screen starts without state from the one before.
 */
async function signedInAt(path: string): Promise<Page> {
  const { page } = await world.phone();
  await signIn(page, 'ana@tamso.test');
  await page.waitForURL('**/chat');
  await page.goto(path);
  return page;
}

/**
 * A string must match the whole name, so 'Held 3' does not match "Held 30"; a pattern matches as
 * written. The filter skips elements that are in the document but hidden.
 */
const visible = (page: Page, role: 'button' | 'tab' | 'switch', name: string | RegExp) =>
  page.getByRole(role, { name, exact: typeof name === 'string' }).filter({ visible: true });

/**
 * The item's own back arrow, as a phone's back does it: the stack pops its page. The
 * browser's back goes through the router's history instead, which on a loaded machine can
 * now and then rebuild the screen beneath, and with it the state that marks the return.
 */
const back = (page: Page, to: string) =>
  page.getByLabel(`${to}, back`, { exact: true }).filter({ visible: true }).click();

/** The back arrow, whatever it names. */
const backArrow = (page: Page) =>
  page
    .getByLabel(/, back$/)
    .filter({ visible: true })
    .click();

/** The display ids of the cards on screen, in order. */
async function cards(page: Page): Promise<string[]> {
  // evaluateAll takes what is there at that moment and does not wait, so a caller first waits for
  // the list or polls this function.
  const labels = await visible(page, 'button', /^(ORC|LHT)-\d+ /).evaluateAll((els) =>
    els.map((e) => e.getAttribute('aria-label') ?? ''),
  );
  // The id is the label's first word: a label starting "ORC-60 " gives 'ORC-60'.
  return labels.map((l) => l.split(' ')[0] ?? '');
}

/** Waits until `read` gives `expected` (deeply equal), failing with the last value after a while (long: a loaded machine is slow, not wrong). */
async function poll<T>(read: () => Promise<T> | T, expected: T, ms = 40_000): Promise<void> {
  const end = Date.now() + ms;
  let last: T = await read();
  // Values are compared as JSON, so the order of an array counts. The loop ends on a match or when
  // time is up, and the expect after it settles which, showing the difference if there is one.
  while (JSON.stringify(last) !== JSON.stringify(expected) && Date.now() < end) {
    await new Promise((r) => setTimeout(r, 100));
    last = await read();
  }
  expect(last).toEqual(expected);
}

/**
 * The lanes shown as chosen: a chosen lane is filled with its own colour, the others with
 * the sunk grey, and only the chosen lane is announced as selected. A lane where the two
 * disagree is listed with a mark that says so.
 */
async function chosenLanes(page: Page): Promise<string[]> {
  // Lanes are told from other tabs by a label without a hyphen that ends in a count, as in
  // "Backlog 255".
  return visible(page, 'tab', /^[^-]+ \d+$/).evaluateAll((els) =>
    els.flatMap((e) => {
      const fill = e.firstElementChild ? getComputedStyle(e.firstElementChild).backgroundColor : '';
      const drawn = fill !== '' && fill !== 'rgb(245, 246, 248)';
      const announced = e.getAttribute('aria-selected') === 'true';
      const name = e.getAttribute('aria-label') ?? '';
      // A lane filled but not announced comes out as "Backlog 255 (drawn true, announced false)",
      // which equals no plain lane name, so a test expecting one fails and shows why.
      if (drawn !== announced) return [`${name} (drawn ${drawn}, announced ${announced})`];
      return drawn ? [name] : [];
    }),
  );
}

/** Requests to the service whose path and query match. */
function watch(page: Page, pattern: RegExp): string[] {
  // The array goes on filling after it is returned. Requests sent before the call are not in it,
  // so call this just before the step that should cause them.
  const seen: string[] = [];
  page.on('request', (r: Request) => {
    const url = new URL(r.url());
    if (pattern.test(url.pathname + url.search)) seen.push(url.pathname + url.search);
  });
  return seen;
}

describe('My work', () => {
  it("groups Ana's items of both projects by status and filters them, keeping the counts", async () => {
    const page = await signedInAt('/work');
    await visible(page, 'tab', 'All 11').waitFor();
    await expect(visible(page, 'tab', 'Late 3').count()).resolves.toBe(1);
    await expect(visible(page, 'tab', 'Held 3').count()).resolves.toBe(1);
    for (const name of ['Backlog', 'To do', 'In progress', 'Waiting', 'Review', 'Testing']) {
      await page.getByText(name, { exact: true }).filter({ visible: true }).first().waitFor();
    }
    // The cards follow the order of the status groups; the first three are Ana's Backlog items,
    // the same three the board shows under "Only mine".
    expect(await cards(page)).toEqual([
      'ORC-34',
      'ORC-60',
      'ORC-160',
      'ORC-3',
      'LHT-4',
      'ORC-6',
      'ORC-25',
      'LHT-2',
      'ORC-12',
      'ORC-9',
      'LHT-6',
    ]);

    await visible(page, 'tab', 'Late 3').click();
    // Late items have an order of their own: ORC-12 comes before LHT-2 here, but after it in the
    // full list.
    await poll(() => cards(page), ['ORC-3', 'ORC-12', 'LHT-2']);
    await visible(page, 'tab', 'Held 3').click();
    await poll(() => cards(page), ['ORC-6', 'ORC-12', 'LHT-6']);
    // The total still reads 11 with a filter on: the tabs count the whole list, not what is shown.
    await expect(visible(page, 'tab', 'All 11').count()).resolves.toBe(1);
  });
});

describe('the board', () => {
  it('opens on the first lane with items, narrows to "Only mine", and a long lane ends with its line', async () => {
    const page = await signedInAt('/board');
    const backlog = visible(page, 'tab', /^Backlog \d+$/);
    await poll(() => backlog.getAttribute('aria-label'), 'Backlog 255');
    await poll(() => chosenLanes(page), ['Backlog 255']);
    await expect(visible(page, 'tab', /^Dropped/).count()).resolves.toBe(0);

    // The closing line comes after the hundredth card.
    const line = page
      .getByText('Showing 100 of 255. The rest are on the web board.')
      .filter({ visible: true });
    // The wheel scrolls whatever is under the mouse, so the mouse is first put over a card.
    await visible(page, 'button', /^ORC-\d+ /)
      .first()
      .hover();
    // Scrolls until the line shows, at most 60 turns of 1500 pixels; if it never does, the wait
    // below fails the test.
    for (let i = 0; i < 60 && !(await line.isVisible()); i++) await page.mouse.wheel(0, 1500);
    await line.waitFor();

    await visible(page, 'switch', 'Only mine').click();
    await poll(() => backlog.getAttribute('aria-label'), 'Backlog 3');
    await expect(visible(page, 'switch', 'Only mine').getAttribute('aria-checked')).resolves.toBe('true');
    await poll(() => cards(page), ['ORC-34', 'ORC-60', 'ORC-160']);
    // Three cards are far below the hundred a lane shows, so nothing is left to point to.
    await expect(line.count()).resolves.toBe(0);
  });

  it('a tapped card opens the item, and coming back reloads the numbers and the lane', async () => {
    const page = await signedInAt('/board');
    await visible(page, 'switch', 'Only mine').click();
    await poll(() => cards(page), ['ORC-34', 'ORC-60', 'ORC-160']);
    // Watching starts once the filtered lane is on screen, so its first load is not counted.
    const counts = watch(page, /^\/api\/v1\/projects\/1\/items\?per_page=1&assignee_id=1$/);
    const lanes = watch(page, /^\/api\/v1\/projects\/1\/items\?status_id=1&per_page=100&assignee_id=1$/);

    await visible(page, 'button', /^ORC-60 /).click();
    await page.waitForURL('**/items/60');
    await page.getByRole('button', { name: /^Move/ }).filter({ visible: true }).waitFor();
    // Nothing is fetched again while the item is open; the reload belongs to the return.
    expect(counts).toEqual([]);

    await back(page, 'Board');
    await page.waitForURL('**/board');
    await poll(() => counts.length, 1);
    await poll(() => lanes.length, 1);
    await expect(visible(page, 'switch', 'Only mine').getAttribute('aria-checked')).resolves.toBe('true');
  });
});

describe('opening from My work', () => {
  it('opens the item and reloads the list on the way back', async () => {
    const page = await signedInAt('/work');
    await visible(page, 'tab', 'All 11').waitFor();
    const loads = watch(page, /^\/api\/v1\/projects\/\d+\/items\?assignee_id=1&per_page=200$/);
    await visible(page, 'button', /^ORC-3 /).click();
    await page.waitForURL('**/items/3');
    await page.getByRole('button', { name: /^Move/ }).filter({ visible: true }).waitFor();
    await back(page, 'My work');
    await page.waitForURL('**/work');
    // The two projects' requests may go out in either order, so they are sorted first. The full
    // list also checks that each project is asked once.
    await poll(
      () => [...loads].sort(),
      [
        '/api/v1/projects/1/items?assignee_id=1&per_page=200',
        '/api/v1/projects/2/items?assignee_id=1&per_page=200',
      ],
    );
  });
});

describe('raising an item over a list', () => {
  /** Raises an item through the shell's + and waits for its screen. */
  async function raise(page: Page, title: string): Promise<void> {
    await visible(page, 'button', 'Raise an item').click();
    await page.waitForURL('**/new');
    await page.getByRole('textbox', { name: 'What needs doing?' }).fill(title);
    await visible(page, 'button', 'Module: Module').click();
    await page.getByRole('radio', { name: 'Login', exact: true }).filter({ visible: true }).click();
    await visible(page, 'button', 'Create').click();
    // The new item's id is not known beforehand, so any number will do.
    await page.waitForURL(/\/items\/\d+$/);
    await page.getByRole('button', { name: /^Move/ }).filter({ visible: true }).waitFor();
  }

  it('the board shows the new item in its lane counts on the way back', async () => {
    const page = await signedInAt('/board');
    const backlog = visible(page, 'tab', /^Backlog \d+$/);
    await poll(() => backlog.getAttribute('aria-label'), 'Backlog 255');
    await raise(page, 'Gate latch sticks in the cold');
    await backArrow(page);
    await page.waitForURL('**/board');
    // The raised item lands in Backlog: 255 becomes 256.
    await poll(() => backlog.getAttribute('aria-label'), 'Backlog 256');
  });

  it('My work loads again on the way back', async () => {
    const page = await signedInAt('/work');
    // The total is left open because the test before has already raised an item.
    await visible(page, 'tab', /^All \d+$/).waitFor();
    const loads = watch(page, /^\/api\/v1\/projects\/\d+\/items\?assignee_id=1&per_page=200$/);
    await raise(page, 'Check the gate latch again');
    await backArrow(page);
    await page.waitForURL('**/work');
    // Asks only that some load happened, not how many.
    await poll(() => loads.length > 0, true);
  });
});
