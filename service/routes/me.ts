// The signed-in user's notices.
import { requireUser } from '../auth';
import type { ServiceModule } from '../context';
import { isoNow } from '../db';
import { bodyObject, Fields } from '../http';
import { markNoticesRead, noticesOf, unreadNotices } from '../notices';

export const meRoutes: ServiceModule = (app, { db }) => {
  app.get('/api/v1/me/notices', async (req) => {
    const user = requireUser(db, req);
    return { data: noticesOf(db, user.id), unread: unreadNotices(db, user.id) };
  });

  // The client sends no body: every notice of the user becomes read.
  app.post('/api/v1/me/notices/read', async (req, reply) => {
    const user = requireUser(db, req);
    markNoticesRead(db, user.id);
    return reply.code(204).send();
  });

  app.post('/api/v1/me/push-subscriptions', async (req, reply) => {
    const user = requireUser(db, req);
    const fields = new Fields(bodyObject(req.body));
    const endpoint = fields.text('endpoint', { max: 4096 });
    const client = fields.text('client', { max: 32 });
    fields.done();
    // An endpoint has one row. If user 1 registers it and user 2 later sends the same endpoint,
    // the row passes to user 2 with the new client, and user 1 no longer has it. created_at isn't
    // in the update, so it keeps the time of the first registration.
    db.prepare(
      `INSERT INTO push_subscriptions (endpoint, user_id, client, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(endpoint) DO UPDATE SET user_id = excluded.user_id, client = excluded.client`,
    ).run(endpoint, user.id, client, isoNow());
    return reply.code(204).send();
  });

  // Only the signed-in user's own subscription goes.
  app.delete('/api/v1/me/push-subscriptions', async (req, reply) => {
    const user = requireUser(db, req);
    const fields = new Fields(bodyObject(req.body));
    const endpoint = fields.text('endpoint', { max: 4096 });
    fields.done();
    // Matching no row isn't an error: an unknown endpoint, or one that belongs to someone else,
    // also gets 204, so a client can repeat the call and learns nothing about other users'
    // endpoints.
    db.prepare('DELETE FROM push_subscriptions WHERE endpoint = ? AND user_id = ?').run(endpoint, user.id);
    return reply.code(204).send();
  });
};
