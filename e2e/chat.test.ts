/*
 * Drives Ana's signed-in page through the chat list, a room, a full-size picture and the emoji
 * panel, against one world started for the whole file. The tests share that page and run in order:
 * the second begins on the chat list where the first ended, while the last two go to their room by
 * address. Ben's line is posted straight to the API with his session's token and has to reach
 * Ana's open room over the live channel.
 */
import type { Page } from 'playwright-core';

import { ItemRef } from '../core/models/chat';
import { isObject } from '../core/models/read';
import { heardLive, idOf, longPress, signIn, startWorld, subscribed, until, type World } from './harness';

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(() => world.close());

const visible = (page: Page, text: string | RegExp) => page.getByText(text).filter({ visible: true });

/**
 * Reads the token the app keeps in the page's local storage, for requests the test sends from
 * Node. Throwing here stops a request from going out as "Bearer null".
 */
async function tokenOf(page: Page): Promise<string> {
  const token = await page.evaluate(() => localStorage.getItem('tamso.token'));
  if (!token) throw new Error('not signed in');
  return token;
}

describe('the chat list and a room', () => {
  let ana: Page;
  beforeAll(async () => {
    ana = (await world.phone()).page;
    await signIn(ana, 'ana@tamso.test');
    await ana.waitForURL('**/chat');
  });

  it('opens a room from the list with its name, "&" and all, in the location and the title', async () => {
    await ana.getByRole('button', { name: 'Design & QA' }).click();
    // The "&" must arrive as %26: left bare it would end the name parameter after "Design ". The
    // unread count is optional in the pattern.
    await ana.waitForURL(/\/rooms\/2\?name=Design%20%26%20QA(&unread=\d+)?$/);
    await visible(ana, 'Design & QA').first().waitFor();
    await visible(ana, '3 people').waitFor();
    await ana.goBack();
    await ana.waitForURL('**/chat');
  });

  it('loads an older page while scrolling up, and shows a live line once with its chip and mention', async () => {
    await ana.getByRole('button', { name: 'General' }).click();
    await ana.waitForURL(/\/rooms\/1\?name=General(&unread=\d+)?$/);
    const lines = ana.getByLabel('Lines').filter({ visible: true });
    await lines.waitFor();
    const box = await lines.boundingBox();
    if (!box) throw new Error('no list');
    // Listening starts before the scrolling, since a request sent during the wheel turns would be
    // missed by a later wait.
    const older = ana.waitForRequest((r) => /\/api\/v1\/chat\/rooms\/1\?before=\d+$/.test(r.url()), {
      timeout: 15_000,
    });
    // Wheel events go to whatever lies under the pointer, so it is put in the middle of the list
    // first.
    await ana.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    for (let i = 0; i < 30; i += 1) await ana.mouse.wheel(0, -600);
    await older;

    // Ben says something in the room, from his own phone's session.
    const ben = (await world.phone()).page;
    await signIn(ben, 'ben@tamso.test');
    await ben.waitForURL('**/chat');
    // The room's channel has to be subscribed before the post, or the live event could go out with
    // nobody listening.
    await subscribed(world, 'private-room.1');
    const res = await fetch(`${world.url}/api/v1/chat/rooms/1`, {
      method: 'POST',
      headers: {
        Accept: 'application/json',
        'Content-Type': 'application/json',
        Authorization: `Bearer ${await tokenOf(ben)}`,
      },
      body: JSON.stringify({ body: '@ana the frost rules in ORC-2 are ready' }),
    });
    expect(res.status).toBe(201);
    const line = visible(ana, /the frost rules in/);
    await line.first().waitFor();
    // shown once, counted after the line's live event has reached Ana's page and been drawn
    await heardLive(ana, { channel: 'private-room.1', id: idOf(await res.json()) });
    // Counting any earlier could pass before a second copy had the chance to appear.
    expect(await line.count()).toBe(1);

    const mention = line.getByText('@ana', { exact: true });
    // An element with no background of its own computes to rgba(0, 0, 0, 0), so any other value
    // shows the mention is highlighted.
    const colours = await mention.evaluate((e) => getComputedStyle(e).backgroundColor);
    expect(colours).not.toBe('rgba(0, 0, 0, 0)');
    const chip = line.getByRole('link', { name: 'ORC-2' });
    await chip.waitFor();
    const refs = await fetch(`${world.url}/api/v1/item-refs?ids[]=ORC-2`, {
      headers: { Accept: 'application/json', Authorization: `Bearer ${await tokenOf(ana)}` },
    });
    const answer: unknown = await refs.json();
    // An answer of another shape gives an empty list, and the check on the status then fails,
    // before "undefined · undefined" could serve as the expected title.
    const [ref] =
      isObject(answer) && Array.isArray(answer.data) ? answer.data.map((r) => ItemRef.from(r)) : [];
    expect(ref?.status).toBeTruthy();
    await expect(chip.getAttribute('title')).resolves.toBe(`${ref?.title} · ${ref?.status}`);
    await chip.click();
    await ana.waitForURL('**/items/2');
  });

  it('opens a picture over the room, zooms it with a double tap, and closes it', async () => {
    await ana.goto('/rooms/2?name=Design%20%26%20QA');
    // react-native-web gives a picture button no role of its own: it is found by its label
    await ana.getByLabel('orchard-rows.png').filter({ visible: true }).click();
    const picture = ana.getByRole('img', { name: 'orchard-rows.png' }).filter({ visible: true });
    await picture.waitFor();
    // The computed transform reads matrix(a, b, c, d, x, y), where a and d are the scale when
    // nothing is rotated. It is taken from the picture's first child, or from the picture itself
    // if it has none.
    const zoom = () => picture.evaluate((e) => getComputedStyle(e.firstElementChild ?? e).transform);
    const before = await zoom();
    await picture.dblclick();
    // the zoom eases in: wait until the picture has grown to its double-tap size
    const zoomedIn = /^matrix\(2\.5, 0, 0, 2\.5,/;
    // The pattern ends after the scale, so any shift that comes with the zoom is accepted.
    await until('the double-tap zoom', async () => zoomedIn.test(await zoom()));
    expect(before).toBe('matrix(1, 0, 0, 1, 0, 0)');
    await ana.getByRole('button', { name: 'Close' }).filter({ visible: true }).click();
    await picture.waitFor({ state: 'detached' });
    await visible(ana, 'New row colours for the map, thoughts?').waitFor();
  });

  it("opens the emoji panel from a line's long press, loaded when first asked for, and closes it", async () => {
    await ana.goto('/rooms/2?name=Design%20%26%20QA');
    const line = visible(ana, 'New row colours for the map, thoughts?');
    await line.waitFor();
    await longPress(ana, line);
    // Set up before the click, as the script's answer may come before the click's promise settles.
    const panelLoaded = ana.waitForResponse((r) => /emoji_panel-[0-9a-f]+\.js$/.test(r.url()));
    await ana.getByRole('button', { name: 'Every emoji' }).filter({ visible: true }).click();
    expect((await panelLoaded).ok()).toBe(true);
    await ana.getByRole('button', { name: 'Search emoji' }).filter({ visible: true }).waitFor();
    await visible(ana, 'Your recent reactions land here.').waitFor();
    // the sheet's Close is the ground around the panel, under the panel here: Escape closes it
    await ana.keyboard.press('Escape');
    await ana.getByPlaceholder('Search emoji').waitFor({ state: 'detached' });
  });
});
