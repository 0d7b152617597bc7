// A room of 2,000 loaded lines in the web build: how many line rows exist while it
// scrolls, beside how many lines are loaded, and how long the way to the oldest takes.
// In the browser every loaded line stays in the page (rows out of sight are skipped by
// the browser's layout, not unmounted), so all of them are there by the end; on Android
// the list keeps only a window of rows.
// Needs Chromium (TAMSO_CHROMIUM or on PATH) and a web build (TAMSO_WEB_DIR, else dist/).
// `npx tsx bench/room.ts`
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { chromium } from 'playwright-core';

import { Room } from '../core/models/chat';
import { isObject } from '../core/models/read';
import { createService } from '../service/server';

const LINES = 2000;

function chromiumPath(): string | null {
  const set = process.env.TAMSO_CHROMIUM;
  if (set) return existsSync(set) ? set : null;
  for (const dir of (process.env.PATH ?? '').split(':')) {
    const p = join(dir, 'chromium');
    if (existsSync(p)) return p;
  }
  return null;
}

export async function run(): Promise<void> {
  const executablePath = chromiumPath();
  const webDir = process.env.TAMSO_WEB_DIR ?? join(__dirname, '..', 'dist');
  if (!executablePath || !existsSync(join(webDir, 'index.html'))) {
    console.log('room: skipped (needs Chromium and a web build in dist/)');
    return;
  }
  const service = await createService({ webDir });
  const browser = await chromium.launch({ executablePath });
  try {
    // A fresh group room for Ana and Ben, filled through the service's own interface.
    const login = async (email: string) => {
      const r = await fetch(`${service.url}/api/v1/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify({ email, password: 'tamso-demo' }),
      });
      const answer: unknown = await r.json();
      if (!isObject(answer) || typeof answer.token !== 'string')
        throw new Error(`${email} could not sign in`);
      return answer.token;
    };
    const token = await login('ben@tamso.test');
    const headers = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Authorization: `Bearer ${token}`,
    };
    const made = await fetch(`${service.url}/api/v1/projects/1/chat/rooms`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ member_ids: ['1', '3'], name: 'Long room' }),
    });
    const answer: unknown = await made.json();
    const room = Room.from(isObject(answer) ? answer.data : undefined).id;
    for (let i = 0; i < LINES; i += 1) {
      await fetch(`${service.url}/api/v1/chat/rooms/${room}`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ body: `Line ${i + 1}: the map tiles for ORC-${(i % 40) + 1} are ready @ana` }),
      });
    }

    const page = await (
      await browser.newContext({ viewport: { width: 390, height: 844 }, baseURL: service.url })
    ).newPage();
    await page.goto('/login');
    await page.getByPlaceholder('Work email').fill('ana@tamso.test');
    await page.getByPlaceholder('Password').fill('tamso-demo');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.waitForURL('**/chat');
    await page.goto(`/rooms/${room}?name=Long%20room`);
    const list = page.getByLabel('Lines').filter({ visible: true });
    await list.waitFor();
    const box = await list.boundingBox();
    if (!box) throw new Error('no list');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);

    // Scroll up until the oldest line is loaded, noting the rows built on the way.
    let pages = 1;
    page.on('request', (r) => {
      if (r.url().includes(`/chat/rooms/${room}?before=`)) pages += 1;
    });
    let most = 0;
    const started = performance.now();
    while (!(await page.getByText('Line 1: ', { exact: false }).filter({ visible: true }).count())) {
      await page.mouse.wheel(0, -1500);
      await page.waitForTimeout(30);
      most = Math.max(most, await page.getByTestId('line').count());
      if (performance.now() - started > 120_000) throw new Error('the oldest line never came');
    }
    const took = performance.now() - started;
    console.log(
      `room: ${LINES} lines loaded in ${pages} pages; at most ${most} line rows built while scrolling ` +
        `(${((most / LINES) * 100).toFixed(1)} % of the lines); scrolled to the oldest in ${(took / 1000).toFixed(1)} s`,
    );
  } finally {
    await browser.close();
    await service.close();
  }
}

if (require.main === module) {
  run().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
