// Where a room opens and where it stays: at the line a notice points at, after a send from
// far up, and with a word of new lines while the user reads back.
import type { Locator, Page } from 'playwright-core';

import { idOf, PASSWORD, signIn, startWorld, until, type World } from './harness';

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(() => world.close());

// A page left open in a room reads what comes there: each test closes its own.
const opened: Page[] = [];
afterEach(async () => {
  for (const page of opened.splice(0)) await page.context().close();
});

async function aPhone(): Promise<Page> {
  const { page } = await world.phone();
  opened.push(page);
  return page;
}

const visible = (l: Locator) => l.filter({ visible: true });

/** A person who says lines straight through the interface: signed in once, for many lines. */
async function speaker(email: string): Promise<(room: number, body: string) => Promise<string>> {
  const json = { 'Content-Type': 'application/json', Accept: 'application/json' };
  const login = await fetch(`${world.url}/api/v1/auth/login`, {
    method: 'POST',
    headers: json,
    body: JSON.stringify({ email, password: PASSWORD, device_name: 'test' }),
  });
  if (!login.ok) throw new Error(`${email} could not sign in: ${login.status}`);
  const { token } = (await login.json()) as { token: string };
  return async (room, body) => {
    const sent = await fetch(`${world.url}/api/v1/chat/rooms/${room}`, {
      method: 'POST',
      headers: { ...json, Authorization: `Bearer ${token}` },
      body: JSON.stringify({ body }),
    });
    if (!sent.ok) throw new Error(`${email} could not say "${body}": ${sent.status}`);
    return idOf(await sent.json());
  };
}

/** Whether the element lies wholly within the box of the room's lines (not under the composer). */
async function inList(page: Page, l: Locator): Promise<boolean> {
  if ((await l.count()) !== 1) return false;
  const box = await l.boundingBox();
  const list = await visible(page.getByLabel('Lines')).boundingBox();
  return (
    box !== null && list !== null && box.y >= list.y - 1 && box.y + box.height <= list.y + list.height + 1
  );
}

const lineOf = (page: Page, text: string) =>
  visible(page.getByTestId('line').filter({ has: page.getByText(text, { exact: true }) }));

async function anaAt(path: string): Promise<Page> {
  const page = await aPhone();
  await signIn(page, 'ana@tamso.test');
  await page.waitForURL('**/chat');
  await page.goto(path);
  return page;
}

describe('a link to a line', () => {
  it('opens the room with the mentioning line 150 lines back in view and lit', async () => {
    const chloe = await speaker('chloe@tamso.test');
    const mention = '@ana the line to find, far back';
    const id = await chloe(2, mention);
    for (let i = 1; i <= 150; i += 1) await chloe(2, `Filler line ${i}`);
    const page = await anaAt('/notices');
    await visible(page.getByText(`Chloé Martin mentioned you: ${mention}`)).click();
    // the project is taken off the location once it is switched to
    await page.waitForURL(new RegExp(`/rooms/2\\?(project=1&)?line=${id}$`));
    const line = lineOf(page, mention);
    await until(
      'the mentioning line coming into view',
      async () => (await line.count()) === 1 && inList(page, line),
    );
    await expect(line.getByTestId('line-glow').count()).resolves.toBe(1);
    // the room did not stay at its newest line
    expect(await inList(page, lineOf(page, 'Filler line 150'))).toBe(false);
  });

  it('says so and opens at the newest line when the room no longer has the line', async () => {
    const page = await anaAt('/rooms/2?project=1&line=987654');
    await visible(page.getByText('That line is no longer in the room.')).waitFor();
    await until('the newest line in view', () => inList(page, lineOf(page, 'Filler line 150')));
  });
});

/** Scrolls the room's lines up by `px` with the mouse wheel, as a person would. */
async function wheelUp(page: Page, px: number): Promise<void> {
  const box = await visible(page.getByLabel('Lines')).boundingBox();
  if (!box) throw new Error('no list of lines');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let left = px; left > 0; left -= 700) await page.mouse.wheel(0, -Math.min(700, left));
}

