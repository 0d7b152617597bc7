// Guessing passwords against the real service: failures are slowed per account and per
// address, a burst sent at once is held like a slow one, and tokens end when left idle.
import http from 'node:http';
import { createService, type Service, type ServiceOptions } from './server';
import { call, obj, signIn, text, type Answer } from './testing/support';
import { SignInThrottle, tryAgainIn } from './throttle';

// Tests here send up to 300 real sign-ins to one service, and some are held back on purpose, so
// Jest's default limit of five seconds could be too short.
jest.setTimeout(120_000);

const services: Service[] = [];
afterEach(async () => {
  // Taking the services out of the list while closing them means that none is closed a second time
  // after a later test. This also runs when a test has failed.
  for (const s of services.splice(0)) await s.close();
});

async function service(opts: ServiceOptions = {}): Promise<Service> {
  const svc = await createService(opts);
  services.push(svc);
  return svc;
}

/**
 * Gives back the answer whatever its status, since refusals are what most callers are after.
 */
const attempt = (svc: Service, email: string, password: string): Promise<Answer> =>
  call(svc, 'POST', '/api/v1/auth/login', { body: { email, password, device_name: 'test' } });

describe('failed sign-ins', () => {
  it('lock the account after five, say when to try again, and open again after that time', async () => {
    // The service reads the time through this object at each call, so adding to `at` moves its
    // clock without any waiting.
    const clock = { at: Date.now() };
    const svc = await service({ now: () => clock.at });
    const statuses: number[] = [];
    // The tries are sent one after another. Five are checked and found wrong (422); the sixth is
    // refused because of the lock (429).
    for (let i = 0; i < 6; i += 1) statuses.push((await attempt(svc, 'ben@tamso.test', 'wrong')).status);
    expect(statuses).toEqual([422, 422, 422, 422, 422, 429]);

    // The password is right this time, but a locked account is refused all the same. Capitals and
    // a trailing space do not make it another account.
    const locked = await attempt(svc, 'BEN@tamso.test ', 'tamso-demo');
    expect(locked.status).toBe(429);
    expect(text(obj(locked.json).message)).toMatch(
      /^Too many failed sign-ins\. Try again in \d+ seconds?\.$/,
    );
    expect(Number(locked.headers.get('retry-after'))).toBeGreaterThan(0);
    // other people are not held back by Ben's lock
    expect((await attempt(svc, 'ana@tamso.test', 'tamso-demo')).status).toBe(200);

    // A minute is longer than the first lock, so the right password is let in again.
    clock.at += 60_000;
    expect((await attempt(svc, 'ben@tamso.test', 'tamso-demo')).status).toBe(200);
    // a success starts the account afresh
    expect((await attempt(svc, 'ben@tamso.test', 'wrong')).status).toBe(422);
  });

  it('each further failure waits twice as long', async () => {
    const clock = { at: Date.now() };
    const svc = await service({ now: () => clock.at });
    const waits: number[] = [];
    // The first five tries only use up the free failures. Each later round meets the lock, waits
    // it out and fails once more, which sets the next and longer lock; nine rounds so give four
    // waits.
    for (let i = 0; i < 9; i += 1) {
      const res = await attempt(svc, 'chloe@tamso.test', 'wrong');
      if (res.status === 429) {
        waits.push(Number(res.headers.get('retry-after')));
        // The clock moves by exactly the announced time and the next try must be let through to
        // the password check. The header may therefore not promise less than the real wait, for
        // instance by rounding down.
        clock.at += Number(res.headers.get('retry-after')) * 1000;
        expect((await attempt(svc, 'chloe@tamso.test', 'wrong')).status).toBe(422);
      }
    }
    // With one wait or none the loop below would compare nothing and pass.
    expect(waits.length).toBeGreaterThan(2);
    for (let i = 1; i < waits.length; i += 1)
      expect(waits[i]).toBeGreaterThanOrEqual(2 * (waits[i - 1] ?? 0));
  });

  it('300 wrong passwords sent at once: all but the first few are refused without a check', async () => {
    // the clock stands still, so a slow machine's burst is still one burst
    const at = Date.now();
    const svc = await service({ now: () => at });
    // All are started before any answer is awaited. A try has to be counted before its password
    // check ends, or more than five would get through while the first ones are still being
    // checked.
    const answers = await Promise.all(
      Array.from({ length: 300 }, () => attempt(svc, 'dev@tamso.test', 'wrong')),
    );
    const counts = new Map<number, number>();
    for (const a of answers) counts.set(a.status, (counts.get(a.status) ?? 0) + 1);
    // Five checked and 295 refused make up the 300, so no request ended in another status.
    expect(counts.get(422)).toBe(5);
    expect(counts.get(429)).toBe(295);
  });

  it('from one address over many accounts lock the address after twenty', async () => {
    const at = Date.now();
    const svc = await service({ now: () => at });
    const statuses: number[] = [];
    // Each try names a different account, so no account gets past one failure and only the count
    // for the address grows. An unknown account answers 422, as a wrong password does.
    for (let i = 0; i < 21; i += 1) statuses.push((await attempt(svc, `nobody${i}@tamso.test`, 'x')).status);
    expect(statuses.slice(0, 20).every((s) => s === 422)).toBe(true);
    // Index 20 is the twenty-first try, the first one after the twenty allowed.
    expect(statuses[20]).toBe(429);
  });

  it.each([
    [500, 'Try again in 1 second.'],
    [42_000, 'Try again in 42 seconds.'],
    [15 * 60 * 1000, 'Try again in 15 minutes.'],
  ])('%i ms reads "%s"', (ms, words) => {
    // Half a second is rounded up to 1, so nobody is told to wait 0 seconds, and 1 takes the
    // singular. The 900,000 ms of the last case are told in minutes.
    expect(tryAgainIn(ms)).toBe(words);
  });
});

