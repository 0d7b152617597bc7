// The work area of the service: its tables, routes and demo data.
import { ACTIVITY_SCHEMA } from './activity';
import { WORK_SCHEMA } from './schema';

export const workSchema = WORK_SCHEMA + ACTIVITY_SCHEMA;
export { workRoutes } from './routes';
export { reportRoutes } from './reports';
export { seedWork } from './demo';
export { seedActivity } from './activity';
