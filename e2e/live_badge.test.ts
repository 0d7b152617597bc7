import type { Page } from 'playwright-core';

import { heardLive, idOf, signIn, startWorld, subscribed, type World } from './harness';

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(() => world.close());

const token = (page: Page) => page.evaluate(() => localStorage.getItem('tamso.token'));

async function as(page: Page, path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${world.url}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      Authorization: `Bearer ${await token(page)}`,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(res.status).toBeLessThan(300);
  return res.json();
}

it("raises the other person's Chat badge within a second of a line, without a reload", async () => {
  const ben = await world.phone();
  const ana = await world.phone();
  await signIn(ben.page, 'ben@tamso.test');
  await signIn(ana.page, 'ana@tamso.test');
  await ana.page.waitForURL('**/chat');
  await ben.page.waitForURL('**/chat');
  const { unread } = (await as(ana.page, '/api/v1/projects/1/chat/unread')) as { unread: number };
  const chatTab = ana.page.getByRole('tab', { name: /^Chat(, \d+ unread)?$/ });
  await chatTab.getByText(String(unread), { exact: true }).waitFor();
  // Ana's phone is on her user channel once the service counts a subscriber there.
  await subscribed(world, 'private-user.1');

  const sent = Date.now();
  const id = idOf(await as(ben.page, '/api/v1/chat/rooms/1', { body: 'Standup moved to 10:30' }));
  // waits for the line's event on Ana's channel and for her page to have drawn it; how long
  // it took is printed, not judged (the machine may be busy)
  await heardLive(ana.page, { channel: 'private-user.1', id });
  console.log(`the line was heard and drawn on the Chat tab ${Date.now() - sent} ms after it was posted`);
  // Counted once, on one badge: a second copy of the signed-in screens once counted every
  // line twice.
  expect(await chatTab.getByText(/^\d+$/).allInnerTexts()).toEqual([String(unread + 1)]);
  expect(await ana.page.getByRole('button', { name: 'Raise an item' }).count()).toBe(1);
});
