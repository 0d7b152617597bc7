// The project's feed of who did what, and the notices that go with a change to
// an item. Every action on items goes through `recordActivity` at the place it
// happens, inside the same transaction as the change itself.
import { isMember, userById } from '../auth';
import type { ServiceContext } from '../context';
import type { Db } from '../db';
import { addNotice, type NoticeKind } from '../notices';
import type { NoticeJson } from '../shapes';
import { displayId, type ItemRow } from './shapes';

/** How many entries one answer lists, newest first; older ones stay stored. */
export const ACTIVITY_PAGE = 100;

export type ItemAction =
  | { kind: 'created' }
  | { kind: 'moved'; to: string; reason: string | null }
  | { kind: 'commented' }
  | { kind: 'proved' }
  | { kind: 'ticked'; criterion: string }
  | { kind: 'unticked'; criterion: string };

/** The phrase that follows the actor's name. */
export function verbOf(action: ItemAction): string {
  switch (action.kind) {
    case 'created':
      return 'raised';
    case 'moved':
      // the reason asked for on the way in is what the feed's reader wants to know
      return action.reason === null ? `moved to ${action.to}` : `moved to ${action.to}: ${action.reason}`;
    case 'commented':
      return 'commented on';
    case 'proved':
      return 'added proof to';
    case 'ticked':
      return `ticked “${action.criterion}” on`;
    case 'unticked':
      return `unticked “${action.criterion}” on`;
  }
}

/** "ORC-12 Fix login": how items are named in activity, reports and notices. */
export function itemText(row: Pick<ItemRow, 'prefix' | 'number' | 'title'>): string {
  return `${displayId(row)} ${row.title}`;
}

export interface ActivityEntry {
  projectId: number;
  actorId: number | null;
  verb: string;
  subject: string;
  itemId: number | null;
  at: string;
}

