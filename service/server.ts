// The local service: the JSON interface over SQLite, optionally the exported
// web app at the same origin. Route modules register on one Fastify instance
// before it listens; the realtime side attaches to `server` (upgrades) and can
// be passed in as a module to add its own routes.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import type { ServiceContext, ServiceModule } from './context';
import { openDb, type Db } from './db';
import { privateDir } from './private_files';
import { isEmpty, seedDemo } from './demo';
import { HttpError, multipartFailure, parseId } from './http';
import { UPLOAD_LIMITS } from './limits';
import { authRoutes } from './routes/auth';
import { meRoutes } from './routes/me';
import { metaRoutes } from './routes/meta';
import { peopleRoutes } from './routes/people';
import { realtimeRoutes } from './routes/realtime';
import { chatRoutes } from './chat';
import { reportRoutes, workRoutes } from './work';
import { searchRoutes } from './search/routes';
import { RealtimeHub, type Grant } from './realtime';
import { DEFAULT_TOKEN_IDLE_MS, isMember, onTokenEnded, setTokenPolicy, userForTokenHash } from './auth';
import { mayHear } from './routes/realtime';
import { sweepUploads } from './uploads';
import { webRoutes } from './web';
import { securityHeaders } from './headers';
import { FILE_LINK_MS, setFileLinks } from './file_links';

export interface ServiceOptions {
  /** SQLite file; ':memory:' (the default) for tests. A file runs in WAL mode. */
  dbFile?: string;
  /** Data folder (uploads live under it). Default: a temporary folder for memory, else the db file's folder. */
  dataDir?: string;
  /** Folder of the exported web app to serve at the same origin. */
  webDir?: string;
  /** Channel-authorisation secret. Default: random for this run. */
  secret?: string;
  /** Password of the demo people, used when seeding. */
  demoPassword?: string;
  host?: string;
  /** 0 (the default) takes any free port. */
  port?: number;
  /** Seed the demo data when the database is empty. Default true. */
  seed?: boolean;
  /** The app key of the realtime endpoint. */
  realtimeKey?: string;
  /**
   * The origin phones and browsers reach the service at, when that is not the address it
   * listens on (a name, a proxy, TLS in front). The realtime endpoint accepts it as Origin.
   */
  publicOrigin?: string;
  /**
   * Further Origins the realtime endpoint accepts, beside the service's own addresses and
   * `publicOrigin`. null accepts any Origin.
   */
  allowedOrigins?: readonly string[] | null;
  /** How long a bearer token lives without being used (default 30 days). */
  tokenIdleMs?: number;
  /** The clock tokens and sign-in attempts are judged by, in ms (tests move it). */
  now?: () => number;
  /** Idle time before the realtime endpoint pings a socket (default: the announced activity timeout). */
  realtimePingMs?: number;
  /** How long a pinged socket has to answer before it is closed (default 30 s). */
  realtimePongMs?: number;
  /** Further route modules (e.g. the realtime side's), registered before listening. */
  modules?: readonly ServiceModule[];
}

export interface Service {
  /** e.g. http://127.0.0.1:8420 */
  readonly url: string;
  readonly port: number;
  readonly db: Db;
  readonly fastify: FastifyInstance;
  /** The node HTTP server, for attaching a WebSocket endpoint. */
  readonly server: Server;
  readonly ctx: ServiceContext;
  /** Every route the service answers (method and path pattern), as registered. */
  readonly routes: ReadonlyArray<{ method: string; url: string }>;
  close(): Promise<void>;
}

export const DEFAULT_DEMO_PASSWORD = 'tamso-demo';

const CORE_MODULES: readonly ServiceModule[] = [
  metaRoutes,
  authRoutes,
  meRoutes,
  peopleRoutes,
  realtimeRoutes,
  workRoutes,
  reportRoutes,
  chatRoutes,
  searchRoutes,
];

function _version(): string {
  const text = readFileSync(path.join(__dirname, '..', 'package.json'), 'utf8');
  const json: unknown = JSON.parse(text);
  if (typeof json === 'object' && json !== null && 'version' in json && typeof json.version === 'string') {
    return json.version;
  }
  throw new Error('package.json has no version');
}

