// Bad networks in the browser: lines and comments written without one wait on the phone, in
// order, through a reload, and reach the service once each when it is back.
import type { BrowserContext, Locator, Page, Route } from 'playwright-core';

import { signIn, startWorld, until, type World } from './harness';

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(() => world.close());

/** The copy on screen: tab stacks keep hidden screens mounted. */
const shown = (l: Locator) => l.filter({ visible: true });

const ROOM = 2;
/**
 * The name must be encoded: a bare & would end the parameter after "Design ".
 */
const ROOM_URL = `/rooms/${ROOM}?name=${encodeURIComponent('Design & QA')}`;
/**
 * Anchored at the end, so addresses below the room's do not match. Reads of this same address do
 * match, which is why the route handlers check for POST themselves.
 */
const POST_LINE = new RegExp(`/api/v1/chat/rooms/${ROOM}$`);

/**
 * Tests share one database, so each notes the highest id first and looks only at lines above it.
 * The maximum of an empty table is null, hence the 0.
 */
const lastLineId = (): number =>
  world.service.db.prepare<[], { n: number | null }>('SELECT MAX(id) AS n FROM chat_messages').get()?.n ?? 0;
/**
 * Reads what the service stored, not what a page draws. A line stored twice appears twice, so
 * comparing the whole list checks order and duplicates together.
 */
const linesSince = (id: number): string[] =>
  world.service.db
    .prepare<[number, number], { body: string }>(
      'SELECT body FROM chat_messages WHERE room_id = ? AND id > ? ORDER BY seq',
    )
    .all(ROOM, id)
    .map((r) => r.body);

/**
 * Waits for the room's lines before returning, because callers may cut the network next and the
 * room has to be loaded by then. Going offline acts on the context, so that is returned beside the
 * page.
 */
async function anaInTheRoom(): Promise<{ page: Page; context: BrowserContext }> {
  const phone = await world.phone();
  await signIn(phone.page, 'ana@tamso.test');
  await phone.page.waitForURL('**/chat');
  await phone.page.goto(ROOM_URL);
  await shown(phone.page.getByLabel('Lines')).waitFor();
  return phone;
}

const field = (page: Page) => shown(page.getByLabel('Message Design & QA'));

/**
 * Done when the field is empty, which says nothing about delivery: the line may still be waiting
 * or be refused. Without that wait, a late clearing of the field could wipe the next text filled
 * in.
 */
async function say(page: Page, text: string): Promise<void> {
  await field(page).fill(text);
  await shown(page.getByRole('button', { name: 'Send' })).click();
  // out of the field as soon as it is sent
  await until('the field to empty', async () => (await field(page).inputValue()) === '');
}

const waiting = (page: Page) => shown(page.getByTestId('waiting-line'));

/** The texts of the waiting lines from the top down, each with what its small line says. */
async function waitingTexts(page: Page): Promise<string[]> {
  // Rows come in document order. Folding white space puts a line and its state into one string,
  // such as "Offline one Waiting to send".
  return waiting(page).evaluateAll((rows) =>
    rows.map((r) => (r as HTMLElement).innerText.replace(/\s+/g, ' ')),
  );
}

/** The network's word that it is back: what wakes a phone's waiting writes. */
async function networkBack(context: BrowserContext): Promise<void> {
  // Going offline first matters: a context that is already online would see no change, and the
  // page would get no online event.
  await context.setOffline(true);
  await context.setOffline(false);
}

/** How many of the room's drawn lines read exactly `text`. */
const drawn = (page: Page, text: string) => shown(page.getByText(text, { exact: true })).count();

