// The top bar of every screen pushed over the tabs, at a phone's size: the theme's bar
// with its title centred in the title style at 16; the room's two-line title as one block.
import type { Page } from 'playwright-core';

import { signIn, startWorld, type World } from './harness';

let world: World;
let page: Page;
beforeAll(async () => {
  world = await startWorld();
  page = (await world.phone()).page;
  await signIn(page, 'ana@tamso.test');
  await page.waitForURL('**/chat');
});
afterAll(() => world.close());

interface Title {
  readonly text: string;
  readonly centre: number;
  readonly size: string;
  readonly barColour: string;
  /** The bar's own shadow and bottom border: none, the bar has no elevation. */
  readonly barEdge: string;
  /** The centres of the block's own lines of text, for a title of two lines. */
  readonly lines: number[];
}

/** The top bar's title: the topmost heading of the page. */
async function barTitle(): Promise<Title | null> {
  return page.evaluate(() => {
    const headings = Array.from(document.querySelectorAll<HTMLElement>('[role="heading"]'))
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && box.height > 0 && box.top >= 0 && box.top < 120)
      .sort((a, b) => a.box.top - b.box.top);
    const top = headings[0];
    if (!top) return null;
    const { el, box } = top;
    const texts = Array.from(el.querySelectorAll<HTMLElement>('div[dir], span')).filter(
      (t) => t.childElementCount === 0 && (t.textContent ?? '') !== '',
    );
    const sized = texts[0] ?? el;
    // the bar: the nearest ancestor with a background of its own
    let bar: HTMLElement | null = el.parentElement;
    while (bar && getComputedStyle(bar).backgroundColor === 'rgba(0, 0, 0, 0)') bar = bar.parentElement;
    return {
      text: el.textContent ?? '',
      centre: box.left + box.width / 2,
      size: getComputedStyle(sized).fontSize,
      barColour: bar ? getComputedStyle(bar).backgroundColor : '',
      barEdge: bar ? `${getComputedStyle(bar).boxShadow} ${getComputedStyle(bar).borderBottomWidth}` : '',
      lines: texts.map((t) => {
        const r = t.getBoundingClientRect();
        return r.left + r.width / 2;
      }),
    };
  });
}

const WHITE = 'rgb(255, 255, 255)';

// The item's bar names it by its display id in the mono style at 14; the capture page
// draws its own bar (close, the project's prefix, "Create") and has no stack bar.
it.each([
  ['/rooms/2?name=Design%20%26%20QA', /^Design & QA/, '16px'],
  ['/items/1', /^ORC-1$/, '14px'],
  ['/notices', /^Notices$/, '16px'],
  ['/more/reports', /^Reports$/, '16px'],
  ['/more/activity', /^Activity$/, '16px'],
  ['/more/proof', /^Delivery proof$/, '16px'],
  ['/more/account', /^Account$/, '16px'],
])('the bar of %s has its title centred, at its size, on the surface', async (path, text, size) => {
  await page.goto(path);
  const width = page.viewportSize()?.width ?? 0;
  let title: Title | null = null;
  const end = Date.now() + 15_000;
  while (!(title = await barTitle()) || !text.test(title.text)) {
    if (Date.now() > end)
      throw new Error(`no title reading ${String(text)} on ${path}: ${JSON.stringify(title)}`);
    await page.waitForTimeout(100);
  }
  expect(Math.abs(title.centre - width / 2)).toBeLessThanOrEqual(1.5);
  expect(title.size).toBe(size);
  expect(title.barColour).toBe(WHITE);
  expect(title.barEdge).toBe('none 0px');
  // every line of the title sits on the same middle
  for (const centre of title.lines) expect(Math.abs(centre - width / 2)).toBeLessThanOrEqual(1.5);
});

it("the room's bar has its hairline along its bottom edge", async () => {
  await page.goto('/rooms/2?name=Design%20%26%20QA');
  const hairline = page.getByTestId('bar-hairline').filter({ visible: true });
  await hairline.waitFor();
  const box = await hairline.boundingBox();
  expect(box?.height).toBeCloseTo(0.5, 1);
  expect(box?.width).toBe(page.viewportSize()?.width);
});

it('in the dark the bar takes the dark surface and the title the dark ink', async () => {
  await page.emulateMedia({ colorScheme: 'dark' });
  try {
    await page.goto('/notices');
    await page.getByRole('heading', { name: 'Notices' }).filter({ visible: true }).first().waitFor();
    const end = Date.now() + 15_000;
    let title = await barTitle();
    while (title?.barColour !== 'rgb(21, 24, 30)') {
      if (Date.now() > end) throw new Error(`the bar stayed ${title?.barColour ?? 'missing'}`);
      await page.waitForTimeout(100);
      title = await barTitle();
    }
    const ink = await page
      .getByRole('heading', { name: 'Notices' })
      .filter({ visible: true })
      .first()
      .evaluate((el) => getComputedStyle(el).color);
    expect(ink).toBe('rgb(236, 238, 242)');
  } finally {
    await page.emulateMedia({ colorScheme: 'light' });
  }
});