/** A sign-in sent from another loopback address (every 127.x.y.z is this machine). */
function attemptFrom(
  svc: Service,
  localAddress: string,
  email: string,
  password: string,
): Promise<{ status: number; retryAfter: number }> {
  // Built beforehand because Content-Length needs its size in bytes, which differs from the
  // string's length once a character is not ASCII.
  const body = JSON.stringify({ email, password, device_name: 'test' });
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: svc.port,
        path: '/api/v1/auth/login',
        method: 'POST',
        localAddress,
        headers: {
          'Content-Type': 'application/json',
          Accept: 'application/json',
          'Content-Length': Buffer.byteLength(body),
        },
      },
      (res) => {
        // The body is not needed but has to be read off: without that the end event would not come
        // and the promise would stay open.
        res.resume();
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, retryAfter: Number(res.headers['retry-after'] ?? 0) }),
        );
      },
    );
    // A failed connection has to reject, or the test would hang until its time limit.
    req.on('error', reject);
    req.end(body);
  });
}

describe('a guesser', () => {
  it('locks only their own address out of the account: the owner signs in from another, slowed but let in', async () => {
    const at = Date.now();
    const svc = await service({ now: () => at });
    const statuses: number[] = [];
    for (let i = 0; i < 6; i += 1)
      statuses.push((await attemptFrom(svc, '127.0.0.2', 'ben@tamso.test', 'wrong')).status);
    expect(statuses).toEqual([422, 422, 422, 422, 422, 429]);
    // the right password from the guesser's address waits like a wrong one
    expect((await attemptFrom(svc, '127.0.0.2', 'ben@tamso.test', 'tamso-demo')).status).toBe(429);
    // The lock holds for the account together with the guesser's address. Five failures are still
    // below the ten at which the account itself is slowed, so this sign-in is not held.
    expect((await attemptFrom(svc, '127.0.0.1', 'ben@tamso.test', 'tamso-demo')).status).toBe(200);

    // five more from a third address make ten for the account: the next try anywhere is held first
    for (let i = 0; i < 5; i += 1)
      expect((await attemptFrom(svc, '127.0.0.3', 'ben@tamso.test', 'wrong')).status).toBe(422);
    // The service's clock stands still in this test, so the hold is measured in real time.
    const started = performance.now();
    expect((await attemptFrom(svc, '127.0.0.1', 'ben@tamso.test', 'tamso-demo')).status).toBe(200);
    // Ten earlier failures mean a hold of 250 ms. The limit is set slightly lower to allow for
    // timers that fire a little early.
    expect(performance.now() - started).toBeGreaterThanOrEqual(240);
  });

  it('who waits out a lock at its longest is not let off: the next failure locks as long again', async () => {
    const clock = { at: Date.now() };
    const svc = await service({ now: () => clock.at });
    const wrong = () => attemptFrom(svc, '127.0.0.2', 'dev@tamso.test', 'wrong');
    let wait = 0;
    // each lock waited out to the second, until the locks stop growing
    for (let i = 0; i < 40 && wait < 15 * 60; i += 1) {
      const res = await wrong();
      if (res.status === 429) {
        wait = res.retryAfter;
        clock.at += wait * 1000;
      }
    }
    expect(wait).toBe(15 * 60);
    clock.at += 60_000; // a minute past the longest lock
    // The lock is over, so one try is checked again. Its failure sets the longest lock at once,
    // because the earlier failures still count; there are no five free tries.
    expect((await wrong()).status).toBe(422);
    expect(await wrong()).toEqual({ status: 429, retryAfter: 15 * 60 });

    // a quiet day after its lock ended forgets it: five free tries again
    clock.at += 15 * 60 * 1000 + 24 * 60 * 60 * 1000 + 1000;
    const statuses: number[] = [];
    for (let i = 0; i < 6; i += 1) statuses.push((await wrong()).status);
    expect(statuses).toEqual([422, 422, 422, 422, 422, 429]);
  });
});