describe('the outbox in the browser', () => {
  it('keeps lines written offline in order through a reload, and sends each once when back', async () => {
    const { page, context } = await anaInTheRoom();
    const since = lastLineId();
    const lines = ['Offline one', 'Offline two', 'Offline three'];
    await context.setOffline(true);
    for (const l of lines) await say(page, l);
    // Exactly three rows, the first holding the first text and so on; an extra, missing or swapped
    // row fails.
    const inOrder = async () => {
      const texts = await waitingTexts(page);
      return texts.length === 3 && lines.every((l, i) => texts[i]?.includes(l));
    };
    await until('three waiting lines in order', inOrder);
    await until('each to read Waiting to send', async () =>
      (await waitingTexts(page)).every((t) => t.includes('Waiting to send')),
    );

    // A reload cannot be made offline (no offline cache): only the writes fail from here on.
    const refuse = (route: Route) =>
      route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.continue();
    // Set up before the network returns, or the waiting lines could slip out between the two
    // calls. Everything but a POST goes through, so the reloaded page can fetch the room.
    await page.route(POST_LINE, refuse);
    await context.setOffline(false);
    await page.reload();
    await shown(page.getByLabel('Lines')).waitFor();
    await until('three waiting lines in order after the reload', inOrder);
    // Nothing has reached the service yet, so the lines that arrive later come from what the phone
    // kept through the reload.
    expect(linesSince(since)).toEqual([]);

    // Needs the same function that was given to route, or the handler would stay in place.
    await page.unroute(POST_LINE, refuse);
    // The context is already online, and lifting the route tells the page nothing, so the event
    // has to be made.
    await networkBack(context);
    await until('the waiting lines to go', async () => (await waiting(page).count()) === 0);
    await until('three lines at the service', () => linesSince(since).length === 3);
    expect(linesSince(since)).toEqual(lines);
    // Exactly one copy: neither a waiting copy left beside the stored line nor the line drawn
    // twice.
    for (const l of lines) await until('the line drawn once', async () => (await drawn(page, l)) === 1);
  });

  it('a line whose answer was lost after the service stored it is at the service and drawn once', async () => {
    const { page, context } = await anaInTheRoom();
    const since = lastLineId();
    let dropped = 0;
    // Only the first POST loses its answer; a later one goes through, so the phone's second try
    // really reaches the service.
    const loseAnswer = async (route: Route) => {
      if (route.request().method() !== 'POST' || dropped > 0) return route.continue();
      dropped += 1;
      await route.fetch(); // it reaches the service
      await route.abort('connectionreset'); // and its answer never comes back
    };
    await page.route(POST_LINE, loseAnswer);
    await say(page, 'Answer lost on the way');
    // Both conditions are needed: `dropped` goes up before the request is passed on, so by itself
    // it does not show that the line was stored.
    await until(
      'the answer dropped after the line was stored',
      () => dropped === 1 && linesSince(since).length === 1,
    );
    await networkBack(context);
    await until('the waiting line to go', async () => (await waiting(page).count()) === 0);
    await until('the line drawn once', async () => (await drawn(page, 'Answer lost on the way')) === 1);
    // Still one line after the second try, so the repeat was not stored as a new one.
    expect(linesSince(since)).toEqual(['Answer lost on the way']);
    await page.unroute(POST_LINE, loseAnswer);
  });

  it('a line too long for the service says "Not sent." with the reason, and "Discard" removes it', async () => {
    const { page } = await anaInTheRoom();
    const since = lastLineId();
    // One character over the limit of 10000 named in the reason below.
    await say(page, 'w'.repeat(10_001));
    const reason = shown(
      page.getByText('Not sent. The body field must not be greater than 10000 characters.'),
    );
    await reason.waitFor();
    await shown(page.getByRole('button', { name: 'Discard' })).click();
    await until('the refused line to go', async () => (await waiting(page).count()) === 0);
    expect(linesSince(since)).toEqual([]);
  });

  it('a comment written offline is posted once when the network is back', async () => {
    const { page, context } = await anaInTheRoom();
    await page.goto('/items/1');
    const box = shown(page.getByLabel('Add a comment'));
    await box.waitFor();
    // The time makes the text unique, because the check further down counts comments by body over
    // the whole table.
    const body = `Checked offline ${Date.now()}`;
    await context.setOffline(true);
    await box.fill(body);
    await shown(page.getByRole('button', { name: 'Post comment' })).click();
    await until('the comment field to empty', async () => (await box.inputValue()) === '');
    const pending = shown(page.getByTestId('waiting-comment'));
    await pending.getByText('Waiting to send').waitFor();
    // Enough without networkBack, since the context was offline until now and this is a real
    // change.
    await context.setOffline(false);
    await until('the waiting comment to go', async () => (await pending.count()) === 0);
    const stored = () =>
      world.service.db
        .prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM comments WHERE body = ?')
        .get(body)?.n;
    await until('the comment at the service', () => stored() === 1);
    await shown(page.getByText(body, { exact: true })).waitFor();
  });

  it('keeps a draft through a reload; sign-out empties the outbox and the drafts, and the next person sees none', async () => {
    const { page, context } = await anaInTheRoom();
    await field(page).fill('Half a thought');
    await page.reload();
    await shown(page.getByLabel('Lines')).waitFor();
    // Polled because the field can be on screen before the draft has been put back into it.
    await until(
      'the draft back in the field',
      async () => (await field(page).inputValue()) === 'Half a thought',
    );

    // a line that cannot go yet, beside the draft
    await context.setOffline(true);
    await field(page).fill('Never sent');
    await shown(page.getByRole('button', { name: 'Send' })).click();
    // The line must have left the field before the next text is filled in, so that the phone holds
    // both a waiting line and a draft.
    await until('the waiting line', async () => (await waiting(page).count()) === 1);
    await field(page).fill('Another half thought');
    await context.setOffline(false);
    const refuse = (route: Route) =>
      route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.continue();
    await page.route(POST_LINE, refuse);
    await networkBack(context);

    await page.goto('/more/account');
    await shown(page.getByRole('button', { name: 'Sign out of this phone' })).click();
    await page.waitForURL('**/login');
    // Counts the records in the page's own IndexedDB store, whatever each belongs to, so a single
    // one left behind keeps the result above 0.
    const kept = () =>
      page.evaluate(
        () =>
          new Promise<number>((resolve, reject) => {
            const open = indexedDB.open('tamso');
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              const db = open.result;
              // Opening a transaction on a store that does not exist throws, and inside this
              // callback the promise would then never settle; no store counts as nothing kept.
              if (!db.objectStoreNames.contains('shelf')) return resolve(0);
              const count = db.transaction('shelf').objectStore('shelf').count();
              count.onsuccess = () => resolve(count.result);
              count.onerror = () => reject(count.error);
            };
          }),
      );
    await until('the device to keep nothing', async () => (await kept()) === 0);

    // Same page and same browser storage as the person before, so anything left behind could show
    // up here.
    await signIn(page, 'ben@tamso.test');
    await page.waitForURL('**/chat');
    // Ben is not in that room: it is not even shown to him, but its composer is
    await page.goto(ROOM_URL);
    // The composer has to be there first: on a page still loading, no waiting lines would prove
    // nothing.
    await field(page).waitFor();
    expect(await waiting(page).count()).toBe(0);
    expect(await field(page).inputValue()).toBe('');
    await page.unroute(POST_LINE, refuse);
  });
});
