// The work area's JSON interface. Every route needs a signed-in user, and every
// project, item or criterion of a project the user is not on answers exactly
// like one that does not exist (404).
import { idempotencyKey, keepAnswer, keptAnswer } from '../idempotency';
import { isMember, projectIdsOf, requireUser, type User } from '../auth';
import type { ServiceContext, ServiceModule } from '../context';
import { isoNow, type Db } from '../db';
import { bodyObject, Fields, invalid, notFound, parseId, unstorable, type FieldErrors } from '../http';
import { WORK_DEMO_FILES } from './demo';
import { writeMissingFiles } from './files';
import { raiseRoutes } from './raise_routes';
import { itemOf, projectOf } from './access';
import { deliver, itemNotices, recordActivity, type PendingNotice } from './activity';
import {
  commentsJson,
  criterionJson,
  ITEM_ORDER,
  ITEM_SELECT,
  itemDetailJson,
  itemRefJson,
  itemRow,
  itemsJson,
  projectWithStatuses,
  statusRow,
  statusRowsOf,
  type CommentJson,
  type ItemJson,
  type ItemRefJson,
  type ItemRow,
} from './shapes';

/**
 * A parameter given twice arrives as an array, which is why the value type allows one. The list
 * filters go through _single, which refuses arrays, while the reference lookup accepts them.
 */
type Query = Record<string, string | string[] | undefined>;

/** Most items one list answer carries; the phone asks for at most 200. */
export const MAX_PER_PAGE = 200;
/**
 * Used when per_page is missing or blank. A malformed per_page also yields it, but then an error
 * is recorded and the request is refused before the value is used.
 */
export const DEFAULT_PER_PAGE = 50;
/** Most ids one reference lookup resolves; the phone sends batches of 50. */
export const MAX_REFS = 100;
const MAX_COMMENT = 10_000;
/**
 * Compared with the reason's length after trimming, so surrounding blanks do not count towards it.
 */
const MAX_REASON = 1_000;

/**
 * This is the whole answer, not the content of a data envelope: counts and has_more sit beside
 * data.
 */
export interface ItemListJson {
  data: ItemJson[];
  /** Items per status id under the owner filter alone; every status of the project is named. */
  counts: Record<string, number>;
  /**
   * True when at least one more item matched than the page holds. The number of further items is
   * not told.
   */
  has_more: boolean;
}

// ---------------------------------------------------------------- reading requests

/** One query value; a repeated parameter is a client error, not a silent pick. */
function _single(query: Query, name: string, errors: FieldErrors): string | null {
  const value = query[name];
  if (value === undefined) return null;
  // The null returned here looks the same as a missing parameter. Only the entry in errors tells
  // them apart, so a caller must check errors before acting on the value.
  if (Array.isArray(value)) {
    errors[name] = [`The ${name.replace(/_/g, ' ')} field must be given once.`];
    return null;
  }
  return value;
}

/**
 * Null means "do not filter", for a missing as well as a blank parameter. A malformed id also
 * gives null but leaves an error behind, so it cannot widen the list unnoticed as long as the
 * caller throws on errors.
 */
function _idFilter(query: Query, name: string, errors: FieldErrors): number | null {
  const text = _single(query, name, errors);
  if (text === null || text === '') return null;
  const id = parseId(text);
  if (id === null) errors[name] = [`The ${name.replace(/_/g, ' ')} field must be an id.`];
  return id;
}

function _perPage(query: Query, errors: FieldErrors): number {
  const text = _single(query, 'per_page', errors);
  if (text === null || text === '') return DEFAULT_PER_PAGE;
  // One to six digits and nothing else, so "-5", "1e3" and "2.5" are refused. "0" passes the
  // pattern and is caught by the second test; "1000000" has seven digits and fails the first.
  if (!/^[0-9]{1,6}$/.test(text) || Number(text) < 1) {
    errors.per_page = ['The per page field must be a whole number of at least 1.'];
    return DEFAULT_PER_PAGE;
  }
  // Too large a page is cut down, not refused: 500 becomes 200, and has_more then tells the client
  // that items remain.
  return Math.min(Number(text), MAX_PER_PAGE);
}

/** A JSON id: a decimal text as the service hands them out, or a whole number. */
function _bodyId(body: Record<string, unknown>, name: string, errors: FieldErrors): number | null {
  // Missing, null and blank all count as not given and get the "required" message. Anything else
  // that is not an id gets the "invalid" one.
  const raw = body[name];
  const label = name.replace(/_/g, ' ');
  if (raw === undefined || raw === null || raw === '') {
    errors[name] = [`The ${label} field is required.`];
    return null;
  }
  // A number is turned into text first, so parseId sets one rule for both forms. Booleans, arrays
  // and objects become null and are reported as invalid.
  const id = typeof raw === 'string' ? parseId(raw) : typeof raw === 'number' ? parseId(String(raw)) : null;
  if (id === null) errors[name] = [`The selected ${label} is invalid.`];
  return id;
}

