// The wire shapes of the work area and the queries that build them. Ids go out
// as decimal strings, times as ISO 8601 with Z, due dates as bare YYYY-MM-DD.
import { userById } from '../auth';
import type { Db } from '../db';
import { personJson, projectJson, type PersonJson, type ProjectJson } from '../shapes';
import { workFileUrl } from './files';

/**
 * The same three values as the CHECK on statuses.kind in the schema. A new kind has to be added in
 * both places.
 */
export type StatusKind = 'open' | 'done' | 'dropped';
export type ItemType = 'task' | 'bug' | 'story' | 'epic';
/**
 * An item may also have no priority at all, stored as null and sorted after low by ITEM_ORDER.
 */
export type Priority = 'low' | 'medium' | 'high';

export interface StatusJson {
  id: string;
  name: string;
  kind: string;
  colour: string;
  position: number;
  requires_reason: boolean;
  may_move: boolean;
}

export interface ProjectWithStatusesJson extends ProjectJson {
  statuses: StatusJson[];
}

export interface CriterionJson {
  id: string;
  text: string;
  met: boolean;
}

export interface ComponentRefJson {
  id: string;
  name: string;
}

export interface ItemJson {
  id: string;
  /**
   * The project's prefix and the item's number, such as "AB-17". The id above is the database key,
   * and it is the one that the item routes take.
   */
  display_id: string;
  project_id: string;
  number: number;
  title: string;
  body: string | null;
  type: string;
  priority: string | null;
  status: StatusJson;
  assignee: PersonJson | null;
  component: ComponentRefJson | null;
  due_date: string | null;
  blocked_reason: string | null;
  /**
   * Worked out from status_changed_at when the answer is built, not stored, so it grows without
   * any write to the item.
   */
  days_in_status: number;
  criteria: CriterionJson[];
  created_at: string;
  updated_at: string;
}

export interface FileJson {
  id: string;
  original_name: string;
  mime: string;
  size: number;
  url: string;
  /**
   * Decided from the stored mime type alone; the file's bytes are not looked at here.
   */
  previewable: boolean;
}

export interface ProofJson {
  id: string;
  note: string | null;
  commit_title: string | null;
  commit_sha: string | null;
  commit_url: string | null;
  artifact_url: string | null;
  verified_at: string | null;
  by: PersonJson | null;
  created_at: string;
  files: FileJson[];
}

export interface ItemDetailJson extends ItemJson {
  reporter: PersonJson | null;
  proofs: ProofJson[];
  /** Why the item went into its present status, from the move that took it there; null when none was given. */
  status_reason: string | null;
}

export interface CommentJson {
  id: string;
  body: string;
  author: PersonJson | null;
  visibility: string;
  created_at: string;
  files: FileJson[];
}

/**
 * A flat form for showing a reference: status is the name and colour its colour, not the nested
 * status object of ItemJson.
 */
export interface ItemRefJson {
  id: string;
  display_id: string;
  title: string;
  status: string;
  colour: string;
}

// ---------------------------------------------------------------- statuses

export interface StatusRow {
  id: number;
  project_id: number;
  name: string;
  kind: string;
  colour: string;
  position: number;
  /**
   * SQLite has no boolean type, so both flags arrive as 0 or 1 and statusJson turns them into
   * booleans.
   */
  requires_reason: number;
  may_move: number;
}

/**
 * Must name the same columns as StatusRow. The compiler does not compare the SQL text with the
 * type, so a column missing here would show up only as undefined at run time.
 */
const STATUS_COLUMNS = 'id, project_id, name, kind, colour, position, requires_reason, may_move';

export function statusJson(row: StatusRow): StatusJson {
  return {
    id: String(row.id),
    name: row.name,
    kind: row.kind,
    colour: row.colour,
    position: row.position,
    requires_reason: row.requires_reason === 1,
    may_move: row.may_move === 1,
  };
}

/** The project's statuses in workflow order, dropped ones included. */
export function statusRowsOf(db: Db, projectId: number): StatusRow[] {
  // Positions need not be unique within a project, so the id settles ties. ITEM_ORDER uses the
  // same two keys, which keeps items in the order of their statuses.
  return db
    .prepare<[number], StatusRow>(
      `SELECT ${STATUS_COLUMNS} FROM statuses WHERE project_id = ? ORDER BY position, id`,
    )
    .all(projectId);
}

/**
 * Finds a status of any project. The caller has to compare project_id itself, as the status route
 * does before moving an item.
 */
