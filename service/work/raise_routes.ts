// Raising items and attaching proofs: a project's modules, a new item, a proof
// photo, and the files of proofs and comments.
import { idempotencyKey, keepAnswer, keptAnswer, type Kept } from '../idempotency';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { isMember, memberIdsOf, requireUser } from '../auth';
import { disposition, storedPath } from '../chat/files';
import { readUpload } from '../chat/upload';
import type { ServiceContext, ServiceModule } from '../context';
import { isoNow, type Db } from '../db';
import {
  bodyObject,
  invalid,
  isBlank,
  notFound,
  parseId,
  unstorable,
  type FieldErrors,
  type JsonObject,
} from '../http';
import { UPLOAD_LIMITS } from '../limits';
import { projectJson } from '../shapes';
import { itemOf, projectOf } from './access';
import { deliver, itemNotices, recordActivity } from './activity';
import { addWorkFiles, PICTURE_TYPES, workLinkOpens } from './files';
import { itemDetailJson, itemRow, statusRowsOf } from './shapes';

/**
 * Counted after trimming, with the limit itself allowed: 500 characters pass and 501 do not.
 */
export const MAX_TITLE = 500;
export const ARCHIVED = 'This project is archived.';
export const MAX_NOTE = 1_000;
/**
 * The order shows in the refusal, which reads "The type must be one of task, story, bug, epic."
 */
const TYPES: readonly string[] = ['task', 'story', 'bug', 'epic'];
const PRIORITIES: readonly string[] = ['low', 'medium', 'high'];

export interface ModuleJson {
  id: string;
  name: string;
  children: Array<{ id: string; name: string }>;
}

/**
 * A null parent_id marks a top-level module; otherwise it holds the id of the module above.
 */
interface _ComponentRow {
  id: number;
  parent_id: number | null;
  name: string;
}

/** The project's modules in order, each with its children. */
export function modulesOf(db: Db, projectId: number): ModuleJson[] {
  // One query fetches both levels. Filtering keeps the order of the rows, so sorting here by
  // position, with id to settle ties, also sorts the children within each module.
  const rows = db
    .prepare<[number], _ComponentRow>(
      'SELECT id, parent_id, name FROM components WHERE project_id = ? ORDER BY position, id',
    )
    .all(projectId);
  // Only two levels are built. A row whose parent is itself a child would not appear, and could
  // not be chosen for a new item either, since the check there uses this same list.
  const top = rows.filter((r) => r.parent_id === null);
  return top.map((m) => ({
    id: String(m.id),
    name: m.name,
    children: rows.filter((r) => r.parent_id === m.id).map((c) => ({ id: String(c.id), name: c.name })),
  }));
}

/** An optional id of the body: null or absent is none; a decimal text or a whole number otherwise. */
function _optionalId(body: JsonObject, name: string, label: string, errors: FieldErrors): number | null {
  const raw = body[name];
  if (raw === undefined || raw === null) return null;
  // The text "2" and the number 2 go through the same parser. Any other kind of value, such as
  // true or a list, counts as invalid.
  const id = typeof raw === 'string' ? parseId(raw) : typeof raw === 'number' ? parseId(String(raw)) : null;
  // Null is returned for a bad id as well as for an absent one; only the entry in errors tells
  // them apart, so a caller that cares must look there.
  if (id === null) errors[name] = [`The selected ${label} is invalid.`];
  return id;
}

/**
 * An absent word is no error here. The caller decides what absence means: the type becomes task,
 * while the priority stays null.
 */
function _word(
  body: JsonObject,
  name: string,
  allowed: readonly string[],
  errors: FieldErrors,
): string | null {
  const raw = body[name];
  if (raw === undefined || raw === null) return null;
  if (typeof raw !== 'string' || !allowed.includes(raw)) {
    errors[name] = [`The ${name} must be one of ${allowed.join(', ')}.`];
    return null;
  }
  return raw;
}

/**
 * Comes out of _readNewItem only after every check has passed. createItem does not look at these
 * values again, so another caller would have to check the owner and module first.
 */
interface _NewItem {
  title: string;
  type: string;
  priority: string | null;
  assigneeId: number | null;
  componentId: number | null;
}

/**
 * Gathers the problems of all fields and throws once at the end, so a person sees every bad field
 * in one answer.
 */
