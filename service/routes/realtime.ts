// Where the realtime endpoint is, and who may hear which private channel.
import { bearerToken, requireUser, tokenHash, type User } from '../auth';
import type { ServiceContext, ServiceModule } from '../context';
import { forbidden, HttpError } from '../http';
import { parseAuthForm, realtimeSettings } from '../realtime';

const PRIVATE = 'private-';

/** Whether the user may hear a private channel, by the rule its area registered. */
export function mayHear(rules: ServiceContext['channelRules'], user: User, channel: string): boolean {
  if (!channel.startsWith(PRIVATE)) return false;
  const name = channel.slice(PRIVATE.length);
  const dot = name.indexOf('.');
  const rule = dot > 0 ? rules.get(name.slice(0, dot + 1)) : undefined;
  return rule !== undefined && rule(user, name.slice(dot + 1));
}

export const realtimeRoutes: ServiceModule = (app, ctx) => {
  const { db, hub, channelRules } = ctx;
  channelRules.set('user.', (user, id) => id === String(user.id));

  // Seen from the address the client used, so a phone on the network gets a host it can reach.
  app.get('/api/v1/realtime', async (req) => {
    requireUser(db, req);
    const host = req.headers.host ?? `127.0.0.1:${req.socket.localPort ?? 80}`;
    return realtimeSettings(`${req.protocol}://${host}`, ctx.realtimeKey);
  });

  app.post('/broadcasting/auth', async (req) => {
    const user = requireUser(db, req);
    const body = typeof req.body === 'object' && req.body !== null ? req.body : {};
    const fields = new URLSearchParams();
    for (const [k, v] of Object.entries(body)) if (typeof v === 'string') fields.append(k, v);
    const form = parseAuthForm(fields.toString());
    if (!form) throw new HttpError(422, 'A socket_id and a channel_name are needed.');
    if (!mayHear(channelRules, user, form.channel)) throw forbidden();
    // requireUser has read this token, so it is there
    const token = bearerToken(req) ?? '';
    // The hub keeps who signed this, to check it again before each event and end it at sign-out.
    return { auth: hub.sign(form.socketId, form.channel, { userId: user.id, tokenHash: tokenHash(token) }) };
  });
};
