// One person in a room at a phone's size: after scrolling back through older lines, a
// line sent lands in view at the bottom; item chips sit on the middle of their text; a
// line's actions open from the keyboard.
import type { Locator, Page, Route } from 'playwright-core';

import { sayAs, signIn, startWorld, until, type World } from './harness';

let world: World;
let page: Page;
beforeAll(async () => {
  world = await startWorld();
  page = (await world.phone()).page;
  // every address each page fetches stays listed for the faces' check
  await page.addInitScript(() => performance.setResourceTimingBufferSize(10_000));
  await signIn(page, 'ana@tamso.test');
  await page.waitForURL('**/chat');
});
afterAll(() => world.close());

const visible = (l: Locator) => l.filter({ visible: true });

/** Whether the element lies within the window (drawn, not scrolled away). */
async function inView(l: Locator): Promise<boolean> {
  const box = await l.boundingBox();
  const height = page.viewportSize()?.height ?? 0;
  return box !== null && box.y + box.height > 0 && box.y < height;
}

async function say(text: string): Promise<Locator> {
  await visible(page.getByLabel('Message General')).fill(text);
  await visible(page.getByRole('button', { name: 'Send' })).click();
  // among the room's lines: the field may still hold the text for a moment
  const line = visible(page.getByTestId('line').getByText(text, { exact: true }));
  await line.waitFor();
  return line;
}

it('sending after scrolling up brings the list back to the newest line', async () => {
  await page.goto('/rooms/1?name=General');
  const first = await say('A line to scroll away from');
  await until('the first line coming into view', () => inView(first));

  const box = await visible(page.getByLabel('Lines')).boundingBox();
  if (!box) throw new Error('no list of lines');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < 6; i++) await page.mouse.wheel(0, -700);
  await until('scrolling up', async () => !(await inView(first)));

  const second = await say('Back at the bottom, where new lines go');
  await until('the sent line coming into view', () => inView(second));
  // the faces drawn again and again while scrolling were each fetched once. Asked of the
  // room's page itself: the chat list before it, a page of its own, may have asked for the
  // same face just as it was left
  const avatars = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => e.name)
      .filter((address) => /\/people\/\d+\/avatar/.test(address)),
  );
  expect(avatars.length).toBeGreaterThan(0);
  expect(avatars.length).toBe(new Set(avatars).size);
});

it('centres an item chip on the middle of the text around it, inside the line', async () => {
  await say('see ORC-7 now');
  const chip = visible(page.getByRole('link', { name: 'ORC-7' })).last();
  await chip.waitFor();
  const m = await chip.evaluate((el) => {
    // the text run beside the chip, measured by its glyphs' box (its font's ascent and descent)
    let text: HTMLElement | null = el.parentElement;
    const run = (t: HTMLElement) =>
      Array.from(t.childNodes).find((n) => n.nodeType === 3 && (n.textContent ?? '').includes('see'));
    while (text && !run(text)) text = text.parentElement;
    const node = text && run(text);
    if (!text || !node) return null;
    const range = document.createRange();
    range.selectNodeContents(node);
    const glyphs = range.getBoundingClientRect();
    const box = el.getBoundingClientRect();
    const line = text.getBoundingClientRect();
    return {
      offset: (box.top + box.bottom) / 2 - (glyphs.top + glyphs.bottom) / 2,
      above: line.top - box.top,
      below: box.bottom - line.bottom,
    };
  });
  if (!m) throw new Error('the text beside the chip was not found');
  expect(Math.abs(m.offset)).toBeLessThanOrEqual(1);
  expect(m.above).toBeLessThanOrEqual(0);
  expect(m.below).toBeLessThanOrEqual(0);
});

