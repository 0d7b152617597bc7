// Where a room opens and where it stays: at the line a notice points at, after a send from
// far up, and with a word of new lines while the user reads back.
import type { Locator, Page } from 'playwright-core';

import { idOf, PASSWORD, signIn, startWorld, until, type World } from './harness';

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(() => world.close());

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
  const box = await l.boundingBox();
  const list = await visible(page.getByLabel('Lines')).boundingBox();
  return (
    box !== null && list !== null && box.y >= list.y - 1 && box.y + box.height <= list.y + list.height + 1
  );
}

const lineOf = (page: Page, text: string) =>
  visible(page.getByTestId('line').filter({ has: page.getByText(text, { exact: true }) }));

async function anaAt(path: string): Promise<Page> {
  const { page } = await world.phone();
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
