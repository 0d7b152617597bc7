// What every route module is given. A module is a function that registers its
// routes (and hooks) on the Fastify instance before the service starts listening.
import type { FastifyInstance } from 'fastify';
import type { User } from './auth';
import type { Db } from './db';
import type { RealtimeHub } from './realtime';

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
  /** The realtime endpoint: route modules broadcast their changes through it. */
  readonly hub: RealtimeHub;
  readonly realtimeKey: string;
  /** The service's clock in ms: sign-in throttling, token lifetimes and file links go by it. */
  readonly now: () => number;
  /**
   * Who may hear a private channel, by the channel's kind ("user.", "room." ...):
   * each area registers the rule for its own channels.
   */
  readonly channelRules: Map<string, (user: User, id: string) => boolean>;
}

export type ServiceModule = (app: FastifyInstance, ctx: ServiceContext) => void | Promise<void>;
