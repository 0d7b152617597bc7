// Addresses of stored files that open without a bearer token (the phone's link opener
// and picture views send none). Each is signed with the service's secret over the
// file and an expiry, so it cannot be computed from anything a client sees and stops
// opening a day or so after it was handed out; answers hand out fresh ones.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from './db';

/** How long a handed-out address keeps opening (at least; up to an hour more). */
export const FILE_LINK_MS = 24 * 60 * 60 * 1000;
const _HOUR_MS = 60 * 60 * 1000;

export interface FileLinkSettings {
  readonly secret: string;
  readonly now: () => number;
  readonly lifetimeMs: number;
}

const _settings = new WeakMap<Db, FileLinkSettings>();

export function setFileLinks(db: Db, settings: FileLinkSettings): void {
  if (!settings.secret) throw new Error('file links need a secret');
  _settings.set(db, settings);
}

function _of(db: Db): FileLinkSettings {
  let s = _settings.get(db);
  if (!s) {
    // a database used without a service (a store in a test): links valid for this process only
    s = { secret: randomBytes(32).toString('hex'), now: Date.now, lifetimeMs: FILE_LINK_MS };
    _settings.set(db, s);
  }
  return s;
}

function _signature(secret: string, path: string, storedName: string, expires: number): string {
  return createHmac('sha256', secret).update(`file-link\n${path}\n${storedName}\n${expires}`).digest('hex');
}

/**
 * `path` with its signed query. The expiry is rounded up to a whole hour, so the same
 * file has the same address for an hour (browsers and image caches can keep it).
 */
export function signedLink(db: Db, path: string, storedName: string): string {
  const { secret, now, lifetimeMs } = _of(db);
  const expires = Math.ceil((now() + lifetimeMs) / _HOUR_MS) * (_HOUR_MS / 1000);
  return `${path}?expires=${expires}&signature=${_signature(secret, path, storedName, expires)}`;
}

/** Whether a request's query carries a valid, unexpired signature for this file at this path. */
export function linkOpens(db: Db, path: string, storedName: string, query: unknown): boolean {
  if (typeof query !== 'object' || query === null) return false;
  const expiresText: unknown = Reflect.get(query, 'expires');
  const signature: unknown = Reflect.get(query, 'signature');
  if (typeof expiresText !== 'string' || typeof signature !== 'string') return false;
  if (!/^\d{1,12}$/.test(expiresText) || !/^[0-9a-f]{64}$/.test(signature)) return false;
  const expires = Number(expiresText);
  const { secret, now } = _of(db);
  if (expires * 1000 <= now()) return false;
  const want = Buffer.from(_signature(secret, path, storedName, expires), 'hex');
  return timingSafeEqual(Buffer.from(signature, 'hex'), want);
}
