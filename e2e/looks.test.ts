/*
 * Drives the app in a browser as one signed-in user and judges what is drawn: computed colours,
 * gaps between boxes, the share of dark pixels in an icon. One world serves the whole file, and
 * signedInAt opens a new phone in it on each call, so tests share the service's data but no page.
 * Colours are compared with another element or an earlier reading from the same run, so no palette
 * value is written down here.
 */
import type { Locator, Page } from 'playwright-core';

import { longPress, signIn, startWorld, until, type World } from './harness';

// What the screens look like where a glance shows a fault: colours, spacing, marks and icons.

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(() => world.close());

/**
 * A hidden copy of a screen can match the same text or role, and Playwright's click and waitFor
 * throw when a locator finds two elements.
 */
const shown = (l: Locator) => l.filter({ visible: true });

/**
 * The chat page must be reached before the goto: that is a full page load and could cut an
 * unfinished sign-in short. It also leaves the chats in the history, one step back from `path`.
 */
async function signedInAt(path: string, colorScheme: 'light' | 'dark' = 'light'): Promise<Page> {
  const { page } = await world.phone({ colorScheme });
  await signIn(page, 'ana@tamso.test');
  await page.waitForURL('**/chat');
  await page.goto(path);
  return page;
}

/**
 * Computed colours come back in one resolved form, so they compare as strings however the styles
 * spell them.
 */
const colourOf = (l: Locator) => l.evaluate((el) => getComputedStyle(el).color);
const backgroundOf = (l: Locator) => l.evaluate((el) => getComputedStyle(el).backgroundColor);

/** The share of a control's pixels drawn dark: how much of its box its icon fills. */
async function inkShare(page: Page, box: Locator): Promise<number> {
  // Base64 holds no quote or backslash, so it fits the quoted address in the script below
  // unescaped. There a pixel is dark when its weighted brightness is under 128: pure red gives 0.3
  // * 255 = 76.5 and counts, pure green gives about 150 and does not.
  const png = (await box.screenshot()).toString('base64');
  // a text, so that the test's compiler leaves this page-side function as it is
  const share: unknown = await page.evaluate(`(async () => {
    const img = new Image();
    img.src = 'data:image/png;base64,${png}';
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.width;
    canvas.height = img.height;
    const g = canvas.getContext('2d');
    g.drawImage(img, 0, 0);
    const px = g.getImageData(0, 0, img.width, img.height).data;
    let dark = 0;
    for (let i = 0; i < px.length; i += 4) {
      if (0.3 * px[i] + 0.59 * px[i + 1] + 0.11 * px[i + 2] < 128) dark++;
    }
    return dark / (px.length / 4);
  })()`);
  if (typeof share !== 'number') throw new Error('no share measured');
  return share;
}

describe('the item description', () => {
  it('draws links in the accent colour', async () => {
    const page = await signedInAt('/items/1');
    const link = shown(page.getByRole('link', { name: 'tile notes' }));
    await link.waitFor();
    // "Client thread" is drawn in the accent colour too
    const accent = await colourOf(shown(page.getByText('Client thread')).first());
    // Takes the colour of each element that has a text node (type 3) of its own, the link
    // included, because a nested element can override the link's colour.
    const words = await link.evaluate((el) =>
      Array.from(el.querySelectorAll('*'))
        .concat(el)
        .filter((e) => e.childNodes.length > 0 && Array.from(e.childNodes).some((n) => n.nodeType === 3))
        .map((e) => getComputedStyle(e).color),
    );
    expect(words.length).toBeGreaterThan(0);
    expect(new Set(words)).toEqual(new Set([accent]));
  });

  it('keeps its blocks apart: the quote between the table and the code block touches neither', async () => {
    const page = await signedInAt('/items/1');
    // The text sits somewhere inside the quote, so this climbs to the ancestor with the 3px left
    // border; only that box has the table and the code block as siblings.
    const gaps = await shown(page.getByText('Greenleaf: the pickers', { exact: false })).evaluate((el) => {
      let quote: Element | null = el;
      while (quote && getComputedStyle(quote).borderLeftWidth !== '3px') quote = quote.parentElement;
      if (!quote) throw new Error('no quote');
      const before = quote.previousElementSibling;
      const after = quote.nextElementSibling;
      if (!before || !after) throw new Error('the quote has no neighbours');
      const q = quote.getBoundingClientRect();
      return {
        above: q.top - before.getBoundingClientRect().bottom,
        below: after.getBoundingClientRect().top - q.bottom,
      };
    });
    // An overlap would be negative. A table ending at 228 and a quote starting at 240 give 12,
    // which passes.
    expect(gaps.above).toBeGreaterThanOrEqual(8);
    expect(gaps.below).toBeGreaterThanOrEqual(8);
  });
});

