// The signed-in user's notices.
import { requireUser } from '../auth';
import type { ServiceModule } from '../context';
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
};