function _urlHost(host: string): string {
  if (host === '0.0.0.0') return '127.0.0.1';
  if (host === '::') return '[::1]';
  return host.includes(':') ? `[${host}]` : host;
}

const _LOOPBACK = new Set(['127.0.0.1', '::1', 'localhost']);
const _WILDCARD = new Set(['0.0.0.0', '::']);

/**
 * The origins of the addresses the service answers on: the one it listens on, its loopback
 * names when it listens on loopback, and every interface's address when it listens on all.
 */
export function ownOrigins(host: string, port: number): string[] {
  const hosts = new Set([_urlHost(host)]);
  if (_LOOPBACK.has(host) || _WILDCARD.has(host)) {
    for (const h of ['127.0.0.1', 'localhost', '[::1]']) hosts.add(h);
  }
  if (_WILDCARD.has(host)) {
    for (const list of Object.values(os.networkInterfaces())) {
      for (const a of list ?? []) {
        if (host === '0.0.0.0' && a.family !== 'IPv4') continue;
        hosts.add(a.family === 'IPv6' ? `[${a.address.split('%')[0] ?? a.address}]` : a.address);
      }
    }
  }
  return [...hosts].map((h) => `http://${h}:${port}`);
}

/** The project an event's data names in "project_id", or null when it names none. */
function _projectIdOf(data: unknown): number | null {
  if (typeof data !== 'object' || data === null || !('project_id' in data)) return null;
  const raw: unknown = data.project_id;
  if (raw === null || raw === undefined) return null;
  // a project_id that is no id names no project anyone is on
  return parseId(String(raw)) ?? 0;
}

function _errorAnswers(app: FastifyInstance): void {
  app.setErrorHandler((thrown: FastifyError | HttpError, req, reply) => {
    // a form that fails to parse outside the upload reader is still the sender's fault
    const multipart = (req.headers['content-type'] ?? '').toLowerCase().startsWith('multipart/');
    const plain = !(thrown instanceof HttpError) && typeof thrown.statusCode !== 'number';
    const mapped = multipart && plain ? multipartFailure(thrown) : thrown;
    const err = mapped instanceof HttpError ? mapped : thrown;
    if (err instanceof HttpError) {
      return reply
        .code(err.status)
        .send(err.errors ? { message: err.message, errors: err.errors } : { message: err.message });
    }
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
    if (status >= 400 && status < 500) {
      // the framework's own client errors (bad JSON, too large, wrong media type) say what went wrong
      return reply.code(status).send({ message: err.message });
    }
    console.error(err);
    return reply.code(500).send({ message: 'Something went wrong on the service.' });
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ message: 'Not found.' }));
}

function _formBodies(app: FastifyInstance): void {
  // channel authorisation posts socket_id and channel_name as a form
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 64 * 1024 },
    (_req, body, done) => {
      const text = typeof body === 'string' ? body : body.toString('utf8');
      done(null, Object.fromEntries(new URLSearchParams(text)));
    },
  );
}

