// The exported app under the service's Content-Security-Policy: it signs in, loads a
// room with pictures, and goes live over the realtime endpoint without one violation.
import type { Page } from 'playwright-core';

import { sayAs, signIn, startWorld, subscribed, type World } from './harness';

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(() => world.close());

/** Every policy violation the page reports, from its first script on. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    Reflect.set(window, '__violations', seen);
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  return async () => page.evaluate(() => [...((Reflect.get(window, '__violations') as string[]) ?? [])]);
}

describe('the web app under its policy', () => {
  it('is served with the policy, signs in, shows a room with its pictures and hears lines live', async () => {
    const { page } = await world.phone();
    const violations = await watchViolations(page);
    const console: string[] = [];
    page.on('console', (m) => {
      if (/Content.Security.Policy/i.test(m.text())) console.push(m.text());
    });

    const first = await page.goto('/login');
    const policy = first?.headers()['content-security-policy'] ?? '';
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("frame-ancestors 'none'");

    await signIn(page, 'ana@tamso.test');
    await page.waitForURL('**/chat');
    await page.goto('/rooms/2?name=Design%20%26%20QA');
    const picture = page.getByLabel('orchard-rows.png').filter({ visible: true });
    await picture.waitFor();
    // the picture was drawn: its image loaded from the signed address
    await page.waitForFunction(() =>
      [...document.images].some(
        (i) => i.complete && i.naturalWidth > 0 && i.src.includes('/api/v1/chat/files/'),
      ),
    );

    // a line from someone else arrives over the socket the policy let the page open
    await subscribed(world, 'private-room.2');
    await sayAs(world, 'dev@tamso.test', 2, 'Heard under the policy');
    await page.getByText('Heard under the policy').filter({ visible: true }).waitFor();

    expect(await violations()).toEqual([]);
    expect(console).toEqual([]);
  });
});