function _readNewItem(db: Db, projectId: number, body: JsonObject): _NewItem {
  const errors: FieldErrors = {};
  const rawTitle = body.title;
  const title = typeof rawTitle === 'string' ? rawTitle.trim() : '';
  const badTitle = typeof rawTitle === 'string' ? unstorable(rawTitle, 'title') : null;
  // Null is let through on purpose: it leaves the title empty and so gets the same "Give it a
  // title." as an absent one.
  if (rawTitle !== undefined && rawTitle !== null && typeof rawTitle !== 'string') {
    errors.title = ['The title must be text.'];
  } else if (badTitle !== null) {
    errors.title = [badTitle];
  } else if (isBlank(title)) {
    errors.title = ['Give it a title.'];
  } else if (title.length > MAX_TITLE) {
    errors.title = [`The title must not be greater than ${MAX_TITLE} characters.`];
  }
  // The default also applies when the type was refused, but the recorded error stops the item
  // before that value is used.
  const type = _word(body, 'type', TYPES, errors) ?? 'task';
  const priority = _word(body, 'priority', PRIORITIES, errors);
  const assigneeId = _optionalId(body, 'assignee_id', 'owner', errors);
  const componentId = _optionalId(body, 'component_id', 'module', errors);
  // An id that could not be parsed is null by now, so it keeps its first message and is not also
  // reported as off the project.
  if (assigneeId !== null && !memberIdsOf(db, projectId).includes(assigneeId)) {
    errors.assignee_id = ['The owner must be on the project.'];
  }
  const modules = modulesOf(db, projectId);
  // Parents and children go into one set, so a module with children can be chosen itself. The ids
  // are text here, which is why the number is converted before the lookup.
  const moduleIds = new Set(modules.flatMap((m) => [m.id, ...m.children.map((c) => c.id)]));
  if (componentId !== null && !moduleIds.has(String(componentId))) {
    errors.component_id = ['The selected module is not one of this project.'];
  } else if (componentId === null && modules.length > 0 && !errors.component_id) {
    // Reached only if no error is recorded yet. A malformed id also arrives as null and should
    // keep its own message, not be told to pick a module.
    errors.component_id = ['Pick a module. This project files every item under one.'];
  }
  if (Object.keys(errors).length > 0) throw invalid(errors);
  return { title, type, priority, assigneeId, componentId };
}

/** Creates the item under the next number of its project, in its first open status. */
export function createItem(db: Db, projectId: number, reporterId: number, item: _NewItem): number {
  const statuses = statusRowsOf(db, projectId);
  // Takes the first open status in the order given, or the first of any kind if none is open. A
  // project with no statuses at all is refused.
  const first = statuses.find((s) => s.kind === 'open') ?? statuses[0];
  if (!first) throw invalid({ project: ['This project has no statuses to file an item under.'] });
  // One reading of the clock fills all three time columns, so a new item's creation, update and
  // status change agree exactly.
  const now = isoNow();
  // Reading the highest number and inserting the row belong together; apart, two items could be
  // given the same number.
  return db.transaction(() => {
    // Numbers run separately in each project: a highest of 41 gives 42, and a project with no
    // items gives 0 + 1 = 1.
    const next = db
      .prepare<[number], { n: number }>(
        'SELECT COALESCE(MAX(number), 0) + 1 AS n FROM items WHERE project_id = ?',
      )
      .get(projectId);
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO items (project_id, number, title, type, priority, status_id, assignee_id, reporter_id,
           component_id, status_changed_at, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        projectId,
        next?.n ?? 1,
        item.title,
        item.type,
        item.priority,
        first.id,
        item.assigneeId,
        reporterId,
        item.componentId,
        now,
        now,
        now,
      );
    return Number(lastInsertRowid);
  })();
}

