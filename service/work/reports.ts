// A project's reports, its activity feed and its ledger of delivered work, all
// computed from the items and their history when asked. Members only: any other
// project answers 404, as everywhere in the work area.
import { requireUser, type HasHeaders } from '../auth';
import type { ServiceModule } from '../context';
import type { Db } from '../db';
import { activityOf, itemText } from './activity';
import { projectOf } from './access';
import { daysSince, ITEM_SELECT, itemsJson, type ItemJson, type ItemRow } from './shapes';

const DAY_MS = 24 * 60 * 60 * 1000;
/** The week of the weekly report: the seven days up to now. */
const WEEK_MS = 7 * DAY_MS;
/** Most entries of the weekly lists and of the ageing list. */
export const REPORT_LIST = 10;

export interface HealthJson {
  open: number;
  active: number;
  unassigned: number;
  late: number;
  blocked: number;
  rework: number;
}

export interface WeeklyJson {
  headline: string;
  delivered: string[];
  held: string[];
  next: string[];
}

export interface AgeingJson {
  id: string;
  display_id: string;
  title: string;
  status: string;
  assignee: string | null;
  days: number;
}

const FINISHED = "s.kind IN ('done', 'dropped')";
const OPEN = `i.project_id = ? AND NOT ${FINISHED}`;
const HELD = "coalesce(trim(i.blocked_reason), '') <> ''";

/** A stage where work is checked: a finished status, or one named for review or testing. */
const CHECKING = "(f.kind = 'done' OR lower(f.name) LIKE '%review%' OR lower(f.name) LIKE '%test%')";

function _today(now: number): string {
  return new Date(now).toISOString().slice(0, 10);
}

function _count(db: Db, where: string, ...params: Array<string | number>): number {
  const row = db
    .prepare<Array<string | number>, { n: number }>(
      `SELECT COUNT(*) AS n FROM items i JOIN statuses s ON s.id = i.status_id WHERE ${where}`,
    )
    .get(...params);
  return row?.n ?? 0;
}

export function health(db: Db, projectId: number, now = Date.now()): HealthJson {
  const first = db
    .prepare<[number], { position: number }>(
      'SELECT MIN(position) AS position FROM statuses WHERE project_id = ?',
    )
    .get(projectId);
  return {
    open: _count(db, OPEN, projectId),
    // under way: past the first step of the workflow and not held
    active: _count(db, `${OPEN} AND s.position > ? AND NOT ${HELD}`, projectId, first?.position ?? 0),
    unassigned: _count(db, `${OPEN} AND i.assignee_id IS NULL`, projectId),
    // a bare due date is late from the start of that day, as the phone shows it
    late: _count(db, `${OPEN} AND i.due_date IS NOT NULL AND i.due_date <= ?`, projectId, _today(now)),
    blocked: _count(db, `${OPEN} AND ${HELD}`, projectId),
    // sent back: moved from a checking stage to an earlier step, and not finished since
    rework: _count(
      db,
      `${OPEN} AND EXISTS (
         SELECT 1 FROM item_moves m JOIN statuses f ON f.id = m.from_status_id JOIN statuses t ON t.id = m.to_status_id
         WHERE m.item_id = i.id AND ${CHECKING} AND t.kind = 'open' AND t.position < f.position)`,
      projectId,
    ),
  };
}

function _texts(db: Db, sql: string, ...params: Array<string | number>): string[] {
  return db
    .prepare<Array<string | number>, ItemRow>(sql)
    .all(...params)
    .map(itemText);
}

function _plural(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

export function weekly(db: Db, projectId: number, now = Date.now()): WeeklyJson {
  const since = new Date(now - WEEK_MS).toISOString();
  const soon = _today(now + WEEK_MS);
  const delivered = _texts(
    db,
    `${ITEM_SELECT} WHERE i.project_id = ? AND s.kind = 'done' AND EXISTS (
       SELECT 1 FROM item_moves m JOIN statuses t ON t.id = m.to_status_id
       WHERE m.item_id = i.id AND t.kind = 'done' AND m.at >= ?)
     ORDER BY i.status_changed_at DESC, i.number LIMIT ?`,
    projectId,
    since,
    REPORT_LIST,
  );
  const held = _texts(
    db,
    `${ITEM_SELECT} WHERE ${OPEN} AND ${HELD} ORDER BY i.status_changed_at, i.number LIMIT ?`,
    projectId,
    REPORT_LIST,
  );
  const next = _texts(
    db,
    `${ITEM_SELECT} WHERE ${OPEN} AND NOT ${HELD} AND i.due_date IS NOT NULL AND i.due_date <= ?
     ORDER BY i.due_date, i.number LIMIT ?`,
    projectId,
    soon,
    REPORT_LIST,
  );
  const movedRow = db
    .prepare<[number, string], { n: number }>(
      `SELECT COUNT(DISTINCT m.item_id) AS n FROM item_moves m JOIN items i ON i.id = m.item_id
       WHERE i.project_id = ? AND m.at >= ?`,
    )
    .get(projectId, since);
  const moved = movedRow?.n ?? 0;
  const headline =
    moved === 0
      ? 'A quiet week: nothing has moved.'
      : `${_plural(delivered.length, 'item', 'items')} delivered, ${_plural(moved, 'item', 'items')} moved, ` +
        `${held.length} held.`;
  return { headline, delivered, held, next };
}

export function ageing(db: Db, projectId: number, now = Date.now()): AgeingJson[] {
  return db
    .prepare<[number, number], ItemRow & { assignee: string | null }>(
      `SELECT r.*, u.name AS assignee FROM (${ITEM_SELECT} WHERE ${OPEN}) r
       LEFT JOIN users u ON u.id = r.assignee_id
       ORDER BY r.status_changed_at, r.number LIMIT ?`,
    )
    .all(projectId, REPORT_LIST)
    .map((row) => ({
      id: String(row.id),
      display_id: `${row.prefix}-${row.number}`,
      title: row.title,
      status: row.s_name,
      assignee: row.assignee,
      days: daysSince(row.status_changed_at, now),
    }));
}

/** Finished items backed by evidence, the most recently proven first. */
export function ledger(db: Db, projectId: number): ItemJson[] {
  const rows = db
    .prepare<[number], ItemRow>(
      `SELECT r.* FROM (${ITEM_SELECT} WHERE i.project_id = ? AND s.kind = 'done') r
       JOIN (SELECT item_id, MAX(created_at) AS proven FROM proofs GROUP BY item_id) p ON p.item_id = r.id
       ORDER BY p.proven DESC, r.number`,
    )
    .all(projectId);
  return itemsJson(db, rows);
}

export const reportRoutes: ServiceModule = (app, { db }) => {
  const project = (req: HasHeaders & { params: { id: string } }): number =>
    projectOf(db, requireUser(db, req), req.params.id);
  app.get<{ Params: { id: string } }>('/api/v1/projects/:id/reports/health', async (req) => ({
    data: health(db, project(req)),
  }));
  app.get<{ Params: { id: string } }>('/api/v1/projects/:id/reports/weekly', async (req) => ({
    data: weekly(db, project(req)),
  }));
  app.get<{ Params: { id: string } }>('/api/v1/projects/:id/reports/ageing', async (req) => ({
    data: ageing(db, project(req)),
  }));
  app.get<{ Params: { id: string } }>('/api/v1/projects/:id/activity', async (req) => ({
    data: activityOf(db, project(req)),
  }));
  app.get<{ Params: { id: string } }>('/api/v1/projects/:id/ledger', async (req) => ({
    data: ledger(db, project(req)),
  }));
};
