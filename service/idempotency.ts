// Writes a phone may send more than once: a line, a comment, a proof whose answer was lost
// on a bad network goes again with the same Idempotency-Key. The first answer is kept per
// person for a day and given again for that key, and the write is not made twice. The key
// is stored in the same transaction as the write, so a write and its key stand or fall
// together.
import { prepared, type Db } from './db';
import { HttpError } from './http';

/** How long a key is remembered. */
export const KEY_LIFE_MS = 24 * 60 * 60 * 1000;

/** A key of printable ASCII, as clients make them (a UUID, most often). */
const KEY = /^[\x21-\x7e]{1,255}$/;

export interface Kept {
  readonly status: number;
  readonly body: unknown;
}

interface HasHeaders {
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
}

/** The request's Idempotency-Key, or null when it has none; a malformed one is refused. */
export function idempotencyKey(req: HasHeaders): string | null {
  const raw = req.headers['idempotency-key'];
  if (raw === undefined) return null;
  const value = Array.isArray(raw) ? raw[0] : raw;
  if (value === undefined || !KEY.test(value)) {
    throw new HttpError(400, 'The Idempotency-Key must be 1 to 255 printable characters.');
  }
  return value;
}

/**
 * The answer first given for this person's key, when there is one younger than a day. The
 * same key sent to another route is a client's mistake and is refused rather than answered
 * with something else's answer.
 */
export function keptAnswer(
  db: Db,
  userId: number,
  key: string | null,
  route: string,
  now = Date.now(),
): Kept | null {
  if (key === null) return null;
  const row = prepared<[number, string], { route: string; status: number; body: string; created_at: string }>(
    db,
    'SELECT route, status, body, created_at FROM idempotency_keys WHERE user_id = ? AND key = ?',
  ).get(userId, key);
  if (!row || now - Date.parse(row.created_at) >= KEY_LIFE_MS) return null;
  if (row.route !== route) {
    throw new HttpError(422, 'This Idempotency-Key was used for another request.', {
      idempotency_key: ['This Idempotency-Key was used for another request.'],
    });
  }
  return { status: row.status, body: JSON.parse(row.body) as unknown };
}

/** Keeps the answer for the key; called inside the write's own transaction. Old keys go meanwhile. */
export function keepAnswer(
  db: Db,
  userId: number,
  key: string | null,
  route: string,
  answer: Kept,
  now = Date.now(),
): void {
  if (key === null) return;
  prepared<[string], unknown>(db, 'DELETE FROM idempotency_keys WHERE created_at < ?').run(
    new Date(now - KEY_LIFE_MS).toISOString(),
  );
  prepared<[number, string, string, number, string, string], unknown>(
    db,
    `INSERT INTO idempotency_keys (user_id, key, route, status, body, created_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id, key) DO UPDATE SET route = excluded.route, status = excluded.status,
         body = excluded.body, created_at = excluded.created_at`,
  ).run(userId, key, route, answer.status, JSON.stringify(answer.body), new Date(now).toISOString());
}