export function statusRow(db: Db, statusId: number): StatusRow | null {
  return (
    db.prepare<[number], StatusRow>(`SELECT ${STATUS_COLUMNS} FROM statuses WHERE id = ?`).get(statusId) ??
    null
  );
}

export function projectWithStatuses(db: Db, projectId: number): ProjectWithStatusesJson | null {
  const project = projectJson(db, projectId);
  if (!project) return null;
  return { ...project, statuses: statusRowsOf(db, projectId).map(statusJson) };
}

// ---------------------------------------------------------------- items

export interface ItemRow {
  id: number;
  project_id: number;
  prefix: string;
  number: number;
  title: string;
  type: string;
  priority: string | null;
  status_id: number;
  assignee_id: number | null;
  reporter_id: number | null;
  component_id: number | null;
  due_date: string | null;
  blocked_reason: string | null;
  body: string | null;
  status_changed_at: string;
  created_at: string;
  updated_at: string;
  /**
   * Status columns carry the s_ prefix so that every column name in the row is unique. The reports
   * wrap this query in a sub-select and pick columns by name, which needs that.
   */
  s_name: string;
  s_kind: string;
  s_colour: string;
  s_position: number;
  s_requires_reason: number;
  s_may_move: number;
}

/** Columns of ItemRow; the query joins items i, projects p and statuses s. */
export const ITEM_SELECT = `
  SELECT i.id, i.project_id, p.prefix, i.number, i.title, i.type, i.priority, i.status_id, i.assignee_id,
         i.reporter_id, i.component_id, i.due_date, i.blocked_reason, i.body, i.status_changed_at,
         i.created_at, i.updated_at,
         s.name AS s_name, s.kind AS s_kind, s.colour AS s_colour, s.position AS s_position,
         s.requires_reason AS s_requires_reason, s.may_move AS s_may_move
  FROM items i JOIN projects p ON p.id = i.project_id JOIN statuses s ON s.id = i.status_id`;

/**
 * Lists keep the workflow order of the board, then the most pressing first:
 * high priority before medium, low and none, then the lowest number.
 */
export const ITEM_ORDER = `ORDER BY s.position, s.id,
  CASE i.priority WHEN 'high' THEN 0 WHEN 'medium' THEN 1 WHEN 'low' THEN 2 ELSE 3 END, i.number`;

/**
 * Does no membership check: it is for ids whose access the caller has already settled.
 */
export function itemRow(db: Db, itemId: number): ItemRow | null {
  return db.prepare<[number], ItemRow>(`${ITEM_SELECT} WHERE i.id = ?`).get(itemId) ?? null;
}

/**
 * REF_PATTERN in the routes takes this form apart again, so the two must change together.
 */
