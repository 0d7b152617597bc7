// The web build in headless Chromium at a phone's size with the CPU slowed four
// times (as a mid-range phone), each figure beside its baseline from the same run:
// - the JavaScript loaded before the first screen, against an empty expo-router app
//   built now in a temporary folder with this project's own packages;
// - cold opens at "/", as a user opens the app (a stored sign-in, exactly what a sign-in
//   through the build's own login screen leaves, to the first room row; signed out to the login field; an item with a long
//   description and many comments opened from a link), against the empty app drawing its
//   one text; beside them for one release, the old way (the sign-in with a project stored
//   too, and the screens' own paths);
// - scrolling a room of 2,000 lines from the newest to the oldest, against the display's
//   60 Hz (and, the old way, a static page of the same lines scrolled the same way);
//   beside them, the long tasks of that page when it brings its lines in by pages, as the
//   room does;
// - a live line reaching a slowed phone, to the frame that draws it, against the same
//   POST's round trip as the slowed page sees it, both on that page's performance.now();
//   beside it the old figure (the line entering the page, in whole milliseconds, against
//   a POST from an idle page), and the same for a plain page that puts each line's text
//   in the page straight from a bare socket.
// Needs Chromium (TAMSO_CHROMIUM or on PATH) and a web build (TAMSO_WEB_DIR, else dist/).
// `npx tsx bench/web.ts`; TAMSO_BENCH_WEB=open,scroll,live picks some of the figures;
// TAMSO_BENCH_TRACE=file.json keeps a Chromium trace of the room's scroll (open it in DevTools),
// TAMSO_BENCH_TRACE_LIVE=file.json one of the receiving page while the live lines come.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { ChatStore } from '../service/chat/store';
import { createService, type Service } from '../service/server';

const ROOT = join(__dirname, '..');
const THROTTLE = 4;
const VIEWPORT = { width: 390, height: 844 };
const OPENS = 7;
const LINES = 2000;
const LIVE_LINES = 30;
const BASELINE_TEXT = 'Empty app';
const OLDEST_TEXT = 'Line 1: ';
const PICKED = new Set((process.env.TAMSO_BENCH_WEB ?? 'open,scroll,live').split(',').map((w) => w.trim()));

function chromiumPath(): string | null {
  const set = process.env.TAMSO_CHROMIUM;
  if (set) return existsSync(set) ? set : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const p = join(dir, name);
      if (existsSync(p)) return p;
    }
  }
  return null;
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
};
const quantile = (xs: number[], q: number): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)] ?? NaN;
};
const kb = (bytes: number): string => `${(bytes / 1024).toFixed(0)} KB`;
const inMs = (x: number): string => `${x.toFixed(0)} ms`;
const ratio = (a: number, b: number): string => `${(a / b).toFixed(2)}x`;

/**
 * An empty expo-router app (a stack and one text), exported with this project's packages,
 * for the web by default; the folder of the export.
 */
export function buildBaseline(
  dir: string,
  platform: 'web' | 'android' = 'web',
  extra: string[] = [],
): string {
  mkdirSync(join(dir, 'app'), { recursive: true });
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({ name: 'empty-router-app', version: '1.0.0', private: true, main: 'expo-router/entry' }),
  );
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify({
      expo: {
        name: 'empty',
        slug: 'empty',
        scheme: 'empty',
        web: { bundler: 'metro', output: 'single' },
        plugins: ['expo-router'],
      },
    }),
  );
  writeFileSync(
    join(dir, 'babel.config.js'),
    "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n",
  );
  // Its own transform cache: the shared one keys files by their real path, which this
  // app shares with the project, and would hand it the project's route table.
  writeFileSync(
    join(dir, 'metro.config.js'),
    [
      "const path = require('path');",
      "const { getDefaultConfig } = require('expo/metro-config');",
      "const { FileStore } = require('metro-cache');",
      'const config = getDefaultConfig(__dirname);',
      "config.cacheStores = [new FileStore({ root: path.join(__dirname, '.metro-cache') })];",
      'module.exports = config;',
      '',
    ].join('\n'),
  );
  writeFileSync(
    join(dir, 'app', '_layout.tsx'),
    "import { Stack } from 'expo-router';\nexport default function Layout() {\n  return <Stack />;\n}\n",
  );
  writeFileSync(
    join(dir, 'app', 'index.tsx'),
    `import { Text } from 'react-native';\nexport default function Index() {\n  return <Text>${BASELINE_TEXT}</Text>;\n}\n`,
  );
  execFileSync(
    join(ROOT, 'node_modules', '.bin', 'expo'),
    ['export', '-p', platform, '--output-dir', 'dist', ...extra],
    {
      cwd: dir,
      env: { ...process.env, CI: '1' },
      stdio: 'ignore',
    },
  );
  return join(dir, 'dist');
}

