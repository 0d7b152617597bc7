/*
 * Sets up what the browser tests run against and holds the actions they share. startWorld starts
 * the service on the built web files, then one Chromium, and phone() opens a separate context per
 * call, so several people can be signed in at once. Tests act through a page with signIn and
 * longPress, or through plain HTTP with sayAs. Whoever starts a world has to close it, which ends
 * the browser and the service.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';

import { createService } from '../service/server';

type Service = Awaited<ReturnType<typeof createService>>;

/**
 * The service is created with this same value, so the sign-ins below still match when the setting
 * changes it.
 */
export const PASSWORD = process.env.TAMSO_DEMO_PASSWORD ?? 'tamso-demo';

/** The local service serving the exported web app, and one browser. */
export interface World {
  readonly service: Service;
  readonly browser: Browser;
  readonly url: string;
  phone(options?: { colorScheme?: 'light' | 'dark' }): Promise<{ context: BrowserContext; page: Page }>;
  close(): Promise<void>;
}

export async function startWorld(): Promise<World> {
  // The build and the browser path are checked before anything starts, so a failure here leaves
  // nothing running.
  const webDir = process.env.TAMSO_WEB_DIR ?? join(__dirname, '..', 'dist');
  if (!existsSync(join(webDir, 'index.html'))) throw new Error('Build the web app first (npm test does).');
  const executablePath = process.env.TAMSO_CHROMIUM;
  if (!executablePath) throw new Error('TAMSO_CHROMIUM is not set (npm test sets it).');
  const service = await createService({ webDir, demoPassword: PASSWORD });
  const browser = await chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  // Filled by phone() and emptied of use by close(): the tests need not close their own pages.
  const contexts: BrowserContext[] = [];
  return {
    service,
    browser,
    url: service.url,
    async phone(options) {
      // Each context has its own storage, so a new phone starts signed out. The base address lets
      // tests pass bare paths such as '/login'.
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        colorScheme: options?.colorScheme ?? 'light',
        deviceScaleFactor: 2,
        hasTouch: false,
        baseURL: service.url,
      });
      contexts.push(context);
      const page = await context.newPage();
      return { context, page };
    },
    async close() {
      // A context that fails to close is passed over, so the browser and the service are still
      // reached. The service goes last, after the pages that use it.
      for (const c of contexts) await c.close().catch(() => undefined);
      await browser.close();
      await service.close();
    },
  };
}

/** Says `body` in a room as the person of `email`, straight through the interface, with no page. */
export async function sayAs(world: World, email: string, room: number, body: string): Promise<void> {
  const json = { 'Content-Type': 'application/json', Accept: 'application/json' };
  const login = await fetch(`${world.url}/api/v1/auth/login`, {
    method: 'POST',
    headers: json,
    body: JSON.stringify({ email, password: PASSWORD, device_name: 'test' }),
  });
  // fetch does not reject on an error status such as 401, so it is checked by hand before the
  // token is read.
  if (!login.ok) throw new Error(`${email} could not sign in: ${login.status}`);
  const { token } = (await login.json()) as { token: string };
  const sent = await fetch(`${world.url}/api/v1/chat/rooms/${room}`, {
    method: 'POST',
    headers: { ...json, Authorization: `Bearer ${token}` },
    body: JSON.stringify({ body }),
  });
  if (!sent.ok) throw new Error(`${email} could not say "${body}": ${sent.status}`);
}

/** Signs in through the login screen, as a person would. */
export async function signIn(page: Page, email: string, password = PASSWORD): Promise<void> {
  await page.goto('/login');
  await page.getByPlaceholder('Work email').fill(email);
  await page.getByPlaceholder('Password').fill(password);
  // Returns without waiting for the answer. Callers wait for the chat address before they
  // navigate, or they could cut the sign-in short.
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/** A long press as a finger makes it: down, held past the long-press delay, up. */
export async function longPress(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  // The box is null when the element is not visible.
  if (!box) throw new Error('nothing to press');
  // Presses the middle: a box at x 20 and 100 wide is pressed at x 70.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
}
