// Who is asking, and what they may see. Passwords are scrypt hashes; bearer
// tokens are 32 random bytes handed out once and stored only as SHA-256 hashes,
// so a copy of the database signs nobody in.
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { prepared, type Db } from './db';
import { notFound, unauthenticated } from './http';

export interface User {
  readonly id: number;
  readonly name: string;
  readonly email: string;
  readonly handle: string;
  readonly initials: string | null;
  readonly hasAvatar: boolean;
}

/** Anything with request headers: a Fastify request or a raw upgrade request. */
export interface HasHeaders {
  readonly headers: IncomingHttpHeaders;
}

// ---------------------------------------------------------------- passwords

const SCRYPT = { N: 16384, r: 8, p: 1 } as const;
const KEY_LENGTH = 64;

function _scrypt(password: string, salt: Buffer, N: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, { N, r, p, maxmem: 256 * N * r }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** "scrypt$N$r$p$salt$hash" with base64 salt and hash. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await _scrypt(password, salt, SCRYPT.N, SCRYPT.r, SCRYPT.p);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  if (![N, r, p].every((n) => Number.isSafeInteger(n) && n > 0)) return false;
  const expected = Buffer.from(parts[5] ?? '', 'base64');
  if (expected.length !== KEY_LENGTH) return false;
  const key = await _scrypt(password, Buffer.from(parts[4] ?? '', 'base64'), N, r, p);
  return timingSafeEqual(key, expected);
}

let _dummyHash: Promise<string> | null = null;

/**
 * Checks an email and password. An unknown email still costs one scrypt run,
 * so the answer time does not tell which emails exist.
 */
export async function checkCredentials(db: Db, email: string, password: string): Promise<User | null> {
  const row = db
    .prepare<[string], { id: number; password_hash: string }>(
      'SELECT id, password_hash FROM users WHERE email = ? COLLATE NOCASE',
    )
    .get(email.trim());
  if (!row) {
    _dummyHash ??= hashPassword('not a password');
    await verifyPassword(password, await _dummyHash);
    return null;
  }
  return (await verifyPassword(password, row.password_hash)) ? userById(db, row.id) : null;
}

// ---------------------------------------------------------------- users

interface _UserRow {
  id: number;
  name: string;
  email: string;
  handle: string;
  initials: string | null;
  has_avatar: number;
}

const USER_COLUMNS = 'id, name, email, handle, initials, avatar IS NOT NULL AS has_avatar';

function _user(row: _UserRow): User {
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    handle: row.handle,
    initials: row.initials,
    hasAvatar: row.has_avatar === 1,
  };
}

export function userById(db: Db, id: number): User | null {
  const row = prepared<[number], _UserRow>(db, `SELECT ${USER_COLUMNS} FROM users WHERE id = ?`).get(id);
  return row ? _user(row) : null;
}

// ---------------------------------------------------------------- tokens

const TOKEN_PATTERN = /^[0-9a-f]{64}$/;

/** How long a token lives without use, and the clock it is judged by. */
export interface TokenPolicy {
  readonly idleMs: number;
  readonly now: () => number;
}

/** Thirty days without a request, then the token answers 401. */
export const DEFAULT_TOKEN_IDLE_MS = 30 * 24 * 60 * 60 * 1000;

interface _TokenState {
  policy: TokenPolicy;
  readonly ended: Array<(tokenHash: string) => void>;
}

// Per database, so two services in one process (as in tests) keep their own settings.
const _tokenStates = new WeakMap<Db, _TokenState>();

function _tokenState(db: Db): _TokenState {
  let state = _tokenStates.get(db);
  if (!state) {
    state = { policy: { idleMs: DEFAULT_TOKEN_IDLE_MS, now: Date.now }, ended: [] };
    _tokenStates.set(db, state);
  }
  return state;
}

export function setTokenPolicy(db: Db, policy: TokenPolicy): void {
  if (!Number.isFinite(policy.idleMs) || policy.idleMs <= 0) {
    throw new RangeError('the token idle lifetime must be a positive number of milliseconds');
  }
  _tokenState(db).policy = policy;
}