/** A context like a phone: its size, a slowed CPU on every page, nothing cached. */
async function phone(browser: Browser, baseURL: string, init?: string): Promise<BrowserContext> {
  // the app's content policy forbids evaluated script, which the measuring hooks are
  const context = await browser.newContext({
    viewport: VIEWPORT,
    baseURL,
    deviceScaleFactor: 1,
    bypassCSP: true,
  });
  if (init) await context.addInitScript(init);
  return context;
}

async function slowed(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  return page;
}

/**
 * Watches for the first element that `test` finds and keeps the time of the frame
 * after it (when it is on screen) in window[key]; set before the app's scripts run.
 */
function watchFor(test: string, key = '__drawn'): string {
  const at = `window[${JSON.stringify(key)}]`;
  return `(() => {
    const found = () => { try { return (${test})(); } catch { return false; } };
    const seen = () => {
      if (${at} !== undefined || !found()) return false;
      ${at} = -1;
      requestAnimationFrame(() => { ${at} = performance.now(); });
      return true;
    };
    new MutationObserver((_, o) => { if (seen()) o.disconnect(); })
      .observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
  })();`;
}

interface Open {
  ms: number;
  jsGzip: number;
  /** When `also` was given: the time its element was drawn. */
  alsoMs: number;
}

/** One cold open: a fresh context, the page loaded, until `test` finds its element drawn. */
async function coldOpen(
  browser: Browser,
  url: string,
  path: string,
  test: string,
  init = '',
  also?: string,
): Promise<Open> {
  const context = await phone(browser, url, init + watchFor(test) + (also ? watchFor(also, '__also') : ''));
  try {
    const page = await slowed(context);
    const scripts: Array<Promise<number>> = [];
    page.on('response', (r) => {
      if (r.request().resourceType() === 'script')
        scripts.push(
          r.body().then(
            (b) => gzipSync(b).length,
            () => 0,
          ),
        );
    });
    await page.goto(path);
    await page.waitForFunction('window.__drawn > 0', undefined, { timeout: 120_000 });
    const ms = Number(await page.evaluate('window.__drawn'));
    // only what was asked for before the screen was drawn
    const jsGzip = (await Promise.all(scripts)).reduce((a, b) => a + b, 0);
    let alsoMs = NaN;
    if (also) {
      await page.waitForFunction('window.__also > 0', undefined, { timeout: 120_000 });
      alsoMs = Number(await page.evaluate('window.__also'));
    }
    return { ms, jsGzip, alsoMs };
  } finally {
    await context.close();
  }
}

