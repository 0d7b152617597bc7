// What every route module is given. A module is a function that registers its
// routes (and hooks) on the Fastify instance before the service starts listening.
import type { FastifyInstance } from 'fastify';
import type { Db } from './db';

export interface ServiceContext {
  readonly db: Db;
  /** The service's data folder; uploads go under `uploadsDir` inside it. */
  readonly dataDir: string;
  readonly uploadsDir: string;
  /** Signs channel authorisations. Never sent or logged. */
  readonly secret: string;
  readonly demoPassword: string;
  /** The service's version text, as GET /api/v1/meta gives it. */
  readonly version: string;
}

export type ServiceModule = (app: FastifyInstance, ctx: ServiceContext) => void | Promise<void>;