export function addActivity(db: Db, e: ActivityEntry): void {
  db.prepare(
    'INSERT INTO activity (project_id, actor_id, verb, subject, item_id, at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(e.projectId, e.actorId, e.verb, e.subject, e.itemId, e.at);
}

/** One action by `actorId` on an item, as the feed shows it. */
export function recordActivity(db: Db, actorId: number, item: ItemRow, action: ItemAction, at: string): void {
  addActivity(db, {
    projectId: item.project_id,
    actorId,
    verb: verbOf(action),
    subject: itemText(item),
    itemId: item.id,
    at,
  });
}

export interface ActivityJson {
  actor: string | null;
  verb: string;
  subject: string;
  at: string;
  item_id: string | null;
}

export function activityOf(db: Db, projectId: number, limit = ACTIVITY_PAGE): ActivityJson[] {
  return db
    .prepare<
      [number, number],
      { actor: string | null; verb: string; subject: string; at: string; item_id: number | null }
    >(
      `SELECT u.name AS actor, a.verb, a.subject, a.at, a.item_id FROM activity a
       LEFT JOIN users u ON u.id = a.actor_id
       WHERE a.project_id = ? ORDER BY a.at DESC, a.id DESC LIMIT ?`,
    )
    .all(projectId, limit)
    .map((r) => ({
      actor: r.actor,
      verb: r.verb,
      subject: r.subject,
      at: r.at,
      item_id: r.item_id === null ? null : String(r.item_id),
    }));
}

// ---------------------------------------------------------------- notices

export interface PendingNotice {
  userId: number;
  notice: NoticeJson;
}

/**
 * Notices about one item for the people it concerns (never the actor) who are on its
 * project: its owner when it is assigned or moved, and its reporter when it is moved. Written with
 * the change; `deliver` sends them once the change is committed.
 */
export function itemNotices(
  db: Db,
  actorId: number,
  item: ItemRow,
  action: { kind: 'assigned' } | { kind: 'moved'; to: string },
  at: string,
): PendingNotice[] {
  const actor = userById(db, actorId)?.name ?? 'Someone';
  const to =
    action.kind === 'assigned'
      ? [item.assignee_id]
      : [item.assignee_id, item.reporter_id].filter((id, i, all) => all.indexOf(id) === i);
  const kind: NoticeKind = action.kind === 'assigned' ? 'assignment' : 'move';
  const named = `${displayId(item)} “${item.title}”`;
  const body =
    action.kind === 'assigned'
      ? `${actor} assigned you ${named}.`
      : `${actor} moved ${named} to ${action.to}.`;
  const out: PendingNotice[] = [];
  for (const userId of to) {
    // only those on the project now: an owner or reporter taken off it hears nothing more of it
    if (userId === null || userId === actorId || !isMember(db, userId, item.project_id)) continue;
    const notice = addNotice(db, {
      userId,
      projectId: item.project_id,
      kind,
      title: `${item.prefix} · ${action.kind === 'assigned' ? 'assigned' : 'moved'}`,
      body,
      url: `/items/${item.id}`,
      createdAt: at,
    });
    out.push({ userId, notice });
  }
  return out;
}

/** Sends notices written inside a transaction to their people's channels. */
export function deliver(ctx: Pick<ServiceContext, 'hub'>, notices: readonly PendingNotice[]): void {
  for (const n of notices) ctx.hub.broadcast(`private-user.${n.userId}`, 'notice', n.notice);
}

// ---------------------------------------------------------------- demo

/**
 * The demo's feed, read back from what the demo data already holds: raised items,
 * their moves, comments, proofs and ticked criteria.
 */
export function seedActivity(db: Db): void {
  _sentBack(db, 'ORC', 16, 'The legend still covers the zoom buttons at 320 px.');
  const insert = `INSERT INTO activity (project_id, actor_id, verb, subject, item_id, at)`;
  const subject = `p.prefix || '-' || i.number || ' ' || i.title`;
  const from = 'FROM items i JOIN projects p ON p.id = i.project_id';
  db.exec(`
    ${insert} SELECT i.project_id, i.reporter_id, 'raised', ${subject}, i.id, i.created_at ${from};
    ${insert} SELECT i.project_id, m.by_id, 'moved to ' || s.name || COALESCE(': ' || m.reason, ''), ${subject}, i.id, m.at
      FROM item_moves m JOIN items i ON i.id = m.item_id JOIN projects p ON p.id = i.project_id
      JOIN statuses s ON s.id = m.to_status_id;
    ${insert} SELECT i.project_id, c.author_id, 'commented on', ${subject}, i.id, c.created_at
      FROM comments c JOIN items i ON i.id = c.item_id JOIN projects p ON p.id = i.project_id;
    ${insert} SELECT i.project_id, f.by_id, 'added proof to', ${subject}, i.id, f.created_at
      FROM proofs f JOIN items i ON i.id = f.item_id JOIN projects p ON p.id = i.project_id;
    ${insert} SELECT i.project_id, c.met_by, 'ticked “' || c.text || '” on', ${subject}, i.id, c.met_at
      FROM criteria c JOIN items i ON i.id = c.item_id JOIN projects p ON p.id = i.project_id
      WHERE c.met = 1 AND c.met_at IS NOT NULL;
  `);
}

/**
 * One demo item sent back from review, so that the demo's Rework figure has something to
 * count: its move out of the first status went through Review two days earlier.
 */
function _sentBack(db: Db, prefix: string, number: number, reason: string): void {
  const move = db
    .prepare<
      [string, number],
      { id: number; item_id: number; from: number; by: number | null; at: string; project: number }
    >(
      `SELECT m.id, m.item_id, m.from_status_id AS "from", m.by_id AS by, m.at, i.project_id AS project
       FROM item_moves m JOIN items i ON i.id = m.item_id JOIN projects p ON p.id = i.project_id
       JOIN statuses s ON s.id = i.status_id
       WHERE p.prefix = ? AND i.number = ? AND s.kind = 'open' ORDER BY m.id LIMIT 1`,
    )
    .get(prefix, number);
  const review = move
    ? db
        .prepare<[number], { id: number }>("SELECT id FROM statuses WHERE project_id = ? AND name = 'Review'")
        .get(move.project)
    : undefined;
  if (!move || !review || move.from === review.id) return;
  const earlier = new Date(Date.parse(move.at) - 2 * 24 * 60 * 60 * 1000).toISOString();
  db.prepare(
    'INSERT INTO item_moves (item_id, from_status_id, to_status_id, reason, by_id, at) VALUES (?, ?, ?, NULL, ?, ?)',
  ).run(move.item_id, move.from, review.id, move.by, earlier);
  db.prepare('UPDATE item_moves SET from_status_id = ?, reason = ? WHERE id = ?').run(
    review.id,
    reason,
    move.id,
  );
}
