/*
 * Runs `Freshness` over a real `Realtime` whose network the test can cut, and checks both the
 * bar's present text and the full sequence of texts it showed. `barOver` connects, subscribes the
 * bar and queues the clean-up; the cases then cause a long loss, a short one and a platform report
 * of no network. Delays are real time, so the cases pass small or large ones to land on either
 * side of the limit.
 */
import { Freshness } from './freshness';
import { Realtime } from './realtime';
import { gatedSockets, signedIn, startService, until, type TestService } from '../testing/service';

jest.setTimeout(30_000);

let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

const ends: Array<() => void> = [];
// `splice(0)` empties the queue while handing it over, so a clean-up never runs again after a
// later test.
afterEach(() => ends.splice(0).forEach((end) => end()));

/** Ana's realtime over a network the test can cut, a bar over it, and every text the bar showed. */
async function barOver(delay: number, reconnectDelay = 50) {
  const { session } = await signedIn(service.url, 'ana@tamso.test');
  const net = gatedSockets();
  const realtime = new Realtime(session.api, net.factory, { reconnectDelay });
  const bar = new Freshness(realtime, delay);
  const shown: Array<string | null> = [];
  const unwatch = bar.subscribe(() => shown.push(bar.text));
  const release = await realtime.listen('user.1', {});
  // Queued before the wait for `live`, so a connection that never comes up is still taken down.
  ends.push(() => {
    unwatch();
    release();
    realtime.disconnect();
  });
  await until(() => realtime.status === 'live');
  return { realtime, net, bar, shown };
}

it('says "Reconnecting…" once the loss has lasted, and goes only when the catch-up is done', async () => {
  const { realtime, net, bar, shown } = await barOver(200);
  let finish: () => void = () => undefined;
  // The promise stays open until the test calls `finish`, which holds the catch-up unfinished for
  // as long as the test needs. `finish` is a no-op until this listener has run.
  realtime.onReestablished(() => new Promise<void>((r) => (finish = r)));
  // Shut before the drop: with a reconnect delay of 50 ms, an open network could end the loss
  // before the bar's 200 ms were over.
  net.shut();
  service.ctx.hub.dropAll();
  await until(() => bar.text === 'Reconnecting…');
  expect(Date.now() - (realtime.downSince ?? 0)).toBeGreaterThanOrEqual(200);
  net.open();
  await until(() => realtime.client?.connected === true);
  await new Promise((r) => setTimeout(r, 100));
  expect(bar.text).toBe('Reconnecting…'); // connected, but lines may still be missing
  finish();
  await until(() => bar.text === null);
  // The exact list also rules out a flicker or a repeated notice in between.
  expect(shown).toEqual(['Reconnecting…', null]);
});

it('shows nothing for a loss shorter than the delay', async () => {
  const { realtime, bar, shown } = await barOver(5000);
  let caught = 0;
  realtime.onReestablished(() => void (caught += 1));
  service.ctx.hub.dropAll();
  await until(() => realtime.status === 'down');
  await until(() => caught === 1 && realtime.status === 'live');
  expect(bar.text).toBeNull();
  expect(shown).toEqual([]);
});

it('says "Offline" while the platform says there is no network, and goes once caught up after it', async () => {
  const { realtime, bar, shown } = await barOver(200);
  let caught = 0;
  realtime.onReestablished(() => void (caught += 1));
  realtime.setOffline(true);
  await until(() => bar.text === 'Offline');
  realtime.setOffline(false); // the connection never dropped: it is checked and caught up on
  await until(() => caught === 1 && bar.text === null);
  expect(shown).toEqual(['Offline', null]);
});