describe('a long-pressed line', () => {
  it('is marked while its actions sheet is open, and not after', async () => {
    const page = await signedInAt('/rooms/1?name=General');
    const lines = shown(page.getByLabel('Lines'));
    await lines.waitFor();
    const line = shown(page.getByTestId('line')).last();
    // Read before the press, as the reference for both the mark appearing and the mark going.
    const plain = await backgroundOf(line);
    await longPress(page, line);
    await page.getByRole('dialog', { name: 'Line actions' }).waitFor();
    await until('the line to be marked', async () => (await backgroundOf(line)) !== plain);
    await page.keyboard.press('Escape');
    await until('the sheet to close', async () => (await page.getByRole('dialog').count()) === 0);
    await until('the mark to go', async () => (await backgroundOf(line)) === plain);
  });
});

describe('the More list', () => {
  it('draws the monitor of "Settings, people and planning" in outline, like the person above it', async () => {
    const page = await signedInAt('/more');
    // On a preceding-sibling axis [1] is the nearest one, so this is the element just before the
    // title's parent.
    const iconOf = (title: string) =>
      shown(page.getByText(title, { exact: true })).locator('xpath=../preceding-sibling::*[1]');
    await iconOf('Settings, people and planning').waitFor();
    // Needs the light theme, signedInAt's default: on a dark background the background itself
    // would count as ink.
    const monitor = await inkShare(page, iconOf('Settings, people and planning'));
    const person = await inkShare(page, iconOf('Ana Lima'));
    // a filled screen and stand take about twice the ink of an outline
    expect(monitor).toBeLessThan(person * 1.5);
  });
});

describe('places that are not there', () => {
  it.each(['light', 'dark'] as const)(
    'an address with no screen shows Tamso’s "Nothing here." in the %s theme, with the way to the chats',
    async (scheme) => {
      const page = await signedInAt('/chat', scheme);
      await page.goto('/no/such/place');
      const headline = shown(page.getByRole('heading', { name: 'Nothing here.' }));
      await headline.waitFor();
      await expect(page.getByText('Unmatched Route').count()).resolves.toBe(0);
      // Climbs past transparent elements to the first painted background, the surface seen behind
      // the headline.
      const drawn = await headline.evaluate((el) => {
        let e: Element | null = el;
        while (e && ['rgba(0, 0, 0, 0)', 'transparent'].includes(getComputedStyle(e).backgroundColor))
          e = e.parentElement;
        return e ? getComputedStyle(e).backgroundColor : '';
      });
      const chatPage = await signedInAt('/chat', scheme);
      const chatSurface = await shown(chatPage.getByRole('heading', { name: 'Chat' })).evaluate((el) => {
        let e: Element | null = el;
        while (e && ['rgba(0, 0, 0, 0)', 'transparent'].includes(getComputedStyle(e).backgroundColor))
          e = e.parentElement;
        return e ? getComputedStyle(e).backgroundColor : '';
      });
      expect(drawn).toBe(chatSurface);
      await shown(page.getByRole('button', { name: 'Go to the chats' })).click();
      await page.waitForURL('**/chat');
    },
  );

  it('an item that does not exist offers the way back, not "Try again"', async () => {
    const page = await signedInAt('/items/99999');
    await shown(page.getByText('Not found.')).waitFor();
    // Checked only after "Not found." is drawn, since a count of zero on a loading page would pass
    // at once.
    await expect(shown(page.getByRole('button', { name: 'Try again' })).count()).resolves.toBe(0);
    await shown(page.getByRole('button', { name: 'Go back' })).click();
    await page.waitForURL('**/chat');
  });
});
