// The work area of the service: its routes and demo data (its tables are in schema.ts).
export { workRoutes } from './routes';
export { reportRoutes } from './reports';
export { seedWork } from './demo';
export { seedActivity } from './activity';