/**
 * Null stands for both an absent and a refused reason, and errors holds the difference. A text of
 * blanks comes back as an empty string, which the status route later turns into null.
 */
function _reason(raw: unknown, errors: FieldErrors): string | null {
  if (raw === undefined || raw === null) return null;
  if (typeof raw !== 'string') {
    errors.reason = ['The reason field must be a string.'];
    return null;
  }
  // Checked on the text as sent, before trimming, so characters that trim would remove are judged
  // too.
  const bad = unstorable(raw, 'reason');
  if (bad !== null) {
    errors.reason = [bad];
    return null;
  }
  const reason = raw.trim();
  if (reason.length > MAX_REASON) {
    errors.reason = [`The reason field must not be greater than ${MAX_REASON} characters.`];
    return null;
  }
  return reason;
}

// ---------------------------------------------------------------- queries

function _itemList(
  db: Db,
  projectId: number,
  filter: { assigneeId: number | null; statusId: number | null; perPage: number },
): ItemListJson {
  // Conditions and values grow side by side. The placeholders are positional, so each condition
  // with a question mark needs its value pushed in the same order.
  const where = ['i.project_id = ?'];
  const params: number[] = [projectId];
  if (filter.assigneeId !== null) {
    where.push('i.assignee_id = ?');
    params.push(filter.assigneeId);
  }
  // counts follow the owner filter only: the board's lanes count every status at once
  const countRows = db
    .prepare<number[], { status_id: number; n: number }>(
      `SELECT i.status_id, COUNT(*) AS n FROM items i WHERE ${where.join(' AND ')} GROUP BY i.status_id`,
    )
    .all(...params);
  // GROUP BY gives no row for a status without items, so every status starts at 0 and the counted
  // ones overwrite it. With statuses 4, 5 and 6 and three items in 5, the result is 4: 0, 5: 3, 6:
  // 0.
  const counts: Record<string, number> = {};
  for (const status of statusRowsOf(db, projectId)) counts[String(status.id)] = 0;
  for (const row of countRows) counts[String(row.status_id)] = row.n;

  // Added only after the count query has run. Placed earlier, it would leave every lane but the
  // chosen one at 0.
  if (filter.statusId !== null) {
    where.push('i.status_id = ?');
    params.push(filter.statusId);
  }
  // Asks for one row more than the page holds, which saves a second count. With perPage 50 the
  // limit is 51: 51 rows mean has_more is true and the last one is cut off below, 50 or fewer mean
  // the list ends here.
  const rows = db
    .prepare<number[], ItemRow>(`${ITEM_SELECT} WHERE ${where.join(' AND ')} ${ITEM_ORDER} LIMIT ?`)
    .all(...params, filter.perPage + 1);
  const hasMore = rows.length > filter.perPage;
  return { data: itemsJson(db, rows.slice(0, filter.perPage)), counts, has_more: hasMore };
}

/**
 * The last hyphen separates the number from the prefix, which may itself contain hyphens:
 * "AB-C2-17" gives prefix "AB-C2" and number 17. Lower case letters and numbers with a leading
 * zero do not match.
 */
const REF_PATTERN = /^([A-Z][A-Z0-9]*(?:-[A-Z0-9]+)*)-([1-9][0-9]{0,15})$/;

/**
 * Ids that are malformed, unknown or from a project the user is not on are left out without an
 * error, so the answer can be shorter than the request. The rest keep the order in which they
 * first appeared.
 */
function _refs(db: Db, user: User, ids: readonly string[]): ItemRefJson[] {
  const projectOfPrefix = new Map<string, number>();
  // Only the user's own projects enter the map, and this is the access check of the lookup: a
  // prefix from elsewhere is simply not found.
  for (const projectId of projectIdsOf(db, user.id)) {
    const row = db
      .prepare<[number], { prefix: string }>('SELECT prefix FROM projects WHERE id = ?')
      .get(projectId);
    if (row) projectOfPrefix.set(row.prefix, projectId);
  }
  // Prepared once and run for each id in the loop below.
  const find = db.prepare<[number, number], ItemRow>(
    `${ITEM_SELECT} WHERE i.project_id = ? AND i.number = ?`,
  );
  const seen = new Set<string>();
  const refs: ItemRefJson[] = [];
  for (const id of ids) {
    if (seen.has(id)) continue;
    seen.add(id);
    const match = REF_PATTERN.exec(id);
    if (!match) continue;
    const projectId = projectOfPrefix.get(match[1] ?? '');
    const number = Number(match[2]);
    // The pattern lets through sixteen digits, more than a JavaScript number holds exactly.
    // 9999999999999999 would be rounded to 10000000000000000 and could name a different item, so
    // such numbers are skipped.
    if (projectId === undefined || !Number.isSafeInteger(number)) continue;
    const row = find.get(projectId, number);
    if (row) refs.push(itemRefJson(row));
  }
  return refs;
}

