/*
 * Checks when a return to the foreground makes the realtime connection catch up, and when that
 * connection is told of the background. A fake device holds the listeners and a clock moved by
 * hand, so seconds away pass without waiting. The first table runs a real connection against a
 * started service and counts catch-ups; the second records the flags given to a stub.
 */
import { watchForeground, type AppStateLike } from './foreground';
import { Realtime, type CatchUpReason } from './realtime';
import { nodeSockets, signedIn, startService, until, type TestService } from '../testing/service';

jest.setTimeout(30_000);

let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

/** The app's state as the platform reports it, with a clock the test moves. */
function device(initial: string) {
  const listeners = new Set<(state: string) => void>();
  let time = 1_000_000;
  const appState: AppStateLike = {
    currentState: initial,
    addEventListener: (_type, listener) => {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
  };
  return {
    appState,
    now: () => time,
    after: (ms: number) => void (time += ms),
    becomes: (state: string) => listeners.forEach((l) => l(state)),
    get watching() {
      return listeners.size;
    },
  };
}

// Each step is a state and the milliseconds that pass before it. Time away runs from the first
// state that is not active: 4000 inactive plus 5000 in the background makes 9000, over the limit
// of 5000, while the background alone would give exactly 5000 and no catch-up.
it.each([
  [
    'back after six seconds in the background',
    'active',
    [
      ['background', 0],
      ['active', 6000],
    ],
    1,
  ],
  [
    'back after three seconds',
    'active',
    [
      ['background', 0],
      ['active', 3000],
    ],
    0,
  ],
  [
    'through inactive to the background and back, nine seconds in all',
    'active',
    [
      ['inactive', 0],
      ['background', 4000],
      ['active', 5000],
    ],
    1,
  ],
  ['started in the background, active ten seconds on', 'background', [['active', 10_000]], 1],
  [
    'active twice without leaving',
    'active',
    [
      ['active', 9000],
      ['active', 9000],
    ],
    0,
  ],
])('%s', async (_case, initial, steps, checks) => {
  const { session } = await signedIn(service.url, 'ana@tamso.test');
  const realtime = new Realtime(session.api, nodeSockets);
  const caught: CatchUpReason[] = [];
  realtime.onReestablished((reason) => void caught.push(reason));
  const release = await realtime.listen('user.1', {});
  await until(() => realtime.status === 'live' && service.ctx.hub.subscribers('private-user.1') >= 1);
  const d = device(initial);
  const stop = watchForeground(realtime, d.appState, 5000, d.now);
  for (const [state, ms] of steps as Array<[string, number]>) {
    d.after(ms);
    d.becomes(state);
  }
  // Where no catch-up is expected this holds at once, so only the pause below gives an unwanted
  // one time to show.
  await until(() => caught.length === checks);
  await new Promise((r) => setTimeout(r, 100)); // and no more than that
  expect(caught).toEqual(Array.from({ length: checks }, () => 'resumed'));
  stop();
  expect(d.watching).toBe(0);
  release();
  realtime.disconnect();
});

// Every return to active tells false, even with no true before it; a start in the background tells
// true before any change arrives.
it.each([
  ['to the background and back', 'active', ['background', 'active'], [true, false]],
  ['through inactive only', 'active', ['inactive', 'active'], [false]],
  ['started in the background', 'background', ['active'], [true, false]],
])('tells the connection when the app is in the background (no pings there): %s', (_case, initial, states, told) => {
  const d = device(initial);
  const background: boolean[] = [];
  const stop = watchForeground(
    { resume: async () => undefined, setBackground: (b) => void background.push(b) },
    d.appState,
    5000,
    d.now,
  );
  for (const state of states) d.becomes(state);
  expect(background).toEqual(told);
  stop();
});