describe('the sign-in throttle over many addresses', () => {
  // Splits the number over the last two parts of the address, so that each stays within 0 to 255:
  // 300 gives 1 and 44. The addresses are distinct up to 65,536 of them.
  const addresses = (n: number): string[] => Array.from({ length: n }, (_, i) => `10.0.${i >> 8}.${i & 255}`);

  it('slows an account from its tenth failure, more with each, and locks it only after a hundred', () => {
    const at = Date.now();
    const throttle = new SignInThrottle(() => at);
    const delays: number[] = [];
    // five from each address: as many as one address may try before its own lock
    for (const address of addresses(20)) {
      for (let i = 0; i < 5; i += 1) {
        // Beginning a try already counts it as a failure, and only a later call of succeeded takes
        // it back. That is why this loop reports nothing and still reaches a hundred.
        const attempt = throttle.begin('ana@tamso.test', address);
        expect(attempt.wait).toBe(0);
        delays.push(attempt.delay);
      }
    }
    expect(delays.slice(0, 10)).toEqual(Array<number>(10).fill(0));
    // The delay depends on the failures before the try: after ten it is 250 ms, and each further
    // one adds 250, so after thirteen it is 250 × 4 = 1000.
    expect(delays.slice(10, 14)).toEqual([250, 500, 750, 1000]);
    // The growth stops at three seconds, however many failures follow.
    expect(Math.max(...delays)).toBe(3000);
    for (let i = 11; i < delays.length; i += 1) expect(delays[i]).toBeGreaterThanOrEqual(delays[i - 1] ?? 0);
    // the hundredth failure locks the account itself, from any address
    expect(throttle.begin('ana@tamso.test', '192.0.2.1').wait).toBeGreaterThan(0);
    // The same address is free to try another account, so the lock just seen belongs to the
    // account and not to the address.
    expect(throttle.begin('ben@tamso.test', '192.0.2.1')).toEqual({ wait: 0, delay: 0 });
  });

  it('the owner signing in does not take back the failures made from elsewhere', () => {
    const at = Date.now();
    const throttle = new SignInThrottle(() => at);
    // Four addresses with five tries each make twenty failures for the account, while no address
    // reaches its own lock.
    for (const address of addresses(4))
      for (let i = 0; i < 5; i += 1) throttle.begin('ana@tamso.test', address);
    const owner = throttle.begin('ana@tamso.test', '192.0.2.7');
    // After twenty failures the hold is 250 × (20 − 9) = 2750 ms. The new address has no failures,
    // so there is no wait.
    expect(owner).toEqual({ wait: 0, delay: 2750 });
    // The owner's try had been counted as the twenty-first failure, and this brings the account
    // back to twenty. Left in, it would make the next delay 3000; clearing the account would make
    // it 0.
    throttle.succeeded('ana@tamso.test', '192.0.2.7');
    // only the owner's own attempt is taken back: the next guess is held as long as it was
    expect(throttle.begin('ana@tamso.test', '10.0.9.9')).toEqual({ wait: 0, delay: 2750 });
  });
});

describe('a token', () => {
  it('lives while it is used and answers 401 once left idle past its lifetime', async () => {
    const clock = { at: Date.now() };
    const hour = 60 * 60 * 1000;
    const svc = await service({ now: () => clock.at, tokenIdleMs: 10 * hour });
    const token = await signIn(svc, 'ana@tamso.test');
    for (let i = 0; i < 5; i += 1) {
      // Five steps of nine hours add up to 45, far past the ten-hour lifetime, so the token can
      // only survive if each use starts its idle time anew.
      clock.at += 9 * hour;
      expect((await call(svc, 'GET', '/api/v1/auth/me', { token })).status).toBe(200);
    }
    // One millisecond past the lifetime, counted from the last use.
    clock.at += 10 * hour + 1;
    expect((await call(svc, 'GET', '/api/v1/auth/me', { token })).status).toBe(401);
    // Asked a second time because the refused request must not count as a use and bring the token
    // back.
    expect((await call(svc, 'GET', '/api/v1/auth/me', { token })).status).toBe(401);
  });

  it('has a generous lifetime by default', async () => {
    const clock = { at: Date.now() };
    const svc = await service({ now: () => clock.at });
    const token = await signIn(svc, 'ana@tamso.test');
    // One day short of the 30-day default, without any use in between.
    clock.at += 29 * 24 * 60 * 60 * 1000;
    expect((await call(svc, 'GET', '/api/v1/auth/me', { token })).status).toBe(200);
  });
});
