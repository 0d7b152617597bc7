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
  const contexts: BrowserContext[] = [];
  return {
    service,
    browser,
    url: service.url,
    async phone(options) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        colorScheme: options?.colorScheme ?? 'light',
        deviceScaleFactor: 2,
        hasTouch: false,
        baseURL: service.url,
      });
      contexts.push(context);
      const page = await context.newPage();
      recordLiveEvents(page);
      return { context, page };
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => undefined);
      await browser.close();
      await service.close();
    },
  };
}

/** Says `body` in a room as the person of `email`, straight through the interface, with no page: gives the line's id. */
export async function sayAs(world: World, email: string, room: number, body: string): Promise<string> {
  const json = { 'Content-Type': 'application/json', Accept: 'application/json' };
  const login = await fetch(`${world.url}/api/v1/auth/login`, {
    method: 'POST',
    headers: json,
    body: JSON.stringify({ email, password: PASSWORD, device_name: 'test' }),
  });
  if (!login.ok) throw new Error(`${email} could not sign in: ${login.status}`);
  const { token } = (await login.json()) as { token: string };
  const sent = await fetch(`${world.url}/api/v1/chat/rooms/${room}`, {
    method: 'POST',
    headers: { ...json, Authorization: `Bearer ${token}` },
    body: JSON.stringify({ body }),
  });
  if (!sent.ok) throw new Error(`${email} could not say "${body}": ${sent.status}`);
  return idOf(await sent.json(), `the answer to saying "${body}"`);
}

/** The id of the record in a service answer (`{ data: { id } }`). */
export function idOf(answer: unknown, what = 'the answer'): string {
  const data = typeof answer === 'object' && answer !== null ? Reflect.get(answer, 'data') : undefined;
  const id: unknown = typeof data === 'object' && data !== null ? Reflect.get(data, 'id') : undefined;
  if (typeof id !== 'string' || id === '') throw new Error(`no id in ${what}: ${JSON.stringify(answer)}`);
  return id;
}

/**
 * The id of the record the page's next request of `method` to a path matching `path` gives
 * back, once the service has answered it with a success. Start waiting before the action
 * that makes the request.
 */
export async function answerOf(page: Page, method: string, path: RegExp): Promise<string> {
  const res = await page.waitForResponse(
    (r) => r.request().method() === method && path.test(new URL(r.url()).pathname),
    { timeout: 30_000 },
  );
  if (!res.ok()) throw new Error(`${method} ${res.url()} was answered ${res.status()}`);
  return idOf(await res.json(), `the answer to ${method} ${res.url()}`);
}

/** A realtime event as it reached a page: its name, its channel and its data, read from the frame. */
export interface LiveEvent {
  readonly event: string;
  readonly channel: string;
  readonly data: unknown;
}

interface _Heard {
  readonly events: LiveEvent[];
  readonly waiters: Set<() => void>;
}

const _heard = new WeakMap<Page, _Heard>();

/** Keeps every realtime event the page's sockets receive, from its first socket on. */
function recordLiveEvents(page: Page): void {
  const heard: _Heard = { events: [], waiters: new Set() };
  _heard.set(page, heard);
  page.on('websocket', (ws) =>
    ws.on('framereceived', ({ payload }) => {
      const event = _readEvent(String(payload));
      if (!event) return;
      heard.events.push(event);
      for (const wake of [...heard.waiters]) wake();
    }),
  );
}

function _readEvent(text: string): LiveEvent | null {
  try {
    const frame: unknown = JSON.parse(text);
    if (typeof frame !== 'object' || frame === null) return null;
    const event: unknown = Reflect.get(frame, 'event');
    const channel: unknown = Reflect.get(frame, 'channel');
    const data: unknown = Reflect.get(frame, 'data');
    if (typeof event !== 'string' || typeof channel !== 'string') return null;
    return { event, channel, data: typeof data === 'string' ? JSON.parse(data) : data };
  } catch {
    return null;
  }
}

function _heardOf(page: Page): _Heard {
  const heard = _heard.get(page);
  if (!heard) throw new Error("the page was not made by the world's phone(): its realtime is not recorded");
  return heard;
}

/** How many realtime events the page has received so far: a mark for `heardLive`'s `since`. */
export function liveMark(page: Page): number {
  return _heardOf(page).events.length;
}

/**
 * Resolves once the page has received the realtime `event` (default "message") on `channel`
 * about the record `id` (among the events after the first `since`, when given), and has then
 * run what was queued behind it and drawn. A count made after this sees what the event did,
 * however slow the machine: a check that a line shows once waits for this and for the
 * answer that also brings the line, not for a while.
 */
export async function heardLive(
  page: Page,
  want: {
    channel: string;
    id: string;
    event?: string;
    since?: number;
  },
  timeout = 30_000,
): Promise<LiveEvent> {
  const heard = _heardOf(page);
  const name = want.event ?? 'message';
  const match = (e: LiveEvent) =>
    e.event === name &&
    e.channel === want.channel &&
    typeof e.data === 'object' &&
    e.data !== null &&
    Reflect.get(e.data, 'id') === want.id;
  const found = () => heard.events.slice(want.since ?? 0).find(match);
  let event = found();
  if (!event) {
    let wake: () => void = () => undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      event = await new Promise<LiveEvent>((resolve, reject) => {
        wake = () => {
          const e = found();
          if (e) resolve(e);
        };
        heard.waiters.add(wake);
        timer = setTimeout(() => {
          const got = heard.events.map((e) => `${e.event} on ${e.channel}`).join(', ') || 'none';
          reject(
            new Error(`no "${name}" about ${want.id} on ${want.channel} reached the page (it heard: ${got})`),
          );
        }, timeout);
      });
    } finally {
      heard.waiters.delete(wake);
      clearTimeout(timer);
    }
  }
  await _drawn(page);
  return event;
}

/** Resolves once the page has run the tasks queued until now and drawn two frames since. */
async function _drawn(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
        channel.port2.postMessage(null);
      }),
  );
}

/**
 * Waits until `test` holds, failing with what did not happen (told when it fails, when given
 * as a function) after a generous while: a loaded machine is slow, not wrong.
 */
export async function until(
  what: string | (() => string | Promise<string>),
  test: () => Promise<boolean> | boolean,
  ms = 30_000,
): Promise<void> {
  const end = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > end)
      throw new Error(
        `${typeof what === 'string' ? what : await what()} did not happen within ${ms / 1000} s`,
      );
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Waits until the service counts at least `n` subscribers on `channel`. */
export async function subscribed(world: World, channel: string, n = 1, ms = 30_000): Promise<void> {
  await until(
    () =>
      `${n} subscriber(s) on ${channel} (the service counts ${world.service.ctx.hub.subscribers(channel)})`,
    () => world.service.ctx.hub.subscribers(channel) >= n,
    ms,
  );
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