export const raiseRoutes: ServiceModule = (app, ctx: ServiceContext) => {
  const { db, uploadsDir } = ctx;

  app.get<{ Params: { id: string } }>('/api/v1/projects/:id/components', async (req) => {
    const user = requireUser(db, req);
    return { data: modulesOf(db, projectOf(db, user, req.params.id)) };
  });

  app.post<{ Params: { id: string } }>('/api/v1/projects/:id/items', async (req, reply) => {
    const user = requireUser(db, req);
    // Access comes before the archived check, so someone off the project gets 404 and does not
    // learn that it is closed.
    const projectId = projectOf(db, user, req.params.id);
    // an archived project is closed work: said before anything about the fields
    if (projectJson(db, projectId)?.archived) throw invalid({ project: [ARCHIVED] });
    const item = _readNewItem(db, projectId, bodyObject(req.body));
    // The stored row is read back because its number and times are set during the insert, and the
    // steps below need them.
    const row = itemRow(db, createItem(db, projectId, user.id, item));
    if (!row) throw notFound();
    // no await since the insert: nothing else runs in between
    recordActivity(db, user.id, row, { kind: 'created' }, row.created_at);
    // Uses the item's own creation time, as the activity entry does, so feed, notice and item all
    // show the same moment.
    deliver(ctx, itemNotices(db, user.id, row, { kind: 'assigned' }, row.created_at));
    return reply.code(201).send({ data: itemDetailJson(db, row) });
  });

  // One photo with an optional note, as "note" and one picture in "files[]".
  app.post<{ Params: { id: string } }>('/api/v1/items/:id/proofs', async (req, reply) => {
    const user = requireUser(db, req);
    const item = itemOf(db, user, req.params.id);
    const key = idempotencyKey(req);
    // The item id is part of the route, so a key used again for a different item does not bring
    // back this item's answer.
    const route = `proof:${item.id}`;
    // Looked up before the upload is read, so a repeated request is answered without taking in the
    // photo again.
    const early = keptAnswer(db, user.id, key, route);
    if (early) return reply.code(early.status).send(early.body);
    if (!req.isMultipart()) throw invalid({ files: ['Send the photo as a multipart form.'] });
    // From here on each way out must either keep the upload or discard it.
    const upload = await readUpload(req, uploadsDir, UPLOAD_LIMITS);
    // Carries an earlier answer out of the transaction. It stays null when this request writes the
    // proof itself.
    let kept: Kept | null = null;
    try {
      const rawNote = upload.fields.get('note') ?? '';
      const badNote = unstorable(rawNote, 'note');
      if (badNote !== null) throw invalid({ note: [badNote] });
      const note = rawNote.trim();
      if (note.length > MAX_NOTE)
        throw invalid({ note: [`The note must not be greater than ${MAX_NOTE} characters.`] });
      // With no file, photo is undefined; with two, more holds one entry. Both get the same
      // refusal.
      const [photo, ...more] = upload.files;
      if (!photo || more.length > 0) throw invalid({ files: ['Attach one photo.'] });
      if (!PICTURE_TYPES.has(photo.mime)) throw invalid({ files: ['A proof photo must be a picture.'] });
      const now = isoNow();
      // The proof, its file, the item's time, the activity entry and the kept answer are written
      // together, so a failure at any step leaves none of them behind.
      kept = db.transaction((): Kept | null => {
        // Asked again while the photo was read: the first write stands.
        const again = keptAnswer(db, user.id, key, route);
        if (again) return again;
        const { lastInsertRowid } = db
          .prepare('INSERT INTO proofs (item_id, by_id, note, created_at) VALUES (?, ?, ?, ?)')
          .run(item.id, user.id, isBlank(note) ? null : note, now);
        addWorkFiles(db, item.id, { proofId: Number(lastInsertRowid) }, [photo], now);
        db.prepare('UPDATE items SET updated_at = ? WHERE id = ?').run(now, item.id);
        recordActivity(db, user.id, item, { kind: 'proved' }, now);
        const row = itemRow(db, item.id);
        if (!row) throw notFound();
        // Built after the inserts so that the kept answer already includes the new proof, and
        // stored with them so that a proof never exists without its answer.
        keepAnswer(db, user.id, key, route, { status: 201, body: { data: itemDetailJson(db, row) } });
        upload.keep(); // last: nothing after it can roll the rows back
        return null;
      })();
    } catch (err) {
      // Covers refused notes and photos as well as database failures, so the uploaded file does
      // not outlive a request that stored nothing.
      await upload.discard();
      throw err;
    }
    if (kept) {
      // The earlier request already holds its own photo, so this second copy is dropped before its
      // answer is repeated.
      await upload.discard();
      return reply.code(kept.status).send(kept.body);
    }
    const row = itemRow(db, item.id);
    if (!row) throw notFound();
    return reply.code(201).send({ data: itemDetailJson(db, row) });
  });

  // Files of proofs and comments: by their signed address, or for a signed-in member.
  app.get<{ Params: { id: string } }>('/api/v1/work-files/:id', async (req, reply) => {
    const fileId = parseId(req.params.id);
    const file =
      fileId === null
        ? undefined
        : db
            .prepare<
              [number],
              { id: number; project_id: number; original_name: string; mime: string; stored_name: string }
            >(
              `SELECT f.id, i.project_id, f.original_name, f.mime, f.stored_name
                 FROM work_files f JOIN items i ON i.id = f.item_id WHERE f.id = ?`,
            )
            .get(fileId);
    const keyed = file !== undefined && workLinkOpens(db, file, req.query);
    // A missing or wrong key falls back to signing in. An unknown file takes the same path, so
    // without a token the answer is 401 whether or not the file exists.
    const user = keyed ? null : requireUser(db, req);
    // A missing file and a file of someone else's project give the same 404.
    if (!file || (user && !isMember(db, user.id, file.project_id))) throw notFound();
    let where: string;
    try {
      where = storedPath(uploadsDir, file.stored_name);
    } catch {
      throw notFound(); // not one of the service's own names: never leave the uploads folder
    }
    // Checked before any header goes out, because an error from the stream later could no longer
    // become a 404. The size is also needed for Content-Length.
    const info = await stat(where).catch(() => null);
    if (!info?.isFile()) throw notFound();
    // Only known picture types are sent under their own type; anything else goes out as plain
    // bytes. With nosniff the browser keeps to that type, the sandbox policy stops an opened file
    // from running scripts, and private keeps it out of shared caches.
    const inline = PICTURE_TYPES.has(file.mime);
    return reply
      .header('Content-Type', inline ? file.mime : 'application/octet-stream')
      .header('Content-Length', String(info.size))
      .header('Content-Disposition', disposition(inline, file.original_name))
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; sandbox")
      .header('Cache-Control', 'private, max-age=3600')
      .send(createReadStream(where));
  });
};