async function login(svc: Service, email: string): Promise<string> {
  const r = await fetch(`${svc.url}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ email, password: 'tamso-demo', device_name: 'bench' }),
  });
  const answer = (await r.json()) as { token?: unknown };
  if (typeof answer.token !== 'string') throw new Error(`${email} could not sign in`);
  return answer.token;
}

/**
 * What a sign-in through the build's own login screen leaves in the page's storage,
 * exactly (read back after the sign-in lands), and the sign-in's token.
 */
async function signInLeaves(
  browser: Browser,
  url: string,
): Promise<{ stored: Record<string, string>; token: string }> {
  const context = await browser.newContext({ baseURL: url, viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    await page.goto('/login');
    await page.getByPlaceholder('Work email').fill('ana@tamso.test');
    await page.getByPlaceholder('Password').fill('tamso-demo');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.waitForURL('**/chat', { timeout: 120_000 });
    // the sign-in's last write is done by the time the chat list is asked for
    await page.waitForLoadState('networkidle');
    const stored = (await page.evaluate(() => ({ ...localStorage }))) as Record<string, string>;
    const token = stored['tamso.token'];
    if (!token) throw new Error('a sign-in left no token');
    return { stored, token };
  } finally {
    await context.close();
  }
}

/** A script that puts `stored` in the page's storage before the app starts. */
function storing(stored: Record<string, string>): string {
  return Object.entries(stored)
    .map(([k, v]) => `localStorage.setItem(${JSON.stringify(k)}, ${JSON.stringify(v)});`)
    .join(' ');
}

/** The old bench's stored sign-in: the token and a project chosen; kept for one release. */
function storedSignInWithProject(token: string): string {
  return storing({ 'tamso.token': token, 'tamso.project': '1' });
}

/** A room for Ana and Ben with `LINES` lines, written straight into the service's database. */
function longRoom(svc: Service): number {
  const store = new ChatStore(svc.db);
  const room = store.createRoom({
    projectId: 1,
    kind: 'group',
    name: 'Long room',
    renamesLeft: 3,
    createdBy: 2,
    memberIds: [1, 2],
  });
  const start = Date.now() - LINES * 60_000;
  svc.db.transaction(() => {
    for (let i = 0; i < LINES; i += 1) {
      store.addMessage({
        roomId: room.id,
        authorId: i % 3 === 0 ? 1 : 2,
        body: `Line ${i + 1}: the map tiles for ORC-${(i % 40) + 1} are ready @ana`,
        replyTo: null,
        createdAt: new Date(start + i * 60_000).toISOString(),
      });
    }
    store.markRead(room.id, 1, LINES);
  })();
  return room.id;
}

const DESCRIPTION_MARK = 'What the bench reads first';
const ITEM_COMMENTS = 40;

/** About 5.6 KB of Markdown: headings, lists, emphasis, links and code, as a long description is. */
function longDescription(): string {
  const parts = [`## ${DESCRIPTION_MARK}`];
  for (let i = 1; parts.join('\n\n').length < 5600; i += 1) {
    parts.push(
      `### Step ${i}`,
      `The **north station** sends its readings every _ten minutes_; step ${i} checks them against ` +
        `[the field notes](https://example.com/notes/${i}) and the \`feed-${i}\` log before anyone signs off.`,
      `- tiles for ORC-${i} redrawn\n- lamp current within range\n- photos of the mast attached`,
      `> Ask Ben before moving this on: the mast on site ${i} was repainted last week.`,
    );
  }
  return parts.join('\n\n');
}

/** Item 1 given a long description and `ITEM_COMMENTS` comments, straight in the service's database; its title. */
function longItem(svc: Service): string {
  svc.db.prepare('UPDATE items SET body = ? WHERE id = 1').run(longDescription());
  const add = svc.db.prepare(
    'INSERT INTO comments (item_id, author_id, body, visibility, created_at) VALUES (1, ?, ?, ?, ?)',
  );
  const start = Date.now() - ITEM_COMMENTS * 3_600_000;
  svc.db.transaction(() => {
    for (let i = 0; i < ITEM_COMMENTS; i += 1)
      add.run(
        1 + (i % 4),
        `Comment ${i + 1}: checked the readings for this step, the photos are in the shared folder.`,
        i % 5 === 0 ? 'client' : 'internal',
        new Date(start + i * 3_600_000).toISOString(),
      );
  })();
  const row = svc.db.prepare('SELECT title FROM items WHERE id = 1').get() as { title: string } | undefined;
  if (!row) throw new Error('the demo has no item 1');
  return row.title;
}

/**
 * Keeps the element holding the text of the room's oldest line in window.__oldest as
 * soon as it is drawn (again), so that asking whether it is in view costs one box and
 * not a search of the page: a search over a long list on a slowed page is itself a long task.
 */
const OLDEST_WATCH = `(() => {
  window.__oldest = null;
  const look = (n) => {
    if (n.nodeType !== 1 || !n.textContent.includes(${JSON.stringify(OLDEST_TEXT)})) return;
    const w = document.createTreeWalker(n, NodeFilter.SHOW_TEXT);
    for (let t = w.nextNode(); t; t = w.nextNode())
      if (t.data.startsWith(${JSON.stringify(OLDEST_TEXT)})) { window.__oldest = t.parentElement; return; }
  };
  new MutationObserver((records) => { for (const r of records) r.addedNodes.forEach(look); })
    .observe(document, { childList: true, subtree: true });
})()`;

/** Whether the oldest line is on the screen (not only drawn somewhere in the list). */
const OLDEST_IN_VIEW = `(() => {
  const e = window.__oldest;
  if (!e || !e.isConnected) return false;
  const r = e.getBoundingClientRect();
  return r.height > 0 && r.bottom > 0 && r.top < innerHeight;
})()`;

const FRAME_WATCH = `(() => {
  window.__frames = 0; window.__long = [];
  const tick = () => { window.__frames += 1; requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__long.push(e.duration); })
    .observe({ type: 'longtask' });
})()`;

/**
 * On the receiving page: the time each "live N end" first shows among the room's lines
 * (whole milliseconds, the old figure), the end of the frame that first draws it (a task
 * queued from that frame's animation callback runs once the frame's style, layout and paint
 * are done; also old), and the new figure: the animation callback of the frame after the
 * insertion, on this page's performance.now(), the clock its own POSTs are timed on. It looks only at what
 * each change adds (new nodes, changed text) inside the list, so the watcher's own work
 * stays small beside the app's and the hidden chat list's copy of the line does not count.
 * `window.__heardAt(n)` waits for line n, without polling, and gives both times.
 */
const LIVE_WATCH = `(() => {
  const heard = {};
  const drawn = {};
  const waits = {};
  const seen = (n, t) => {
    if (n in heard) return;
    heard[n] = t;
    let frame = NaN;
    requestAnimationFrame(() => {
      frame = performance.now();
      setTimeout(() => {
        drawn[n] = [heard[n], Date.now(), frame];
        if (waits[n]) waits[n](drawn[n]);
      }, 0);
    });
  };
  const look = (text, t) => {
    if (!text || !text.includes('live ')) return;
    for (const m of text.matchAll(/live (\\d+) end/g)) seen(m[1], t);
  };
  const inLines = (node) => {
    const e = node.nodeType === 1 ? node : node.parentElement;
    return !!e && e.closest('[aria-label="Lines"]') !== null;
  };
  new MutationObserver((records) => {
    const t = Date.now();
    for (const r of records) {
      if (r.type === 'characterData') {
        if (inLines(r.target)) look(r.target.data, t);
      } else for (const n of r.addedNodes) if (inLines(n)) look(n.textContent, t);
    }
  }).observe(document.body, { childList: true, subtree: true, characterData: true });
  window.__heardAt = (n) =>
    n in drawn
      ? drawn[n]
      : Promise.race([
          new Promise((resolve) => { waits[n] = resolve; }),
          new Promise((_, reject) => setTimeout(() => reject(new Error('live ' + n + ' never came')), 60000)),
        ]);
})()`;

/** Resolves once half a second of frames has come with none late (or after 20 seconds). */
const SETTLED = `new Promise((resolve) => {
  const end = performance.now() + 20000;
  let last = performance.now();
  let steady = 0;
  const tick = (now) => {
    steady = now - last <= 25 ? steady + 1 : 0;
    last = now;
    if (steady >= 30 || now > end) resolve(steady >= 30);
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})`;

interface Scroll {
  fps: number;
  longTasks: number;
  longest: number;
  seconds: number;
  reached: boolean;
}

/**
 * Wheels up over the list in fixed steps at a fixed pace until `done` holds (or a
 * minute passes), counting frames and long tasks on the way.
 */
async function scroll(
  page: Page,
  over: { x: number; y: number },
  done: () => Promise<boolean>,
): Promise<Scroll> {
  await page.mouse.move(over.x, over.y);
  await page.evaluate(FRAME_WATCH);
  const t0 = Number(await page.evaluate('performance.now()'));
  const started = Date.now();
  let reached = false;
  while (Date.now() - started < 60_000) {
    await page.mouse.wheel(0, -400);
    await page.waitForTimeout(40);
    if (await done()) {
      reached = true;
      break;
    }
  }
  const [frames, long, t1] = (await page.evaluate('[window.__frames, window.__long, performance.now()]')) as [
    number,
    number[],
    number,
  ];
  const seconds = (t1 - t0) / 1000;
  return {
    fps: frames / seconds,
    longTasks: long.filter((d) => d > 50).length,
    longest: Math.max(0, ...long),
    seconds,
    reached,
  };
}

/** The static page's rows, oldest first. */
function staticRows(): string[] {
  const rows: string[] = [];
  for (let i = 0; i < LINES; i += 1) {
    rows.push(
      `<div class="l"><div class="a"></div><div><b>${i % 3 === 0 ? 'Ana Lima' : 'Ben Okafor'}</b> <small>10:${String(i % 60).padStart(2, '0')}</small>` +
        `<p>Line ${i + 1}: the map tiles for <span class="c">ORC-${(i % 40) + 1}</span> are ready <span class="m">@ana</span></p></div></div>`,
    );
  }
  return rows;
}

const STATIC_STYLE = `body { margin: 0; font: 15px sans-serif; } #list { height: 100vh; overflow-y: auto; }
    .l { display: flex; gap: 10px; padding: 6px 16px; } .a { width: 36px; height: 36px; border-radius: 18px; background: #cde; flex: none; }
    p { margin: 2px 0 0; } .c { background: #eef; border-radius: 4px; padding: 0 4px; } .m { color: #36c; }`;

function staticLines(): string {
  const rows = staticRows();
  return `<!doctype html><html><head><meta name="viewport" content="width=device-width"><style>
    ${STATIC_STYLE}
  </style></head><body><div id="list">${rows.join('')}</div>
  <script>const l = document.getElementById('list'); l.scrollTop = l.scrollHeight;</script></body></html>`;
}

/**
 * The static page's lines, 50 at a time: the newest first, then the next older ones above
 * them once the top of the list is within four screens, in blocks of ten that the browser
 * skips out of sight. What a page that brings its lines in by pages costs the browser,
 * with no script but the paging.
 */
function pagedLines(): string {
  return `<!doctype html><html><head><meta name="viewport" content="width=device-width"><style>
    ${STATIC_STYLE}
    #list { display: flex; flex-direction: column-reverse; }
    .b { content-visibility: auto; contain-intrinsic-size: auto 600px; }
  </style></head><body><div id="list"><div><div id="top"></div></div></div>
  <script>
    const lines = ${JSON.stringify(staticRows()).replace(/</g, '\\u003c')};
    const list = document.getElementById('list');
    const mark = document.getElementById('top');
    let next = lines.length;
    const older = () => {
      const from = Math.max(0, next - 50);
      let html = '';
      for (let b = from; b < next; b += 10) html += '<div class="b">' + lines.slice(b, Math.min(next, b + 10)).join('') + '</div>';
      mark.insertAdjacentHTML('afterend', html);
      next = from;
    };
    older();
    const near = new IntersectionObserver((seen) => {
      if (!seen[seen.length - 1].isIntersecting || next === 0) return;
      older();
      // looked at again after the next layout, as the top may still be near
      requestAnimationFrame(() => { near.unobserve(mark); near.observe(mark); });
    }, { root: list, rootMargin: '400% 0px 0px 0px' });
    near.observe(mark);
  </script></body></html>`;
}

function show(
  label: string,
  mine: number,
  base: number,
  unit: (n: number) => string,
  baseLabel: string,
): void {
  console.log(`web: ${label}: ${unit(mine)} | ${baseLabel}: ${unit(base)} | ratio ${ratio(mine, base)}`);
}

/** One web build under test, with a service of its own. */
interface Build {
  readonly label: string;
  readonly svc: Service;
  readonly token: string;
  /** What a sign-in left stored, as a script run before the app's. */
  readonly signedIn: string;
  readonly firstRoom: string;
  readonly room: number;
  readonly itemTitle: string;
}

async function serve(browser: Browser, label: string, webDir: string): Promise<Build> {
  const svc = await createService({ webDir });
  const { stored, token } = await signInLeaves(browser, svc.url);
  console.log(
    `web: a sign-in${label === 'now' ? '' : ` [${label}]`} leaves: ${Object.keys(stored).sort().join(', ')}`,
  );
  const roomsAnswer = (await (
    await fetch(`${svc.url}/api/v1/projects/1/chat/rooms`, {
      headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
    })
  ).json()) as { data: Array<{ name: string }> };
  const firstRoom = roomsAnswer.data[0]?.name ?? 'General';
  return {
    label,
    svc,
    token,
    signedIn: storing(stored),
    firstRoom,
    room: longRoom(svc),
    itemTitle: longItem(svc),
  };
}

/** "tamso" alone, or "tamso" and the build to compare it with, side by side. */
const tag = (b: Build, builds: readonly Build[]): string => (builds.length > 1 ? ` [${b.label}]` : '');

export async function run(): Promise<void> {
  const executablePath = chromiumPath();
  const webDir = process.env.TAMSO_WEB_DIR ?? join(ROOT, 'dist');
  // another build (of an earlier commit, say), measured in the same run beside this one
  const beforeDir = process.env.TAMSO_WEB_BEFORE;
  if (!executablePath || !existsSync(join(webDir, 'index.html'))) {
    console.log('web: skipped (needs Chromium and a web build in dist/)');
    return;
  }
  if (beforeDir && !existsSync(join(beforeDir, 'index.html')))
    throw new Error('TAMSO_WEB_BEFORE has no web build');
  const baseDir = mkdtempSync(join(tmpdir(), 'tamso-empty-app-'));
  let browser: Browser | null = null;
  const builds: Build[] = [];
  let empty: Service | null = null;
  try {
    browser = await chromium.launch({ executablePath });
    builds.push(await serve(browser, 'now', webDir));
    if (beforeDir) builds.push(await serve(browser, 'before', beforeDir));

    // ---------------------------------------------------------------- cold opens
    if (PICKED.has('open')) {
      const baseWeb = buildBaseline(baseDir);
      if (!readdirSync(baseWeb).includes('index.html')) throw new Error('the empty app did not build');
      empty = await createService({ webDir: baseWeb, seed: false });
      const none = (): Open[][] => builds.map((): Open[] => []);
      const [signedIn, signedInOld, signedOut, signedOutOld, item] = [none(), none(), none(), none(), none()];
      const base: Open[] = [];
      const loginTest = `() => document.querySelector('input[placeholder="Work email"]')`;
      const has = (text: string): string =>
        `() => document.body && document.body.textContent.includes(${JSON.stringify(text)})`;
      for (let i = 0; i < OPENS; i += 1) {
        base.push(await coldOpen(browser, empty.url, '/', has(BASELINE_TEXT)));
        for (const [n, b] of builds.entries()) {
          // a row's label starts with the room's name; its unread count and last line follow
          const rowSelector = `[aria-label=${JSON.stringify(b.firstRoom)}], [aria-label^=${JSON.stringify(`${b.firstRoom}, `)}]`;
          const rowTest = `() => document.querySelector(${JSON.stringify(rowSelector)})`;
          const token = b.signedIn;
          signedIn[n]?.push(await coldOpen(browser, b.svc.url, '/', rowTest, token));
          signedOut[n]?.push(await coldOpen(browser, b.svc.url, '/', loginTest));
          item[n]?.push(
            await coldOpen(browser, b.svc.url, '/items/1', has(DESCRIPTION_MARK), token, has(b.itemTitle)),
          );
          signedInOld[n]?.push(
            await coldOpen(browser, b.svc.url, '/chat', rowTest, storedSignInWithProject(b.token)),
          );
          signedOutOld[n]?.push(await coldOpen(browser, b.svc.url, '/login', loginTest));
        }
      }
      const baseMs = median(base.map((o) => o.ms));
      const s = (ms: number): string => `${(ms / 1000).toFixed(2)} s`;
      const old = (opens: Open[]): string =>
        `the old way ${s(median(opens.map((o) => o.ms)))}, ${ratio(median(opens.map((o) => o.ms)), baseMs)}`;
      for (const [n, b] of builds.entries()) {
        const inOpens = signedIn[n] ?? [];
        const outOpens = signedOut[n] ?? [];
        const itemOpens = item[n] ?? [];
        const t = tag(b, builds);
        show(
          `JS loaded before the first screen, gzip (signed out)${t}`,
          median(outOpens.map((o) => o.jsGzip)),
          median(base.map((o) => o.jsGzip)),
          kb,
          'empty app',
        );
        show(
          `JS loaded before the first room row, gzip (stored sign-in)${t}`,
          median(inOpens.map((o) => o.jsGzip)),
          median(base.map((o) => o.jsGzip)),
          kb,
          'empty app',
        );
        show(
          `JS loaded before an item's description, gzip (stored sign-in)${t}`,
          median(itemOpens.map((o) => o.jsGzip)),
          median(base.map((o) => o.jsGzip)),
          kb,
          'empty app',
        );
        show(
          `cold open at "/", what a sign-in leaves stored, to the first room row (median of ${OPENS})${t}`,
          median(inOpens.map((o) => o.ms)),
          baseMs,
          s,
          'empty app to its text',
        );
        console.log(`web:   beside it (a project stored too, opened at /chat): ${old(signedInOld[n] ?? [])}`);
        show(
          `cold open at "/", signed out, to the login field (median of ${OPENS})${t}`,
          median(outOpens.map((o) => o.ms)),
          baseMs,
          s,
          'empty app to its text',
        );
        console.log(`web:   beside it (opened at /login): ${old(signedOutOld[n] ?? [])}`);
        show(
          `cold open of /items/1 (${ITEM_COMMENTS} comments), to its Markdown description drawn (median of ${OPENS})${t}`,
          median(itemOpens.map((o) => o.ms)),
          baseMs,
          s,
          'empty app to its text',
        );
        show(
          `cold open of /items/1, to its title drawn${t}`,
          median(itemOpens.map((o) => o.alsoMs)),
          baseMs,
          s,
          'empty app to its text',
        );
      }
    }

    // ---------------------------------------------------------------- scrolling
    if (PICKED.has('scroll')) {
      const still = await phone(browser, builds[0]?.svc.url ?? '');
      const sp = await slowed(still);
      await sp.setContent(staticLines());
      const flat = await scroll(
        sp,
        { x: VIEWPORT.width / 2, y: VIEWPORT.height / 2 },
        () => sp.evaluate('document.getElementById("list").scrollTop === 0') as Promise<boolean>,
      );
      // the static page closed first: it shares the paged page's thread
      await sp.close();
      const byPages = await slowed(still);
      await byPages.setContent(pagedLines());
      const paged = await scroll(
        byPages,
        { x: VIEWPORT.width / 2, y: VIEWPORT.height / 2 },
        () =>
          byPages.evaluate(
            `(() => { const l = document.getElementById("list");
              return l.textContent.includes(${JSON.stringify(OLDEST_TEXT)}) && l.scrollTop <= l.clientHeight - l.scrollHeight + 1; })()`,
          ) as Promise<boolean>,
      );
      await still.close();
      for (const b of builds) {
        const { room } = b;
        const context = await phone(browser, b.svc.url, b.signedIn + OLDEST_WATCH);
        const page = await slowed(context);
        await page.goto(`/rooms/${room}?name=Long%20room`);
        const list = page.getByLabel('Lines').filter({ visible: true });
        await list.waitFor({ timeout: 120_000 });
        await page.getByText(`Line ${LINES}:`, { exact: false }).filter({ visible: true }).waitFor();
        const box = await list.boundingBox();
        if (!box) throw new Error('no list');
        let pages = 1;
        page.on('request', (r) => {
          if (r.url().includes(`/chat/rooms/${room}?before=`)) pages += 1;
        });
        const trace = b === builds[0] ? process.env.TAMSO_BENCH_TRACE : undefined;
        if (trace) await browser.startTracing(page, { path: trace, screenshots: false });
        const mine = await scroll(
          page,
          { x: box.x + box.width / 2, y: box.y + box.height / 2 },
          () => page.evaluate(OLDEST_IN_VIEW) as Promise<boolean>,
        );
        if (trace) await browser.stopTracing();
        await context.close();
        const fps = (x: number): string => `${x.toFixed(0)} fps`;
        const t = tag(b, builds);
        show(`scrolling ${LINES} lines, newest to oldest${t}`, mine.fps, 60, fps, "the display's 60 Hz");
        console.log(
          `web:   beside it, the old way: static page of the same lines ${fps(flat.fps)}, ratio ${ratio(mine.fps, flat.fps)}`,
        );
        console.log(
          `web: scrolling${t}: ${mine.longTasks} long tasks over 50 ms (longest ${mine.longest.toFixed(0)} ms), ` +
            `${pages} pages, ${mine.seconds.toFixed(1)} s${mine.reached ? '' : ' (the oldest line never came)'} | ` +
            `static page: ${flat.longTasks} long tasks, ${flat.seconds.toFixed(1)} s | ` +
            `the static page's lines added 50 at a time as its top comes near: ${paged.longTasks} long tasks ` +
            `(longest ${paged.longest.toFixed(0)} ms), ${paged.fps.toFixed(0)} fps, ${paged.seconds.toFixed(1)} s` +
            `${paged.reached ? '' : ' (the oldest line never came)'}`,
        );
      }
    }

    // ---------------------------------------------------------------- a live line
    if (PICKED.has('live')) {
      for (const b of builds) await liveLine(browser, b, tag(b, builds), b === builds[0]);
      if (builds[0]) await plainLiveLine(browser, builds[0]);
    }
  } finally {
    await browser?.close();
    for (const b of builds) await b.svc.close();
    await empty?.close();
    rmSync(baseDir, { recursive: true, force: true });
  }
}

/** Lines from Ben's idle page reaching Ana's slowed phone with the long room open. */
async function liveLine(browser: Browser, b: Build, t: string, first: boolean): Promise<void> {
  const receiving = await phone(browser, b.svc.url, b.signedIn);
  const phonePage = await slowed(receiving);
  await phonePage.goto(`/rooms/${b.room}?name=Long%20room`);
  await phonePage
    .getByText(`Line ${LINES}:`, { exact: false })
    .filter({ visible: true })
    .waitFor({ timeout: 120_000 });
  // the room opened, its first pages drawn and asked for: what is timed is the line alone
  await phonePage.evaluate(SETTLED);
  const trace = first ? process.env.TAMSO_BENCH_TRACE_LIVE : undefined;
  const { trips, lags, drawnLags, frameLags, fineTrips } = await sendLines(browser, b, phonePage, trace);
  await receiving.close();
  const fine = (x: number): string => `${x.toFixed(1)} ms`;
  show(
    `a live line on the slowed phone, to the frame that draws it, p95 of ${LIVE_LINES}${t}`,
    quantile(frameLags, 0.95),
    quantile(fineTrips, 0.95),
    fine,
    "the POST's round trip from the slowed page, p95",
  );
  console.log(
    `web:   median ${fine(median(frameLags))} | the POST round trip: median ${fine(median(fineTrips))}; ` +
      `beside it, the old way (to the line entering the page, whole ms): p95 ${inMs(quantile(lags, 0.95))} ` +
      `against ${inMs(quantile(trips, 0.95))}, ratio ${ratio(quantile(lags, 0.95), quantile(trips, 0.95))}; ` +
      `slowest ${inMs(Math.max(...lags))}; after its frame's paint: p95 ${inMs(quantile(drawnLags, 0.95))}`,
  );
}

/**
 * The least a page can do for a live line, slowed the same: a bare socket on the room's
 * channel, each line's text put in the page as it comes. What is left of the live line's
 * time beside the round trip is then the socket's and the browser's, not the app's.
 */
async function plainLiveLine(browser: Browser, b: Build): Promise<void> {
  const context = await phone(browser, b.svc.url);
  const page = await slowed(context);
  await page.goto('/api/v1/meta');
  await page.evaluate(
    async ([room, bearer]) => {
      const headers = { Authorization: `Bearer ${bearer}`, Accept: 'application/json' };
      const s = (await (await fetch('/api/v1/realtime', { headers })).json()) as Record<string, string>;
      const list = document.createElement('div');
      list.setAttribute('aria-label', 'Lines');
      document.body.append(list);
      const scheme = s.scheme === 'https' ? 'wss' : 'ws';
      const socket = new WebSocket(
        `${scheme}://${s.host}:${s.port}/app/${encodeURIComponent(s.key ?? '')}?protocol=7&client=plain&version=1`,
      );
      const channel = `private-room.${room}`;
      await new Promise<void>((resolve, reject) => {
        setTimeout(() => reject(new Error('the plain socket never subscribed')), 60_000);
        socket.onerror = () => reject(new Error('the plain socket failed'));
        socket.onclose = (e) => reject(new Error(`the plain socket closed: ${e.code}`));
        socket.onmessage = async (m: MessageEvent<string>) => {
          const frame = JSON.parse(m.data) as { event: string; data: string };
          if (frame.event === 'pusher:connection_established') {
            const id = (JSON.parse(frame.data) as { socket_id: string }).socket_id;
            const answer = await fetch('/broadcasting/auth', {
              method: 'POST',
              headers: { ...headers, 'Content-Type': 'application/x-www-form-urlencoded' },
              body: `socket_id=${encodeURIComponent(id)}&channel_name=${encodeURIComponent(channel)}`,
            });
            const { auth } = (await answer.json()) as { auth: string };
            socket.send(JSON.stringify({ event: 'pusher:subscribe', data: { auth, channel } }));
          } else if (frame.event === 'pusher:subscription_error') {
            reject(new Error(`the plain socket was refused the room: ${frame.data}`));
          } else if (frame.event === 'pusher_internal:subscription_succeeded') {
            socket.onmessage = (line: MessageEvent<string>) => {
              const f = JSON.parse(line.data) as { event: string; channel: string; data: string };
              if (f.event !== 'message' || f.channel !== channel) return;
              const row = document.createElement('div');
              row.textContent = (JSON.parse(f.data) as { body: string }).body;
              list.append(row);
            };
            resolve();
          }
        };
      });
    },
    [b.room, b.token] as const,
  );
  const { trips, lags, frameLags, fineTrips } = await sendLines(browser, b, page);
  await context.close();
  const fine = (x: number): string => `${x.toFixed(1)} ms`;
  show(
    `a live line on a plain page slowed the same (a bare socket, the text put in the page), to its frame, p95 of ${LIVE_LINES}`,
    quantile(frameLags, 0.95),
    quantile(fineTrips, 0.95),
    fine,
    "the POST's round trip from the slowed page, p95",
  );
  console.log(
    `web:   median ${fine(median(frameLags))}; the old way (into the page, whole ms): p95 ${inMs(quantile(lags, 0.95))} ` +
      `against ${inMs(quantile(trips, 0.95))}, ratio ${ratio(quantile(lags, 0.95), quantile(trips, 0.95))}`,
  );
}

/** One POST of a line as Ben from `page`; its start and end on that page's clocks. */
async function post(
  page: Page,
  b: Build,
  bearer: string,
  text: string,
): Promise<[number, number, number, number]> {
  return (await page.evaluate(
    async ([path, token, body]) => {
      const t = Date.now();
      const h = performance.now();
      await fetch(path, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Accept: 'application/json',
          Authorization: `Bearer ${token}`,
        },
        body: JSON.stringify({ body }),
      });
      return [t, Date.now(), h, performance.now()];
    },
    [`/api/v1/chat/rooms/${b.room}`, bearer, text] as const,
  )) as [number, number, number, number];
}

