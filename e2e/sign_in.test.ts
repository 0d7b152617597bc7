/*
 * Drives the web app through signing in, and through the ways a sign-in is refused, ended
 * elsewhere or sent on to a link opened earlier. The tests share one service, while each takes its
 * own page and begins signed out. Results are read from the address, the text on screen and the
 * token in the page's localStorage. Pages of finished tests stay connected, so a test that counts
 * listeners has to count from where it started.
 */
import type { Page } from 'playwright-core';

import { PASSWORD, signIn, startWorld, subscribed, type World } from './harness';

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(() => world.close());

/**
 * Runs inside the page, since localStorage belongs to the page's origin. It gives null when the
 * key is absent, which is how the tests below see that the token was forgotten.
 */
const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('tamso.token'));

describe('signing in', () => {
  it('lands on /chat with the current project in the header, and a reload stays signed in', async () => {
    const { page } = await world.phone();
    await signIn(page, 'ana@tamso.test');
    await page.waitForURL('**/chat');
    const chip = page.getByRole('button', { name: 'Switch project' }).filter({ visible: true });
    // textContent joins the project's prefix and its name without a space. The pattern is tied to
    // the start only, so more text may follow the name.
    await expect(chip.textContent()).resolves.toMatch(/^ORCOrchard/);
    await page.getByRole('button', { name: 'Account' }).filter({ visible: true }).waitFor();
    // A reload drops everything the page held in memory, so only what was stored can keep it
    // signed in.
    await page.reload();
    await page.waitForURL('**/chat');
    // The address read /chat before the reload too, so the chip is the better proof that the
    // signed-in screen came back.
    await expect(chip.textContent()).resolves.toMatch(/^ORCOrchard/);
    expect(await storedToken(page)).toBeTruthy();
  });

  it("shows the service's message under the fields for a wrong password, keeping the fields", async () => {
    const { page } = await world.phone();
    await signIn(page, 'ana@tamso.test', `${PASSWORD}-wrong`);
    await page.getByText('That email and password do not match.').waitFor();
    expect(page.url()).toMatch(/\/login$/);
    await expect(page.getByPlaceholder('Work email').inputValue()).resolves.toBe('ana@tamso.test');
  });

  it('asks for both fields without sending anything when one is empty', async () => {
    const { page } = await world.phone();
    const logins: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/v1/auth/login')) logins.push(r.url());
    });
    await page.goto('/login');
    // Three spaces fill the field without giving an email, so this also holds the form to treating
    // blanks as empty.
    await page.getByPlaceholder('Work email').fill('   ');
    await page.getByPlaceholder('Password').fill(PASSWORD);
    await page.getByPlaceholder('Password').press('Enter');
    await page.getByText('Enter your work email and password.').waitFor();
    // Checked only after the message has appeared: straight after the key press the list could be
    // empty merely because nothing had happened yet.
    expect(logins).toEqual([]);
  });
});

describe('the sign-in redirect', () => {
  it('sends a signed-out visitor of an item to /login', async () => {
    const { page } = await world.phone();
    await page.goto('/items/7');
    await page.waitForURL('**/login');
    await page.getByRole('button', { name: 'Sign in' }).waitFor();
  });

  it('lands on /login and forgets the stored token once the service refuses a request, without a reload', async () => {
    const { page } = await world.phone();
    // No realtime on this page: the service's ending of the socket would sign it out first.
    await page.routeWebSocket(/\/app\//, () => undefined);
    await signIn(page, 'ana@tamso.test');
    await page.waitForURL('**/chat');
    const token = await storedToken(page);
    // Without a token the call below would send `Bearer null`, and the test would fail further
    // from the cause.
    expect(token).toBeTruthy();
    // Another device signs this token out.
    const out = await fetch(`${world.url}/api/v1/auth/logout`, {
      method: 'POST',
      headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
    });
    expect(out.status).toBe(204);
    // Switching project makes the shell fetch its counters, which the service now refuses.
    await page.getByRole('button', { name: 'Switch project' }).filter({ visible: true }).click();
    await page.getByRole('radio', { name: 'LHT Lighthouse' }).click();
    await page.waitForURL('**/login');
    expect(await storedToken(page)).toBeNull();
    // The project chosen a moment ago outlives the token: the sign-out does not clear it. Storage
    // holds strings, hence '2'.
    expect(await page.evaluate(() => localStorage.getItem('tamso.project'))).toBe('2');
  });

  it('lands on /login by itself when the sign-in is ended elsewhere while realtime is live', async () => {
    const { page } = await world.phone();
    // Ana's pages of the tests before are still open and listening.
    const before = world.service.ctx.hub.subscribers('private-user.1');
    await signIn(page, 'ana@tamso.test');
    await page.waitForURL('**/chat');
    const token = await storedToken(page);
    // Waits for this page's own subscription: with two older pages listening, the count must reach
    // 3. Waiting for just one listener would be met by an older page, and the logout could come
    // before this page has a live socket to end.
    await subscribed(world, 'private-user.1', before + 1);
    const out = await fetch(`${world.url}/api/v1/auth/logout`, {
      method: 'POST',
      headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
    });
    expect(out.status).toBe(204);
    // The service ends the socket; the next channel authorisation is refused.
    await page.waitForURL('**/login');
    expect(await storedToken(page)).toBeNull();
  });

  /** Signs in on the login screen the redirect showed, without opening /login afresh (that would start a new run). */
  async function signInHere(page: Page, email: string): Promise<void> {
    await page.waitForURL('**/login');
    await page.getByPlaceholder('Work email').fill(email);
    await page.getByPlaceholder('Password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Sign in' }).click();
  }

  // Each row holds the link, the address the sign-in must end on and a text of the screen there.
  // The second checks that the query survives the detour still encoded, while the screen shows it
  // decoded as "Design & QA".
  it.each([
    ['/items/1', /\/items\/1$/, 'Orchard map tiles'],
    ['/rooms/2?name=Design%20%26%20QA', /\/rooms\/2\?name=Design%20%26%20QA$/, 'Design & QA'],
  ])('a link opened while signed out (%s) is where the sign-in leads', async (link, landed, shown) => {
    const { page } = await world.phone();
    await page.goto(link);
    await signInHere(page, 'ana@tamso.test');
    await page.waitForURL(landed);
    // The text may stand in several places on the screen, and waitFor fails when a locator matches
    // more than one element, hence the first.
    await page.getByText(shown, { exact: true }).filter({ visible: true }).first().waitFor();
  });

  // The counterpart of the rows above: with no link opened beforehand, there is nothing to return
  // to.
  it('a plain visit to /login still lands on /chat', async () => {
    const { page } = await world.phone();
    await page.goto('/login');
    await signInHere(page, 'ana@tamso.test');
    await page.waitForURL('**/chat');
  });
});
