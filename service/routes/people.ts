// People's pictures, for the person and those who share a project with them only.
import { requireUser, sharesProject } from '../auth';
import type { ServiceModule } from '../context';
import { notFound, parseId } from '../http';

export const peopleRoutes: ServiceModule = (app, { db }) => {
  app.get<{ Params: { id: string } }>('/api/v1/people/:id/avatar', async (req, reply) => {
    const user = requireUser(db, req);
    const id = parseId(req.params.id);
    // a stranger's picture answers like no picture, so it tells nothing about who exists
    if (id === null || (id !== user.id && !sharesProject(db, user.id, id))) throw notFound();
    const row = db
      .prepare<[number], { avatar: Buffer | null; avatar_type: string | null }>(
        'SELECT avatar, avatar_type FROM users WHERE id = ?',
      )
      .get(id);
    if (!row?.avatar) throw notFound();
    return reply
      .header('Content-Type', row.avatar_type ?? 'application/octet-stream')
      .header('Cache-Control', 'private, max-age=3600')
      .header('X-Content-Type-Options', 'nosniff')
      .send(row.avatar);
  });
};