/** Called with a token's hash whenever it stops being valid: signed out or expired. */
export function onTokenEnded(db: Db, listener: (tokenHash: string) => void): void {
  _tokenState(db).ended.push(listener);
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function _ended(db: Db, hash: string): void {
  for (const listener of _tokenState(db).ended) listener(hash);
}

/** A new bearer token for the user; only its hash is kept. */
export function issueToken(db: Db, userId: number, deviceName: string): string {
  const token = randomBytes(32).toString('hex');
  const now = new Date(_tokenState(db).policy.now()).toISOString();
  db.prepare(
    'INSERT INTO tokens (user_id, token_hash, device_name, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
  ).run(userId, tokenHash(token), deviceName, now, now);
  return token;
}

export function revokeToken(db: Db, token: string): void {
  const hash = tokenHash(token);
  db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(hash);
  _ended(db, hash);
}

/**
 * The user a token hash belongs to while the token is alive. A token idle for longer than
 * the policy allows is deleted. `touch` records this as a use (at most once a minute).
 */
export function userForTokenHash(db: Db, hash: string, touch = false): User | null {
  const row = prepared<[string], _UserRow & { token_id: number; used: string }>(
    db,
    `SELECT u.id, u.name, u.email, u.handle, u.initials, u.avatar IS NOT NULL AS has_avatar,
            t.id AS token_id, COALESCE(t.last_used_at, t.created_at) AS used
     FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?`,
  ).get(hash);
  if (!row) return null;
  const { idleMs, now } = _tokenState(db).policy;
  const at = now();
  const used = Date.parse(row.used);
  // an unreadable time is treated as long ago
  if (!(at - used < idleMs)) {
    db.prepare('DELETE FROM tokens WHERE id = ?').run(row.token_id);
    _ended(db, hash);
    return null;
  }
  if (touch && at - used > Math.min(60_000, idleMs / 10)) {
    db.prepare('UPDATE tokens SET last_used_at = ? WHERE id = ?').run(
      new Date(at).toISOString(),
      row.token_id,
    );
  }
  return _user(row);
}

/** The token of an "Authorization: Bearer …" header, or null. */
export function bearerToken(req: HasHeaders): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? null;
}

/** The user of a bearer token; a request with it counts as a use. */
export function userForToken(db: Db, token: string): User | null {
  if (!TOKEN_PATTERN.test(token)) return null;
  return userForTokenHash(db, tokenHash(token), true);
}

/** The signed-in user of a request, or null. */
export function userOf(db: Db, req: HasHeaders): User | null {
  const token = bearerToken(req);
  return token === null ? null : userForToken(db, token);
}

/** The signed-in user of a request; throws the 401 answer otherwise. */
export function requireUser(db: Db, req: HasHeaders): User {
  const user = userOf(db, req);
  if (!user) throw unauthenticated();
  return user;
}

// ---------------------------------------------------------------- membership

export function isMember(db: Db, userId: number, projectId: number): boolean {
  return (
    prepared<[number, number], { one: number }>(
      db,
      'SELECT 1 AS one FROM memberships WHERE user_id = ? AND project_id = ?',
    ).get(userId, projectId) !== undefined
  );
}

/**
 * Throws 404 unless the user is on the project: a project one is not on
 * answers exactly like one that does not exist.
 */
export function requireMember(db: Db, userId: number, projectId: number): void {
  if (!isMember(db, userId, projectId)) throw notFound();
}

/** Ids of the user's projects, ascending. */
export function projectIdsOf(db: Db, userId: number): number[] {
  return db
    .prepare<[number], { project_id: number }>(
      'SELECT project_id FROM memberships WHERE user_id = ? ORDER BY project_id',
    )
    .all(userId)
    .map((row) => row.project_id);
}

/** Ids of the project's members, ascending. */
export function memberIdsOf(db: Db, projectId: number): number[] {
  return prepared<[number], { user_id: number }>(
    db,
    'SELECT user_id FROM memberships WHERE project_id = ? ORDER BY user_id',
  )
    .all(projectId)
    .map((row) => row.user_id);
}

/** Whether two users are on at least one project together. */
export function sharesProject(db: Db, a: number, b: number): boolean {
  return (
    db
      .prepare<[number, number], { one: number }>(
        `SELECT 1 AS one FROM memberships m1 JOIN memberships m2 ON m1.project_id = m2.project_id
         WHERE m1.user_id = ? AND m2.user_id = ? LIMIT 1`,
      )
      .get(a, b) !== undefined
  );
}
