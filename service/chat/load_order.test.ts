// The database module loads the chat area, whose routes need the server's
// upload limits: entering through the database module must still give a
// service with every area registered.
import { openDb } from '../db';
import { createService } from '../server';
import { call, signIn } from '../testing/support';

it('serves the chat when the database module is loaded before the server', async () => {
  expect(typeof openDb).toBe('function');
  const svc = await createService();
  try {
    const token = await signIn(svc, 'ana@tamso.test');
    expect((await call(svc, 'GET', '/api/v1/projects/1/chat/rooms', { token })).status).toBe(200);
  } finally {
    await svc.close();
  }
});
