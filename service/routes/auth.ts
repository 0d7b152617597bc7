// Sign-in, the signed-in user and sign-out.
import { setTimeout as sleep } from 'node:timers/promises';
import { bearerToken, checkCredentials, issueToken, requireUser, revokeToken } from '../auth';
import type { ServiceModule } from '../context';
import { Fields, HttpError, bodyObject, invalid } from '../http';
import { SignInThrottle, tryAgainIn } from '../throttle';
import { personJson, projectsOf } from '../shapes';

const WRONG = 'That email and password do not match.';

export const authRoutes: ServiceModule = (app, { db, now }) => {
  // Made once when the routes are registered and shared by all sign-ins; one made per request
  // would know nothing of earlier failures.
  const throttle = new SignInThrottle(now);

  app.post('/api/v1/auth/login', async (req, reply) => {
    const fields = new Fields(bodyObject(req.body));
    const email = fields.text('email', { trim: true });
    const password = fields.text('password', { max: 1024, opaque: true });
    // `||` rather than `??`, so a name left empty after trimming also gets the default.
    const device = fields.optionalText('device_name', { trim: true }) || 'unnamed device';
    fields.done();

    // a locked pair, address or account is not even checked, so a flood costs no password hashing
    const { wait, delay } = throttle.begin(email, req.ip);
    if (wait > 0) {
      // Retry-After takes whole seconds and is rounded up, so a client never returns too early:
      // 1,500 ms becomes 2.
      reply.header('Retry-After', String(Math.ceil(wait / 1000)));
      throw new HttpError(429, `Too many failed sign-ins. ${tryAgainIn(wait)}`);
    }
    // an account guessed at from many addresses: each try is slowed, the owner's included
    if (delay > 0) await sleep(delay);
    const user = await checkCredentials(db, email, password);
    // The answer is the same for an unknown email and a wrong password. Throwing here also skips
    // succeeded(), so the throttle hears only of sign-ins that worked.
    if (!user) throw invalid({ email: [WRONG] });
    throttle.succeeded(email, req.ip);
    const token = issueToken(db, user.id, device);
    return reply.code(200).send({ token, data: personJson(user, true) });
  });

  app.get('/api/v1/auth/me', async (req) => {
    const user = requireUser(db, req);
    return { data: { ...personJson(user, true), projects: projectsOf(db, user.id) } };
  });

  app.post('/api/v1/auth/logout', async (req, reply) => {
    requireUser(db, req);
    const token = bearerToken(req);
    // Only the token sent with this request is revoked; the user's other sign-ins stay valid.
    if (token !== null) revokeToken(db, token);
    return reply.code(204).send();
  });
};
