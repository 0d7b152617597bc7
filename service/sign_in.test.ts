// Guessing passwords against the real service: failures are slowed per account and per
// address, a burst sent at once is held like a slow one, and tokens end when left idle.
import { createService, type Service, type ServiceOptions } from './server';
import { call, obj, signIn, text, type Answer } from './testing/support';
import { tryAgainIn } from './throttle';

// One test sends 300 sign-ins, far more work than Jest's default of five seconds per test allows
// for.
jest.setTimeout(120_000);

const services: Service[] = [];
// splice(0) empties the list while handing over its entries, so each service is closed once, even
// when its test failed halfway.
afterEach(async () => {
  for (const s of services.splice(0)) await s.close();
});

/**
 * Without a dbFile each test gets its own in-memory database, seeded with the demo people the
 * tests sign in as.
 */
async function service(opts: ServiceOptions = {}): Promise<Service> {
  const svc = await createService(opts);
  services.push(svc);
  return svc;
}

const attempt = (svc: Service, email: string, password: string): Promise<Answer> =>
  call(svc, 'POST', '/api/v1/auth/login', { body: { email, password, device_name: 'test' } });

describe('failed sign-ins', () => {
  it('lock the account after five, say when to try again, and open again after that time', async () => {
    // The service calls the closure for the time, so changing clock.at moves its clock at once and
    // no test has to wait.
    const clock = { at: Date.now() };
    const svc = await service({ now: () => clock.at });
    const statuses: number[] = [];
    // Awaited one by one so the order is certain: five wrong passwords are checked and answer 422,
    // the sixth meets the lock and answers 429.
    for (let i = 0; i < 6; i += 1) statuses.push((await attempt(svc, 'ben@tamso.test', 'wrong')).status);
    expect(statuses).toEqual([422, 422, 422, 422, 422, 429]);

    // The right password is refused too while the lock lasts, and capitals or a trailing space in
    // the address still reach the same account.
    const locked = await attempt(svc, 'BEN@tamso.test ', 'tamso-demo');
    expect(locked.status).toBe(429);
    expect(text(obj(locked.json).message)).toMatch(
      /^Too many failed sign-ins\. Try again in \d+ seconds?\.$/,
    );
    expect(Number(locked.headers.get('retry-after'))).toBeGreaterThan(0);
    // other people are not held back by Ben's lock
    expect((await attempt(svc, 'ana@tamso.test', 'tamso-demo')).status).toBe(200);

    clock.at += 60_000;
    expect((await attempt(svc, 'ben@tamso.test', 'tamso-demo')).status).toBe(200);
    // a success starts the account afresh
    expect((await attempt(svc, 'ben@tamso.test', 'wrong')).status).toBe(422);
  });

  it('each further failure waits twice as long', async () => {
    const clock = { at: Date.now() };
    const svc = await service({ now: () => clock.at });
    const waits: number[] = [];
    // The first five rounds only use up the free failures. From then on a round that meets the
    // lock notes the wait, moves the clock by exactly that long and fails once more; the 422 shows
    // the lock had opened, and that failure brings on the next, longer wait.
    for (let i = 0; i < 9; i += 1) {
      const res = await attempt(svc, 'chloe@tamso.test', 'wrong');
      if (res.status === 429) {
        waits.push(Number(res.headers.get('retry-after')));
        clock.at += Number(res.headers.get('retry-after')) * 1000;
        expect((await attempt(svc, 'chloe@tamso.test', 'wrong')).status).toBe(422);
      }
    }
    // At least three waits are needed for the loop below to compare two pairs; with none it would
    // pass without checking anything.
    expect(waits.length).toBeGreaterThan(2);
    // After a wait of 10 seconds, for example, the next must be at least 20.
    for (let i = 1; i < waits.length; i += 1)
      expect(waits[i]).toBeGreaterThanOrEqual(2 * (waits[i - 1] ?? 0));
  });

  it('300 wrong passwords sent at once: all but the first few are refused without a check', async () => {
    // the clock stands still, so a slow machine's burst is still one burst
    const at = Date.now();
    const svc = await service({ now: () => at });
    // All requests start before any answer is awaited, so failures must be counted while other
    // attempts are still under way.
    const answers = await Promise.all(
      Array.from({ length: 300 }, () => attempt(svc, 'dev@tamso.test', 'wrong')),
    );
    const counts = new Map<number, number>();
    for (const a of answers) counts.set(a.status, (counts.get(a.status) ?? 0) + 1);
    // Exact counts, 5 + 295 = 300, so no attempt slips past the limit and none ends in another
    // status.
    expect(counts.get(422)).toBe(5);
    expect(counts.get(429)).toBe(295);
  });

  it('from one address over many accounts lock the address after twenty', async () => {
    const at = Date.now();
    const svc = await service({ now: () => at });
    const statuses: number[] = [];
    // Each name is used once, so no account comes near its own limit of five; the shared address
    // is what reaches twenty.
    for (let i = 0; i < 21; i += 1) statuses.push((await attempt(svc, `nobody${i}@tamso.test`, 'x')).status);
    expect(statuses.slice(0, 20).every((s) => s === 422)).toBe(true);
    expect(statuses[20]).toBe(429);
  });

  // Covers rounding up (half a second reads as 1), the singular, and the change from seconds to
  // minutes.
  it.each([
    [500, 'Try again in 1 second.'],
    [42_000, 'Try again in 42 seconds.'],
    [15 * 60 * 1000, 'Try again in 15 minutes.'],
  ])('%i ms reads "%s"', (ms, words) => {
    expect(tryAgainIn(ms)).toBe(words);
  });
});

describe('a token', () => {
  it('lives while it is used and answers 401 once left idle past its lifetime', async () => {
    const clock = { at: Date.now() };
    const hour = 60 * 60 * 1000;
    const svc = await service({ now: () => clock.at, tokenIdleMs: 10 * hour });
    const token = await signIn(svc, 'ana@tamso.test');
    // Five steps of 9 hours make 45, well past the 10-hour lifetime, so the token survives only if
    // each use renews it.
    for (let i = 0; i < 5; i += 1) {
      clock.at += 9 * hour;
      expect((await call(svc, 'GET', '/api/v1/auth/me', { token })).status).toBe(200);
    }
    clock.at += 10 * hour + 1;
    expect((await call(svc, 'GET', '/api/v1/auth/me', { token })).status).toBe(401);
    // Asked twice because a refused request must not count as a use and revive the token.
    expect((await call(svc, 'GET', '/api/v1/auth/me', { token })).status).toBe(401);
  });

  it('has a generous lifetime by default', async () => {
    const clock = { at: Date.now() };
    const svc = await service({ now: () => clock.at });
    const token = await signIn(svc, 'ana@tamso.test');
    // One day short of the default of 30 days without use.
    clock.at += 29 * 24 * 60 * 60 * 1000;
    expect((await call(svc, 'GET', '/api/v1/auth/me', { token })).status).toBe(200);
  });
});