it("cuts a long name on one line beside the time, with the face in the line's left margin", async () => {
  const name = 'Bartholomew Okafor-Montgomery of the North Ridge Survey';
  world.service.db.prepare('UPDATE users SET name = ? WHERE email = ?').run(name, 'ben@tamso.test');
  await sayAs(world, 'ben@tamso.test', 1, 'Said under a long name');
  await page.goto('/rooms/1?name=General');
  const line = visible(page.getByTestId('line').filter({ hasText: 'Said under a long name' }));
  await line.waitFor();
  const m = await line.evaluate((el, long) => {
    const named = Array.from(el.querySelectorAll('div')).find((d) => d.textContent === long);
    const face = el.querySelector('[aria-hidden="true"]');
    const time = named?.nextElementSibling;
    if (!named || !face || !time) return null;
    const row = el.getBoundingClientRect();
    const n = named.getBoundingClientRect();
    const f = face.getBoundingClientRect();
    return {
      lineHeight: parseFloat(getComputedStyle(named).lineHeight),
      nameHeight: n.height,
      cut: named.scrollWidth > named.clientWidth && getComputedStyle(named).textOverflow === 'ellipsis',
      timeInside: time.getBoundingClientRect().right <= row.right,
      face: [f.left - row.left, f.top - row.top, f.width],
      nameLeft: n.left - row.left,
    };
  }, name);
  if (!m) throw new Error('the name, face or time was not found in the line');
  expect(m.nameHeight).toBeLessThanOrEqual(m.lineHeight + 1);
  expect(m.cut).toBe(true);
  expect(m.timeInside).toBe(true);
  // the face stands 12 in from the line's corner, and the text starts 12 after it
  expect(m.face).toEqual([12, 12, 36]);
  expect(m.nameLeft).toBe(60);
});

it("opens a line's actions from the keyboard: Shift+F10 or the menu key on the focused line", async () => {
  const text = 'A line for the keyboard';
  await say(text);
  const line = visible(page.getByTestId('line').filter({ hasText: text }));
  const actions = page.getByRole('dialog', { name: 'Line actions' });
  for (const key of ['Shift+F10', 'ContextMenu']) {
    await line.focus();
    await page.keyboard.press(key);
    await actions.waitFor();
    await visible(page.getByRole('button', { name: 'Reply' })).waitFor();
    await page.keyboard.press('Escape');
    await actions.waitFor({ state: 'detached' });
  }
});

/**
 * Signed in as Ana, General opened with its older pages answered by `answer` (told which
 * ask it is, from 1), and the list wheeled up until the first older page is asked for.
 */
async function scrolledToFirstOlderPage(p: Page, answer: (n: number, route: Route) => Promise<void>) {
  await signIn(p, 'ana@tamso.test');
  await p.waitForURL('**/chat');
  let asked = 0;
  await p.route(/\/api\/v1\/chat\/rooms\/1\?before=\d+$/, async (route) => {
    asked += 1;
    await answer(asked, route);
  });
  await p.goto('/rooms/1?name=General');
  const list = visible(p.getByLabel('Lines', { exact: true }));
  await list.waitFor();
  const box = await list.boundingBox();
  if (!box) throw new Error('no list of lines');
  await p.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await until('the older page asked for', async () => {
    if (asked > 0) return true;
    await p.mouse.wheel(0, -300);
    return false;
  });
  return { asked: () => asked };
}

it('asks for the older page while the top is still screens away, and shows its spinner only once the top is near', async () => {
  const { page: p, context } = await world.phone();
  // the first older page is held until the top has been reached
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  try {
    const older = await scrolledToFirstOlderPage(p, async (n, route) => {
      if (n === 1) await held;
      await route.continue();
    });
    const spinner = p.getByLabel('Loading older lines');
    // screens of lines still stand between the screen and the top: no spinner there yet
    expect(await spinner.count()).toBe(0);
    const rows = p.getByTestId('line');
    const before = await rows.count();

    await until('the spinner at the top', async () => {
      await p.mouse.wheel(0, -1200);
      return (await spinner.count()) > 0 && (await spinner.isVisible());
    });
    expect(older.asked()).toBe(1);
    release();
    await until('the older lines drawn', async () => (await rows.count()) > before);
  } finally {
    release();
    await context.close();
  }
});

it('asks again for an older page that failed once the list is scrolled', async () => {
  const { page: p, context } = await world.phone();
  try {
    const older = await scrolledToFirstOlderPage(p, async (n, route) => {
      if (n === 1) await route.abort();
      else await route.continue();
    });
    const rows = p.getByTestId('line');
    const before = await rows.count();
    await until('the page asked for again and drawn', async () => {
      await p.mouse.wheel(0, -100);
      return older.asked() > 1 && (await rows.count()) > before;
    });
  } finally {
    await context.close();
  }
});