describe('reading back', () => {
  it('says how many lines came in while away; a tap brings the newest into view', async () => {
    const chloe = await speaker('chloe@tamso.test');
    for (let i = 1; i <= 120; i += 1) await chloe(4, `Backlog line ${i}`);
    const page = await anaAt('/rooms/4?name=Chlo%C3%A9%20Martin');
    const newest = lineOf(page, 'Backlog line 120');
    await until('the newest line in view', () => inList(page, newest));
    // at the newest line a new one stays in view and no word is said of it
    await chloe(4, 'Seen as it comes');
    await until('the new line in view', () => inList(page, lineOf(page, 'Seen as it comes')));
    // more than a screen away, however far the lines loaded so far let the wheel go
    const list = visible(page.getByLabel('Lines'));
    await until('scrolling more than a screen up', async () => {
      await wheelUp(page, 1400);
      return list.evaluate((e) => Math.abs(e.scrollTop) > 1.5 * e.clientHeight);
    });
    await chloe(4, 'Said while Ana reads back');
    await chloe(4, 'And one more');
    const pill = visible(page.getByRole('button', { name: '2 new lines' }));
    await pill.waitFor();
    expect(await inList(page, lineOf(page, 'And one more'))).toBe(false);
    await pill.click();
    await until('the newest line in view', () => inList(page, lineOf(page, 'And one more')));
    await pill.waitFor({ state: 'detached' });
  });
});

describe('sending', () => {
  it('from the top of a long room ends with the sent line in view above the composer', async () => {
    const page = await anaAt('/rooms/1?name=General');
    const list = visible(page.getByLabel('Lines'));
    await list.waitFor();
    // to the top, page after page, until the room has no older lines to give
    let height = 0;
    await until(
      'the top of the room',
      async () => {
        await wheelUp(page, 7000);
        const now = await list.evaluate((e) => e.scrollHeight);
        const atTop = await list.evaluate(
          (e) => Math.abs(e.scrollTop) + e.clientHeight >= e.scrollHeight - 1,
        );
        const settled = atTop && now === height;
        height = now;
        return settled && (await page.getByLabel('Loading older lines').count()) === 0;
      },
      120_000,
    );
    await visible(page.getByLabel('Message General')).fill('Sent from the very top');
    await visible(page.getByRole('button', { name: 'Send' })).click();
    const sent = lineOf(page, 'Sent from the very top');
    await until('the sent line in view above the composer', () => inList(page, sent));
  });
});

describe('the first unread line', () => {
  /** Where the element stands in the list of lines, from its top (0) to its bottom (1). */
  async function heightIn(page: Page, l: Locator): Promise<number> {
    const box = await l.boundingBox();
    const list = await visible(page.getByLabel('Lines')).boundingBox();
    if (!box || !list) throw new Error('not drawn');
    return (box.y - list.y) / list.height;
  }

  it('opens a room with many unread lines at the "New" divider, near the top', async () => {
    const ben = await speaker('ben@tamso.test');
    for (let i = 1; i <= 80; i += 1) await ben(3, `Unread line ${i}`);
    const page = await aPhone();
    await signIn(page, 'ana@tamso.test');
    await page.waitForURL('**/chat');
    await visible(page.getByRole('button', { name: /^Ben Okafor/ })).click();
    await page.waitForURL(/\/rooms\/3\?name=Ben%20Okafor&unread=\d+$/);
    const divider = visible(page.getByTestId('new-divider'));
    await until('the divider near the top of the lines', async () => {
      if ((await divider.count()) !== 1) return false;
      const at = await heightIn(page, divider);
      return at >= 0 && at < 0.25;
    });
    expect(await inList(page, lineOf(page, 'Unread line 80'))).toBe(false);
  });

  it('opens a room with two unread lines at the newest line, the divider above them', async () => {
    const dev = await speaker('dev@tamso.test');
    const page = await aPhone();
    await signIn(page, 'ana@tamso.test');
    await page.waitForURL('**/chat');
    // read up to now
    const read = page.waitForResponse((r) => /\/chat\/rooms\/2\/read$/.test(r.url()) && r.ok());
    await page.goto('/rooms/2?name=Design%20%26%20QA');
    await read;
    await dev(2, 'First of two new');
    await dev(2, 'Second of two new');
    await page.goto('/chat');
    await visible(page.getByRole('button', { name: /^Design & QA/ })).click();
    await page.waitForURL(/\/rooms\/2\?name=Design%20%26%20QA&unread=2$/);
    const second = lineOf(page, 'Second of two new');
    await until('the newest line in view', () => inList(page, second));
    const divider = visible(page.getByTestId('new-divider'));
    await until('the divider in view', () => inList(page, divider));
    const first = lineOf(page, 'First of two new');
    expect(await heightIn(page, divider)).toBeLessThan(await heightIn(page, first));
  });
});

