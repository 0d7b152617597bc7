// Where the realtime endpoint is, and who may hear which private channel.
import { requireUser } from '../auth';
import type { ServiceModule } from '../context';
import { forbidden, HttpError } from '../http';
import { parseAuthForm, realtimeSettings } from '../realtime';

const PRIVATE = 'private-';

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
    if (!form.channel.startsWith(PRIVATE)) throw forbidden();
    const name = form.channel.slice(PRIVATE.length);
    const dot = name.indexOf('.');
    const rule = dot > 0 ? channelRules.get(name.slice(0, dot + 1)) : undefined;
    if (!rule || !rule(user, name.slice(dot + 1))) throw forbidden();
    return { auth: hub.sign(form.socketId, form.channel) };
  });
};