export async function createService(opts: ServiceOptions = {}): Promise<Service> {
  const dbFile = opts.dbFile ?? ':memory:';
  let tempDir: string | null = null;
  let dataDir: string;
  if (opts.dataDir !== undefined) dataDir = path.resolve(opts.dataDir);
  else if (dbFile === ':memory:') dataDir = tempDir = mkdtempSync(path.join(os.tmpdir(), 'tamso-'));
  else dataDir = path.dirname(path.resolve(dbFile));
  const uploadsDir = path.join(dataDir, 'uploads');
  privateDir(dataDir);
  privateDir(uploadsDir);

  const db = openDb(dbFile);
  // A streamed file answer must not hold the service open when it closes.
  const app = Fastify({ logger: false, forceCloseConnections: true });
  const cleanup = (): void => {
    if (db.open) db.close();
    if (tempDir !== null) rmSync(tempDir, { recursive: true, force: true });
  };

  try {
    const secret = opts.secret ?? randomBytes(32).toString('hex');
    const realtimeKey = opts.realtimeKey ?? 'tamso-local';
    setFileLinks(db, { secret, now: opts.now ?? Date.now, lifetimeMs: FILE_LINK_MS });
    setTokenPolicy(db, { idleMs: opts.tokenIdleMs ?? DEFAULT_TOKEN_IDLE_MS, now: opts.now ?? Date.now });
    // Before each event as well as at subscribe: a subscription lives only while the token
    // that authorised it does and its person may still hear the channel.
    const admit = (grant: Grant, channel: string): boolean => {
      const user = userForTokenHash(db, grant.tokenHash);
      return user !== null && user.id === grant.userId && mayHear(channelRules, user, channel);
    };
    // A person's own channel carries events of every project they are on (notices, lines with
    // their project): one of a project they have since left is not theirs to hear.
    const admitEvent = (grant: Grant, channel: string, data: unknown): boolean => {
      if (channel !== `private-user.${grant.userId}`) return true;
      const projectId = _projectIdOf(data);
      return projectId === null || isMember(db, grant.userId, projectId);
    };
    const channelRules: ServiceContext['channelRules'] = new Map();
    const hub = new RealtimeHub({
      key: realtimeKey,
      secret,
      allowedOrigins:
        opts.allowedOrigins === null
          ? null
          : [...(opts.publicOrigin ? [opts.publicOrigin] : []), ...(opts.allowedOrigins ?? [])],
      admit,
      admitEvent,
      ...(opts.realtimePingMs !== undefined ? { serverPingMs: opts.realtimePingMs } : {}),
      ...(opts.realtimePongMs !== undefined ? { pongTimeoutMs: opts.realtimePongMs } : {}),
    });
    onTokenEnded(db, (hash) => hub.endToken(hash));
    hub.attach(app.server);
    // Before the HTTP server closes: it waits for every socket, upgraded ones included.
    app.addHook('preClose', async () => hub.close());
    const ctx: ServiceContext = {
      db,
      dataDir,
      uploadsDir,
      secret,
      hub,
      realtimeKey,
      now: opts.now ?? Date.now,
      channelRules,
      demoPassword: opts.demoPassword ?? DEFAULT_DEMO_PASSWORD,
      version: _version(),
    };
    if (opts.seed !== false && isEmpty(db)) await seedDemo(db, { password: ctx.demoPassword });

    const routes: Array<{ method: string; url: string }> = [];
    app.addHook('onRoute', (r) => {
      for (const method of [r.method].flat()) routes.push({ method, url: r.url });
    });
    _errorAnswers(app);
    securityHeaders(app, opts.publicOrigin ? { publicOrigin: opts.publicOrigin } : {});
    _formBodies(app);
    await app.register(multipart, { limits: UPLOAD_LIMITS });
    const modules = [...CORE_MODULES, ...(opts.modules ?? [])];
    if (opts.webDir !== undefined) modules.push(webRoutes(opts.webDir));
    for (const register of modules) await register(app, ctx);
    // after the modules have written the demo's files back, before anyone can upload
    sweepUploads(db, uploadsDir);

    const host = opts.host ?? '127.0.0.1';
    await app.listen({ host, port: opts.port ?? 0 });
    const address = app.server.address();
    if (address === null || typeof address === 'string') throw new Error('the service is not on a TCP port');
    const port = (address satisfies AddressInfo).port;

    const url = `http://${_urlHost(host)}:${port}`;
    for (const origin of ownOrigins(host, port)) hub.allowOrigin(origin);
    let closing: Promise<void> | null = null;
    return {
      url,
      port,
      db,
      fastify: app,
      server: app.server,
      ctx,
      routes,
      close: () =>
        (closing ??= (async () => {
          try {
            await app.close();
          } finally {
            cleanup();
          }
        })()),
    };
  } catch (err) {
    await app.close().catch(() => undefined); // already failing; the first error is the one to report
    cleanup();
    throw err;
  }
}
