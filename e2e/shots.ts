// Screenshots for a look at the screens: `npx tsx e2e/shots.ts` (after a web build).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { createService } from '../service/server';

/**
 * Both colour schemes share one service and one browser. Paths given as arguments are shot after
 * the login and chat screens, under the same sign-in.
 */
async function main(): Promise<void> {
  const out = join(__dirname, 'artifacts');
  mkdirSync(out, { recursive: true });
  const service = await createService({ webDir: join(__dirname, '..', 'dist') });
  const browser = await chromium.launch({ executablePath: process.env.TAMSO_CHROMIUM ?? 'chromium' });
  try {
    for (const scheme of ['light', 'dark'] as const) {
      // A new context starts with empty storage, so the dark pass meets the login screen again
      // instead of the light pass's sign-in.
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        colorScheme: scheme,
        baseURL: service.url,
      });
      const page = await context.newPage();
      await page.goto('/login');
      await page.getByPlaceholder('Work email').waitFor();
      await page.screenshot({ path: join(out, `login-${scheme}.png`) });
      await page.getByPlaceholder('Work email').fill('ana@tamso.test');
      await page.getByPlaceholder('Password').fill('tamso-demo');
      await page.getByRole('button', { name: 'Sign in' }).click();
      await page.waitForURL('**/chat');
      // Reaching /chat only means the address changed; the pause gives the screen time to load and
      // draw.
      await page.waitForTimeout(1500);
      await page.screenshot({ path: join(out, `chat-${scheme}.png`) });
      for (const path of process.argv.slice(2)) {
        await page.goto(path);
        await page.waitForTimeout(1500);
        // Each run of characters other than letters, digits and underscores becomes one
        // underscore: `/items/1` in the dark gives `_items_1-dark.png`.
        await page.screenshot({ path: join(out, `${path.replace(/\W+/g, '_')}-${scheme}.png`) });
      }
      await context.close();
    }
  } finally {
    await browser.close();
    await service.close();
  }
}

void main();