// ---------------------------------------------------------------- routes

export const workRoutes: ServiceModule = async (app, ctx: ServiceContext) => {
  const { db } = ctx;
  await raiseRoutes(app, ctx);
  // Runs once while the routes are being registered, not on each request.
  writeMissingFiles(db, ctx.uploadsDir, WORK_DEMO_FILES);

  app.get<{ Params: { id: string } }>('/api/v1/projects/:id', async (req) => {
    const user = requireUser(db, req);
    const projectId = projectOf(db, user, req.params.id);
    const project = projectWithStatuses(db, projectId);
    if (!project) throw notFound();
    return { data: project };
  });

  app.get<{ Params: { id: string }; Querystring: Query }>('/api/v1/projects/:id/items', async (req) => {
    const user = requireUser(db, req);
    const projectId = projectOf(db, user, req.params.id);
    const errors: FieldErrors = {};
    const assigneeId = _idFilter(req.query, 'assignee_id', errors);
    const statusId = _idFilter(req.query, 'status_id', errors);
    const perPage = _perPage(req.query, errors);
    // All three parameters are read before throwing, so one answer names every faulty field. Past
    // this line a null filter can only mean that none was asked for.
    if (Object.keys(errors).length > 0) throw invalid(errors);
    return _itemList(db, projectId, { assigneeId, statusId, perPage });
  });

  app.get<{ Querystring: Query }>('/api/v1/item-refs', async (req) => {
    const user = requireUser(db, req);
    // Accepts both spellings, ids[]=AB-1 and ids=AB-1, each given once or repeated, and joins them
    // into one list.
    const raw = [req.query['ids[]'], req.query.ids].flatMap((v) =>
      v === undefined ? [] : Array.isArray(v) ? v : [v],
    );
    // Counts the ids as sent, before _refs drops duplicates.
    if (raw.length > MAX_REFS) throw invalid({ ids: [`At most ${MAX_REFS} ids can be looked up at once.`] });
    return { data: _refs(db, user, raw) };
  });

  app.get<{ Params: { id: string } }>('/api/v1/items/:id', async (req) => {
    const user = requireUser(db, req);
    return { data: itemDetailJson(db, itemOf(db, user, req.params.id)) };
  });

  app.get<{ Params: { id: string } }>('/api/v1/items/:id/comments', async (req) => {
    const user = requireUser(db, req);
    const item = itemOf(db, user, req.params.id);
    return { data: commentsJson(db, item.id) };
  });

  app.post<{ Params: { id: string } }>('/api/v1/items/:id/comments', async (req, reply) => {
    const user = requireUser(db, req);
    const item = itemOf(db, user, req.params.id);
    const key = idempotencyKey(req);
    // The item id is part of the name, so one key sent for two different items is kept under two
    // separate names.
    const route = `comment:${item.id}`;
    const fields = new Fields(bodyObject(req.body));
    const body = fields.text('body', { trim: true, max: MAX_COMMENT });
    fields.done();
    const now = isoNow();
    // Reached only after the sign-in and item checks, so a repeated request must pass them again.
    // Nothing is awaited between this lookup and the transaction, so no other request in this
    // process can slip in between.
    const kept = keptAnswer(db, user.id, key, route);
    if (kept) return reply.code(kept.status).send(kept.body);
    // The comment, the item's new updated_at, the activity entry and the kept answer are committed
    // together or not at all. Were the answer kept separately, a failure in between could let a
    // retry write the comment twice.
    const comment = db.transaction((): CommentJson | undefined => {
      const { lastInsertRowid } = db
        .prepare(
          "INSERT INTO comments (item_id, author_id, body, visibility, created_at) VALUES (?, ?, ?, 'internal', ?)",
        )
        .run(item.id, user.id, body, now);
      db.prepare('UPDATE items SET updated_at = ? WHERE id = ?').run(now, item.id);
      recordActivity(db, user.id, item, { kind: 'commented' }, now);
      // Read back through the same function as the comment list, so the new comment has the same
      // shape there and here.
      const written = commentsJson(db, item.id, Number(lastInsertRowid))[0];
      if (written) keepAnswer(db, user.id, key, route, { status: 201, body: { data: written } });
      return written;
    })();
    if (!comment) throw new Error('comment vanished after insert');
    return reply.code(201).send({ data: comment });
  });

  app.post<{ Params: { id: string } }>('/api/v1/criteria/:id/met', async (req) => {
    const user = requireUser(db, req);
    const criterionId = parseId(req.params.id);
    const found =
      criterionId === null
        ? undefined
        : db
            .prepare<[number], { item_id: number; project_id: number; met: number; text: string }>(
              'SELECT c.item_id, i.project_id, c.met, c.text FROM criteria c JOIN items i ON i.id = c.item_id WHERE c.id = ?',
            )
            .get(criterionId);
    // A malformed id, an unknown criterion and one in a project the user is not on share this one
    // answer. It comes before the body is looked at, so an outsider never gets a message about the
    // met field.
    if (criterionId === null || !found || !isMember(db, user.id, found.project_id)) throw notFound();
    const body = bodyObject(req.body);
    if (typeof body.met !== 'boolean') throw invalid({ met: ['The met field must be true or false.'] });
    const met = body.met;
    const now = isoNow();
    const row = db.transaction(() => {
      // Unticking clears the person and the time as well, so the two are filled only while the
      // criterion is met.
      db.prepare('UPDATE criteria SET met = ?, met_by = ?, met_at = ? WHERE id = ?').run(
        met ? 1 : 0,
        met ? user.id : null,
        met ? now : null,
        criterionId,
      );
      db.prepare('UPDATE items SET updated_at = ? WHERE id = ?').run(now, found.item_id);
      // ticking what is ticked already, or unticking what is not, is no news
      const item = met !== (found.met === 1) ? itemRow(db, found.item_id) : null;
      if (item) {
        recordActivity(db, user.id, item, { kind: met ? 'ticked' : 'unticked', criterion: found.text }, now);
      }
      return db
        .prepare<[number], { id: number; text: string; met: number }>(
          'SELECT id, text, met FROM criteria WHERE id = ?',
        )
        .get(criterionId);
    })();
    if (!row) throw notFound();
    return { data: criterionJson(row) };
  });

  app.post<{ Params: { id: string } }>('/api/v1/items/:id/status', async (req) => {
    const user = requireUser(db, req);
    const item = itemOf(db, user, req.params.id);
    const body = bodyObject(req.body);
    const errors: FieldErrors = {};
    const statusId = _bodyId(body, 'status_id', errors);
    const reasonText = _reason(body.reason, errors);
    const target = statusId === null ? null : statusRow(db, statusId);
    // A status of another project gets the same message as one that does not exist. The composite
    // foreign key on items would refuse it too, but as a database error instead of a field
    // message.
    if (statusId !== null && (!target || target.project_id !== item.project_id)) {
      errors.status_id = ['The selected status id is invalid.'];
    } else if (target && target.may_move === 0 && target.id !== item.status_id) {
      // Applies to real moves only: an item already in such a status may name it again, which
      // counts as no change.
      errors.status_id = [`Items cannot be moved into ${target.name} from here.`];
    }
    if (Object.keys(errors).length > 0 || !target) throw invalid(errors);
    // an empty reason is no reason: the phone lets people confirm a blank answer
    const reason = reasonText === null || reasonText === '' ? null : reasonText;
    // Stays empty when the status does not change, so deliver then has nothing to send.
    let notices: PendingNotice[] = [];
    // Naming the present status writes nothing: no history row, no activity entry, and
    // status_changed_at keeps its value, so the days in the status go on counting.
    if (target.id !== item.status_id) {
      const now = isoNow();
      notices = db.transaction(() => {
        db.prepare('UPDATE items SET status_id = ?, status_changed_at = ?, updated_at = ? WHERE id = ?').run(
          target.id,
          now,
          now,
          item.id,
        );
        // The item row was read before the update, so item.status_id still holds the old status
        // here. Reading the item again first would record a move from the new status to itself.
        db.prepare(
          'INSERT INTO item_moves (item_id, from_status_id, to_status_id, reason, by_id, at) VALUES (?, ?, ?, ?, ?, ?)',
        ).run(item.id, item.status_id, target.id, reason, user.id, now);
        recordActivity(db, user.id, item, { kind: 'moved', to: target.name, reason }, now);
        return itemNotices(db, user.id, item, { kind: 'moved', to: target.name }, now);
      })();
    }
    // Called after the transaction has committed, so a change that was rolled back is never
    // announced.
    deliver(ctx, notices);
    // The earlier row still carries the old status. The fresh one matches the move just written,
    // which lets itemDetailJson report its reason as status_reason.
    const moved = itemRow(db, item.id);
    if (!moved) throw notFound();
    return { data: itemDetailJson(db, moved) };
  });
};
