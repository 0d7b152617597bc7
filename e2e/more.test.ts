/*
 * Checks the More tab and the screens behind it against the service's own answers. Each test opens
 * a phone through onMore, while `call` goes straight to the service with a token read from a
 * phone, to act as another person, fetch expected figures or try a token after sign-out. The tests
 * share one world, so a moved item or a posted mention stays for the tests after it; the bell is
 * therefore measured from its count at the start, not from a fixed number.
 */
import type { Page } from 'playwright-core';

import { signIn, startWorld, subscribed, until, type World } from './harness';

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(() => world.close());

/**
 * Null when the page's storage holds no token, as after signing out.
 */
const token = (page: Page) => page.evaluate(() => localStorage.getItem('tamso.token'));

/** A request to the service with the token the phone holds (or the one given). */
async function call(
  bearer: string | null,
  method: string,
  path: string,
  body?: unknown,
): Promise<{ status: number; json: unknown }> {
  // An error status does not throw here; it is returned, which lets a test expect a 401.
  const res = await fetch(`${world.url}${path}`, {
    method,
    headers: {
      Accept: 'application/json',
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      Authorization: `Bearer ${bearer ?? ''}`,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first because parsing an empty body as JSON would throw; such an answer gives
  // null instead.
  const text = await res.text();
  return { status: res.status, json: text === '' ? null : (JSON.parse(text) as unknown) };
}

/**
 * Unwraps the `data` field of an answer: { data: x } gives x, and anything without that field
 * gives undefined, so callers find out when the shape is not the expected one.
 */
const dataOf = (json: unknown): unknown =>
  typeof json === 'object' && json !== null && 'data' in json ? json.data : undefined;

/** Signed in as `email`, on the More tab. */
async function onMore(email: string): Promise<Page> {
  const { page } = await world.phone();
  await signIn(page, email);
  await page.waitForURL('**/chat');
  // `visible` is declared further down, which works because this runs only after the whole module
  // has loaded.
  await visible(page, 'tab', 'More').click();
  await page.waitForURL('**/more');
  return page;
}

/** The copy on screen: the tab stacks keep hidden screens mounted. */
const visible = (page: Page, role: 'button' | 'tab', name: string | RegExp) =>
  page.getByRole(role, { name, exact: typeof name === 'string' }).filter({ visible: true });

describe('the More tab', () => {
  it('lists the project, the three screens, the user and where the rest lives; Reports shows the service’s figures', async () => {
    const page = await onMore('ana@tamso.test');
    for (const text of ['Orchard', 'You', 'These live on 127.0.0.1']) {
      await page.getByText(text, { exact: true }).filter({ visible: true }).first().waitFor();
    }
    await page.getByText(/^Tamso .* · server \d/).waitFor();
    await visible(page, 'button', /^Ana Lima, Sign out$/).waitFor();
    // the informational row is no button
    expect(await visible(page, 'button', /^Settings, people and planning/).count()).toBe(0);

    await visible(page, 'button', /^Reports, /).click();
    await page.waitForURL('**/more/reports');
    // Asked of the service during the test, so the expected figures follow whatever the data
    // holds.
    const health = dataOf((await call(await token(page), 'GET', '/api/v1/projects/1/reports/health')).json);
    if (typeof health !== 'object' || health === null) throw new Error('no health report');
    // The screen's words differ from the report's keys: "No owner" is `unassigned` and "Held" is
    // `blocked`.
    const figures: Array<[string, string]> = [
      ['Open', 'open'],
      ['Active', 'active'],
      ['No owner', 'unassigned'],
      ['Late', 'late'],
      ['Held', 'blocked'],
      ['Rework', 'rework'],
    ];
    for (const [label, key] of figures) {
      const value = (health as Record<string, unknown>)[key];
      // With `late` at 4 this looks for "Late: 4". A key missing from the report would make it
      // "Late: undefined", and the wait would time out.
      await page.getByLabel(`${label}: ${String(value)}`, { exact: true }).waitFor();
    }
    await page.getByText('Sitting longest', { exact: true }).waitFor();
  });

  it('a move by another person is at the top of Activity', async () => {
    const ben = await world.phone();
    await signIn(ben.page, 'ben@tamso.test');
    await ben.page.waitForURL('**/chat');
    const benToken = await token(ben.page);
    const statuses = dataOf((await call(benToken, 'GET', '/api/v1/projects/1')).json) as {
      statuses: Array<{ id: string; name: string }>;
    };
    const review = statuses.statuses.find((s) => s.name === 'Review');
    if (!review) throw new Error('no Review status');
    // Moved before the other phone opens Activity, so the list already has the entry when it is
    // first loaded.
    const moved = await call(benToken, 'POST', '/api/v1/items/16/status', { status_id: review.id });
    expect(moved.status).toBe(200);

    const page = await onMore('ana@tamso.test');
    await visible(page, 'button', /^Activity, /).click();
    await page.waitForURL('**/more/activity');
    const first = page.getByRole('button', { name: /^Ben Okafor moved to Review, ORC-16 / }).first();
    await first.waitFor();
    // The wait above only proves that the entry is somewhere on the screen. This reads the visible
    // buttons in document order and keeps those worded like activity, so that a back button or tab
    // is not taken for the top entry. An entry with a new verb would be dropped until the pattern
    // below knows it.
    const labels = await page
      .getByRole('button')
      .filter({ visible: true })
      .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
    const entries = labels.filter((l) => / (moved|raised|commented|ticked|added)/.test(l));
    expect(entries[0]).toMatch(/^Ben Okafor moved to Review, ORC-16 /);
    await first.click();
    await page.waitForURL('**/items/16');
  });

  it('a mention by another person raises the bell; the notices screen shows it and the bell empties', async () => {
    const page = await onMore('chloe@tamso.test');
    const bell = visible(page, 'button', /^Notices(, \d+ unread)?$/);
    await bell.waitFor();
    // Chloé's phone is on her user channel once the service counts a subscriber there.
    await subscribed(world, 'private-user.3');
    // A bell without digits reads as 0, so the count works with and without a badge.
    const badge = async () => Number(/\d+/.exec(await bell.innerText())?.[0] ?? '0');
    const unread = await badge();

    const ben = await world.phone();
    await signIn(ben.page, 'ben@tamso.test');
    await ben.page.waitForURL('**/chat');
    const said = await call(await token(ben.page), 'POST', '/api/v1/chat/rooms/1', {
      body: '@chloe the frost export is ready for you',
    });
    expect(said.status).toBeLessThan(300);
    // This page is not reloaded after the mention, so the new count has to reach it live.
    await bell.getByText(String(unread + 1), { exact: true }).waitFor();

    await bell.click();
    await page.waitForURL('**/notices');
    await page
      .getByRole('button', { name: /^Unread, .*Ben Okafor mentioned you: @chloe the frost export/ })
      .waitFor();
    await page.goBack();
    await page.waitForURL('**/more');
    // the bell the tab shows again has no count
    await visible(page, 'button', /^Notices(, \d+ unread)?$/).waitFor();
    await until(
      async () => `the bell emptying (it still reads ${await badge()})`,
      async () => (await badge()) === 0,
    );
  });

  it('signing out from the account screen lands on /login and the token no longer works', async () => {
    const page = await onMore('dev@tamso.test');
    // Kept aside because signing out removes it from the page. The 200 below shows that it worked
    // before, so the 401 at the end is the sign-out's doing.
    const before = await token(page);
    expect((await call(before, 'GET', '/api/v1/auth/me')).status).toBe(200);
    // This row only opens the account screen; the button there does the signing out.
    await visible(page, 'button', /^Dev Patel, Sign out$/).click();
    await page.waitForURL('**/more/account');
    await page.getByText('Dev Patel', { exact: true }).filter({ visible: true }).first().waitFor();
    await visible(page, 'button', 'Sign out of this phone').click();
    await page.waitForURL('**/login');
    await page.getByPlaceholder('Work email').waitFor();
    expect(await token(page)).toBeNull();
    expect((await call(before, 'GET', '/api/v1/auth/me')).status).toBe(401);
  });
});
