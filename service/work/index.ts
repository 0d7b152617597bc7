// The work area of the service: its tables, routes and demo data.
export { WORK_SCHEMA as workSchema } from './schema';
export { workRoutes } from './routes';
export { seedWork } from './demo';