/**
 * Sends `LIVE_LINES` lines as Ben, one at a time, twice. The old way: from an idle page,
 * each timed from the POST's start to its text in `receiving`'s list of lines, in whole
 * milliseconds. The new: from `receiving` itself (slowed as the phone is), each timed on
 * that page's one clock from the POST's start to the animation callback of the frame after
 * the line's insertion, beside the POST's own round trip as the slowed page sees it.
 */
async function sendLines(
  browser: Browser,
  b: Build,
  receiving: Page,
  trace?: string,
): Promise<{
  trips: number[];
  lags: number[];
  drawnLags: number[];
  frameLags: number[];
  fineTrips: number[];
}> {
  const benToken = await login(b.svc, 'ben@tamso.test');
  await receiving.evaluate(LIVE_WATCH);
  const idle = await browser.newContext({ baseURL: b.svc.url, bypassCSP: true });
  const sender = await idle.newPage();
  await sender.goto('/api/v1/meta');
  const trips: number[] = [];
  const lags: number[] = [];
  const drawnLags: number[] = [];
  const frameLags: number[] = [];
  const fineTrips: number[] = [];
  if (trace) await browser.startTracing(receiving, { path: trace, screenshots: false });
  for (let i = 0; i < LIVE_LINES; i += 1) {
    const [t0, t1] = await post(sender, b, benToken, `live ${i} end`);
    trips.push(t1 - t0);
    const [inList, onScreen] = (await receiving.evaluate(`window.__heardAt(${i})`)) as number[];
    lags.push((inList ?? NaN) - t0);
    drawnLags.push((onScreen ?? NaN) - t0);
    await sender.waitForTimeout(150);
  }
  await idle.close();
  for (let i = LIVE_LINES; i < 2 * LIVE_LINES; i += 1) {
    const [, , h0, h1] = await post(receiving, b, benToken, `live ${i} end`);
    fineTrips.push(h1 - h0);
    const [, , frame] = (await receiving.evaluate(`window.__heardAt(${i})`)) as number[];
    frameLags.push((frame ?? NaN) - h0);
    await receiving.waitForTimeout(150);
  }
  if (trace) await browser.stopTracing();
  return { trips, lags, drawnLags, frameLags, fineTrips };
}

if (require.main === module) {
  run().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
