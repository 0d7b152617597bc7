// Notices addressed to one user. Later modules (mentions, assignments, moves)
// add them with addNotice and hand the returned shape to the realtime side.
import { isoNow, type Db } from './db';
import { noticeJson, type NoticeJson, type NoticeRow } from './shapes';

export type NoticeKind = 'mention' | 'assignment' | 'move';

export interface NewNotice {
  userId: number;
  projectId: number | null;
  kind: NoticeKind;
  title: string;
  body: string;
  url: string | null;
  /** Defaults to now. */
  createdAt?: string;
  readAt?: string | null;
}

const NOTICE_COLUMNS = 'id, kind, project_id, title, body, url, read_at, created_at';

export function addNotice(db: Db, n: NewNotice): NoticeJson {
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO notices (user_id, project_id, kind, title, body, url, read_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(n.userId, n.projectId, n.kind, n.title, n.body, n.url, n.readAt ?? null, n.createdAt ?? isoNow());
  const row = db
    .prepare<[number | bigint], NoticeRow>(`SELECT ${NOTICE_COLUMNS} FROM notices WHERE id = ?`)
    .get(lastInsertRowid);
  if (!row) throw new Error('notice vanished after insert');
  return noticeJson(row);
}

/** How many notices one answer lists; older ones stay stored. */
export const NOTICE_PAGE = 100;

// A notice about a project is the user's only while they are on it: someone taken off a
// project is not shown its items' titles and moves through notices kept from before.
const _STILL_THEIRS = `user_id = @user AND (project_id IS NULL OR project_id IN
  (SELECT project_id FROM memberships WHERE user_id = @user))`;

/** The user's newest notices first. */
export function noticesOf(db: Db, userId: number, limit = NOTICE_PAGE): NoticeJson[] {
  return db
    .prepare<[{ user: number; limit: number }], NoticeRow>(
      `SELECT ${NOTICE_COLUMNS} FROM notices WHERE ${_STILL_THEIRS} ORDER BY created_at DESC, id DESC LIMIT @limit`,
    )
    .all({ user: userId, limit })
    .map(noticeJson);
}

export function unreadNotices(db: Db, userId: number): number {
  const row = db
    .prepare<[{ user: number }], { n: number }>(
      `SELECT COUNT(*) AS n FROM notices WHERE ${_STILL_THEIRS} AND read_at IS NULL`,
    )
    .get({ user: userId });
  return row?.n ?? 0;
}

/** Marks every unread notice of the user read now; already read ones keep their time. */
export function markNoticesRead(db: Db, userId: number): void {
  db.prepare('UPDATE notices SET read_at = ? WHERE user_id = ? AND read_at IS NULL').run(isoNow(), userId);
}

/** What a push to the phone says of a notice: its title and body, and in its data the notice's link. */
export interface PushMessage {
  readonly title: string;
  readonly body: string;
  readonly data: { readonly url: string };
}

/** The push a notice would be sent as; none for a notice that links nowhere. */
export function pushMessageOf(notice: Pick<NoticeJson, 'title' | 'body' | 'url'>): PushMessage | null {
  if (notice.url === null || notice.url === '') return null;
  return { title: notice.title, body: notice.body, data: { url: notice.url } };
}
