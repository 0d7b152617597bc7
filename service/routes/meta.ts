// Open information about the service; no token needed.
import type { ServiceModule } from '../context';

export const metaRoutes: ServiceModule = (app, { version }) => {
  app.get('/api/v1/meta', async () => ({ data: { version } }));
};