export function displayId(row: Pick<ItemRow, 'prefix' | 'number'>): string {
  return `${row.prefix}-${row.number}`;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** Whole days since the item entered its status; never negative. */
export function daysSince(iso: string, now: number): number {
  const then = Date.parse(iso);
  // An unreadable time counts as no days. Left alone, NaN would pass through Math.max and reach
  // the client as null.
  if (Number.isNaN(then)) return 0;
  // Only full spans of 24 hours count, whatever the calendar says: 47 hours give 1, 48 give 2. A
  // time slightly ahead of now would floor to -1 and is raised to 0.
  return Math.max(0, Math.floor((now - then) / DAY_MS));
}

/** Builds people once per answer: lists name the same few people many times. */
export class People {
  /**
   * Also remembers ids for which no user was found, as null, so those are looked up only once as
   * well.
   */
  private readonly _seen = new Map<number, PersonJson | null>();

  /**
   * Meant to live for one answer. A longer-lived instance would go on giving out names that have
   * changed since, because entries are never dropped.
   */
  constructor(private readonly _db: Db) {}

  of(id: number | null): PersonJson | null {
    if (id === null) return null;
    // Tests for the key and not for the value, since a remembered null would otherwise look like
    // an id not yet asked for.
    if (!this._seen.has(id)) {
      const user = userById(this._db, id);
      this._seen.set(id, user ? personJson(user) : null);
    }
    return this._seen.get(id) ?? null;
  }
}

interface _CriterionRow {
  id: number;
  item_id: number;
  text: string;
  met: number;
}

/**
 * Items without criteria get no entry in the map; itemsJson fills in an empty list for them.
 */
function _criteriaByItem(db: Db, itemIds: readonly number[]): Map<number, CriterionJson[]> {
  const byItem = new Map<number, CriterionJson[]>();
  if (itemIds.length === 0) return byItem;
  // The ids travel as one JSON text in a single parameter, which json_each unfolds into rows. The
  // statement is thus the same for one item or two hundred, and no list of placeholders has to be
  // built.
  const rows = db
    .prepare<[string], _CriterionRow>(
      `SELECT id, item_id, text, met FROM criteria
       WHERE item_id IN (SELECT value FROM json_each(?)) ORDER BY item_id, position, id`,
    )
    .all(JSON.stringify(itemIds));
  // Rows arrive sorted by position within each item, so appending them keeps the criteria in
  // order.
  for (const row of rows) {
    const list = byItem.get(row.item_id) ?? [];
    list.push(criterionJson(row));
    byItem.set(row.item_id, list);
  }
  return byItem;
}

export function criterionJson(row: { id: number; text: string; met: number }): CriterionJson {
  return { id: String(row.id), text: row.text, met: row.met === 1 };
}

interface _ComponentRow {
  id: number;
  name: string;
  parent_name: string | null;
}

/**
 * Returns each component under its own id, with the name made ready for display. Only the direct
 * parent is named, even when components are nested deeper.
 */
function _components(db: Db, ids: readonly number[]): Map<number, ComponentRefJson> {
  const byId = new Map<number, ComponentRefJson>();
  if (ids.length === 0) return byId;
  // The LEFT JOIN keeps components without a parent; an inner join would drop them, and their
  // items would show no component.
  const rows = db
    .prepare<[string], _ComponentRow>(
      `SELECT c.id, c.name, parent.name AS parent_name FROM components c
       LEFT JOIN components parent ON parent.id = c.parent_id
       WHERE c.id IN (SELECT value FROM json_each(?))`,
    )
    .all(JSON.stringify(ids));
  for (const row of rows) {
    // a child module is named under its parent, as the capture screen labels it
    const name = row.parent_name === null ? row.name : `${row.parent_name} / ${row.name}`;
    byId.set(row.id, { id: String(row.id), name });
  }
  return byId;
}

/**
 * Gives the s_ columns their plain names back, so that an item's status goes through statusJson
 * and looks the same as in the project's own list.
 */
function _statusOfRow(row: ItemRow): StatusJson {
  return statusJson({
    id: row.status_id,
    project_id: row.project_id,
    name: row.s_name,
    kind: row.s_kind,
    colour: row.s_colour,
    position: row.s_position,
    requires_reason: row.s_requires_reason,
    may_move: row.s_may_move,
  });
}

/** Item answers for rows, with their criteria, people and modules fetched in bulk. */
export function itemsJson(db: Db, rows: readonly ItemRow[], now = Date.now()): ItemJson[] {
  // Criteria and components are gathered for all rows before the first item is built. Fifty items
  // take one query for each of the two, and people are looked up once per distinct assignee.
  const ids = rows.map((r) => r.id);
  const criteria = _criteriaByItem(db, ids);
  // Drops the nulls and repeats, so a list without components leaves the array empty and
  // _components skips its query.
  const componentIds = [...new Set(rows.flatMap((r) => (r.component_id === null ? [] : [r.component_id])))];
  const components = _components(db, componentIds);
  const people = new People(db);
  // Keeps the order of the rows, so the caller's ORDER BY decides the order of the answer.
  return rows.map((row) => ({
    id: String(row.id),
    display_id: displayId(row),
    project_id: String(row.project_id),
    number: row.number,
    title: row.title,
    body: row.body,
    type: row.type,
    priority: row.priority,
    status: _statusOfRow(row),
    assignee: people.of(row.assignee_id),
    component: row.component_id === null ? null : (components.get(row.component_id) ?? null),
    due_date: row.due_date,
    blocked_reason: row.blocked_reason,
    days_in_status: daysSince(row.status_changed_at, now),
    criteria: criteria.get(row.id) ?? [],
    created_at: row.created_at,
    updated_at: row.updated_at,
  }));
}

interface _FileRow {
  id: number;
  /**
   * Exactly one of proof_id and comment_id is set, by a CHECK in the schema, so a file shows up
   * under a proof or under a comment but not both.
   */
  proof_id: number | null;
  comment_id: number | null;
  original_name: string;
  mime: string;
  size: number;
  stored_name: string;
}

// only pictures a browser draws without running anything
const PREVIEWABLE = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp']);

/**
 * The stored name goes to workFileUrl with the rest of the row but is not a field of the answer.
 */
function _fileJson(db: Db, row: _FileRow): FileJson {
  return {
    id: String(row.id),
    original_name: row.original_name,
    mime: row.mime,
    size: row.size,
    url: workFileUrl(db, row),
    previewable: PREVIEWABLE.has(row.mime),
  };
}

/**
 * Fetches the files of proofs and comments together. Callers sort them out by proof_id or
 * comment_id, which saves a query for each proof or comment.
 */
function _filesOf(db: Db, itemId: number): _FileRow[] {
  return db
    .prepare<[number], _FileRow>(
      'SELECT id, proof_id, comment_id, original_name, mime, size, stored_name FROM work_files WHERE item_id = ? ORDER BY id',
    )
    .all(itemId);
}

interface _ProofRow {
  id: number;
  by_id: number | null;
  note: string | null;
  commit_title: string | null;
  commit_sha: string | null;
  commit_url: string | null;
  artifact_url: string | null;
  verified_at: string | null;
  created_at: string;
}

/**
 * Goes through itemsJson with a single row, so the detail answer carries the same fields as a list
 * entry, and then adds the reporter, the proofs and the status reason.
 */
export function itemDetailJson(db: Db, row: ItemRow, now = Date.now()): ItemDetailJson {
  const [item] = itemsJson(db, [row], now);
  // One row in gives one item out, so this only narrows the type for the compiler.
  if (!item) throw new Error('an item row gave no item');
  const people = new People(db);
  const files = _filesOf(db, row.id);
  const proofs = db
    .prepare<[number], _ProofRow>(
      `SELECT id, by_id, note, commit_title, commit_sha, commit_url, artifact_url, verified_at, created_at
       FROM proofs WHERE item_id = ? ORDER BY created_at, id`,
    )
    .all(row.id)
    .map((p): ProofJson => ({
      id: String(p.id),
      note: p.note,
      commit_title: p.commit_title,
      commit_sha: p.commit_sha,
      commit_url: p.commit_url,
      artifact_url: p.artifact_url,
      verified_at: p.verified_at,
      by: people.of(p.by_id),
      created_at: p.created_at,
      files: files.filter((f) => f.proof_id === p.id).map((f) => _fileJson(db, f)),
    }));
  return { ...item, reporter: people.of(row.reporter_id), proofs, status_reason: _statusReason(db, row) };
}

/**
 * Reads the latest move and gives its reason only if that move led to the present status. With a
 * last move into status 5 for "waiting", an item in 5 answers "waiting" and an item in 6 answers
 * null. An item that has never moved answers null too.
 */
function _statusReason(db: Db, row: Pick<ItemRow, 'id' | 'status_id'>): string | null {
  // Ordered by id and not by time, so two moves with the same timestamp still have a definite last
  // one.
  const last = db
    .prepare<[number], { to_status_id: number; reason: string | null }>(
      'SELECT to_status_id, reason FROM item_moves WHERE item_id = ? ORDER BY id DESC LIMIT 1',
    )
    .get(row.id);
  // a reason tells why it is where it is only while it stays there
  return last && last.to_status_id === row.status_id ? last.reason : null;
}

interface _CommentRow {
  id: number;
  author_id: number | null;
  body: string;
  visibility: string;
  created_at: string;
}

/** The item's comments, oldest first. */
export function commentsJson(db: Db, itemId: number, onlyId?: number): CommentJson[] {
  const people = new People(db);
  const files = _filesOf(db, itemId);
  // With onlyId the item must still match, so the id of another item's comment gives an empty
  // list. The comment route uses this form to read back what it has just written.
  const rows =
    onlyId === undefined
      ? db
          .prepare<[number], _CommentRow>(
            'SELECT id, author_id, body, visibility, created_at FROM comments WHERE item_id = ? ORDER BY created_at, id',
          )
          .all(itemId)
      : db
          .prepare<[number, number], _CommentRow>(
            'SELECT id, author_id, body, visibility, created_at FROM comments WHERE item_id = ? AND id = ?',
          )
          .all(itemId, onlyId);
  return rows.map((c) => ({
    id: String(c.id),
    body: c.body,
    author: people.of(c.author_id),
    visibility: c.visibility,
    created_at: c.created_at,
    files: files.filter((f) => f.comment_id === c.id).map((f) => _fileJson(db, f)),
  }));
}

export function itemRefJson(row: ItemRow): ItemRefJson {
  return {
    id: String(row.id),
    display_id: displayId(row),
    title: row.title,
    status: row.s_name,
    colour: row.s_colour,
  };
}