describe('the place in a room', () => {
  /** The line in the middle of the list of lines, and where its top stands in the window. */
  const middle = (page: Page) =>
    page.evaluate(() => {
      const list = [...document.querySelectorAll('[aria-label="Lines"]')].find(
        (e) => (e as HTMLElement).offsetParent !== null,
      );
      const view = list?.getBoundingClientRect();
      if (!view) return null;
      const line = document
        .elementFromPoint(view.left + view.width / 2, view.top + view.height / 2)
        ?.closest('[data-bul-key]')
        ?.querySelector('[data-testid="line"]');
      if (!line) return null;
      return { text: line.textContent ?? '', top: Math.round(line.getBoundingClientRect().top) };
    });

  /** Reads back in the room, and gives the place once it stands still. */
  async function readBack(page: Page): Promise<{ text: string; top: number }> {
    await wheelUp(page, 2100);
    return rest(page);
  }

  async function rest(page: Page): Promise<{ text: string; top: number }> {
    // at rest: the same line at the same height for a second on end (an older page on its
    // way may still come in and be drawn)
    let last: { text: string; top: number } | null = null;
    let place: { text: string; top: number } | null = null;
    let since = Date.now();
    await until('the list coming to rest', async () => {
      place = await middle(page);
      const still = place !== null && last !== null && place.text === last.text && place.top === last.top;
      if (!still) since = Date.now();
      last = place;
      return (
        still && Date.now() - since >= 1000 && (await page.getByLabel('Loading older lines').count()) === 0
      );
    });
    if (place === null) throw new Error('no line in the middle');
    return place;
  }

  async function shownAgain(page: Page, place: { text: string; top: number }): Promise<void> {
    await until(
      async () =>
        `the line "${place.text.slice(0, 40)}" at ${place.top} (now ${JSON.stringify(await middle(page))})`,
      async () => {
        const now = await middle(page);
        return now !== null && now.text === place.text && Math.abs(now.top - place.top) <= 2;
      },
    );
  }

  it('is kept while another room is opened in between', async () => {
    const page = await anaAt('/chat');
    await visible(page.getByRole('button', { name: /^General/ })).click();
    await visible(page.getByLabel('Lines')).waitFor();
    const place = await readBack(page);
    await page.goBack();
    await visible(page.getByRole('button', { name: /^Design & QA/ })).click();
    await page.waitForURL(/\/rooms\/2/);
    await page.goBack();
    await visible(page.getByRole('button', { name: /^General/ })).click();
    await page.waitForURL(/\/rooms\/1/);
    await shownAgain(page, place);
  });

  it('is kept while an item opened from a line is shown', async () => {
    const page = await anaAt('/rooms/1?name=General');
    await visible(page.getByLabel('Lines')).waitFor();
    // back until a chip is in sight, not scrolled to by the click
    const chips = visible(page.getByRole('link', { name: /^ORC-\d+$/ }));
    let chip: Locator | null = null;
    await until('a chip in sight', async () => {
      await readBack(page);
      for (const c of await chips.all()) if (await inList(page, c)) chip = c;
      return chip !== null;
    });
    const place = await rest(page);
    await (chip as Locator | null)?.click();
    await page.waitForURL(/\/items\//);
    await page.goBack();
    await page.waitForURL(/\/rooms\/1/);
    await shownAgain(page, place);
  });

  it('opens at the newest line, with what came meanwhile, when the user was at the newest', async () => {
    const ben = await speaker('ben@tamso.test');
    const page = await anaAt('/chat');
    await visible(page.getByRole('button', { name: /^General/ })).click();
    await visible(page.getByLabel('Lines')).waitFor();
    await page.goBack();
    await ben(1, 'Said while Ana was away');
    await visible(page.getByRole('button', { name: /^General/ })).click();
    await until('the new line in view', () => inList(page, lineOf(page, 'Said while Ana was away')));
  });
});
