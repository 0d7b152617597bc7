// The chat's JSON interface. Every request names the signed-in user by token;
// a room (or a line, or a file) the user is not in is answered 404, exactly
// like one that does not exist, so nothing tells what other rooms there are.
import { idempotencyKey, keepAnswer, keptAnswer, type Kept } from '../idempotency';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { memberIdsOf, requireMember, requireUser, userById, type User } from '../auth';
import type { ServiceContext, ServiceModule } from '../context';
import {
  bodyObject,
  Fields,
  forbidden,
  idList,
  invalid,
  isOneEmoji,
  notFound,
  parseId,
  visibleOrEmpty,
  type JsonObject,
} from '../http';
import { personJson, projectJson } from '../shapes';
// read only while serving, when the server module has long finished loading
import { UPLOAD_LIMITS } from '../limits';
import { linkOpens } from '../file_links';
import { FILE_POLICY, PDF_POLICY } from '../headers';
import { disposition, storedPath } from './files';
import { noticeMentions } from './mentions';
import {
  ChatStore,
  GROUP_RENAMES,
  filePath,
  isInline,
  type MessageRow,
  type NewFile,
  type RoomRow,
} from './store';
import { readUpload, type Upload } from './upload';
import { UntilWrite } from '../until_write';

/**
 * BODY_MAX bounds both a new line and an edited one, so an edit cannot make a line longer than
 * posting would allow.
 */
const BODY_MAX = 10_000;
const NAME_MAX = 80;
const EMOJI_MAX = 32;

type IdParams = { Params: { id: string } };

/** A list of person ids as the client sends them (texts; plain numbers are taken too). */
function _personIds(value: unknown, field: string): number[] {
  // The wording lives in one place because starting a chat and adding people to a group both read
  // their ids through here.
  return idList(value, field, {
    empty: 'Pick at least one person.',
    what: 'people',
    bad: 'Every person is given by their id.',
  });
}

/** The same refusal for someone on another project and an id nobody has, so neither is told apart. */
function _onProject(ctx: ServiceContext, projectId: number, ids: readonly number[], field: string): void {
  // An empty list passes this check, so a caller that needs at least one person has to test for
  // that before or after, as starting a chat does.
  const members = new Set(memberIdsOf(ctx.db, projectId));
  if (!ids.every((id) => members.has(id)))
    throw invalid({ [field]: ['Everyone in a chat must be on the project.'] });
}

/**
 * Three outcomes are kept apart: null for no reply (undefined, null or ''), a number for an id
 * that parses, and 'bad' for anything else, such as true or an object. If 'bad' were folded into
 * null, a broken reply_to would be posted silently as an ordinary line.
 */
function _replyId(value: unknown): number | null | 'bad' {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value === 'string') return parseId(value) ?? 'bad';
  // A number goes through its text form, so it meets the same parseId rules as an id sent as text.
  if (typeof value === 'number') return parseId(String(value)) ?? 'bad';
  return 'bad';
}

function _firstName(user: User): string {
  return user.name.split(/\s+/)[0] ?? user.name;
}

/** A new group's name from its people's first names: "Ana, Ben and Chloé", "Ana, Ben, Chloé and 2 more". */
export function groupName(names: readonly string[]): string {
  // An empty list gives "Group" and a single name stands alone, so the joining below can count on
  // at least two names.
  if (names.length <= 1) return names[0] ?? 'Group';
  // With three names, slice(0, -1) joins the first two as "Ana, Ben" and the last follows "and".
  if (names.length <= 3) return `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
  // From four names on, three are spelled out and the rest counted: five names end in "and 2
  // more", since 5 - 3 = 2.
  return `${names.slice(0, 3).join(', ')} and ${names.length - 3} more`;
}

/** How a notice's title names the room: by its own name, as the chat list shows it. */
function _roomLabel(room: RoomRow): string {
  // A direct room is created with an empty name, so it needs a word of its own here or the title
  // would have a gap.
  if (room.kind === 'project' || room.kind === 'group') return room.name;
  return 'chat';
}

/**
 * Registers the channel rule and all chat routes over one shared database handle, hub and uploads
 * folder. The handlers that take a body keep one order: the signed-in user first, then the room,
 * line or project, and the body's fields last. An outsider is thus refused before anything they
 * sent is judged.
 */
export const chatRouter: ServiceModule = (app, ctx) => {
  const { db, hub, uploadsDir } = ctx;
  const storeFor = (): ChatStore => new ChatStore(db);

  // Listening to a room's channel is decided by the same visibleRoom test that guards the routes,
  // so both admit the same people. An id that does not parse gives false instead of an error.
  ctx.channelRules.set('room.', (user, id) => {
    const roomId = parseId(id);
    return roomId !== null && storeFor().visibleRoom(user.id, roomId) !== null;
  });

  const roomOf = (store: ChatStore, user: User, idText: string): RoomRow => {
    const id = parseId(idText);
    // A malformed id and a room the user cannot see both become null here, and so end in the same
    // 404.
    const room = id === null ? null : store.visibleRoom(user.id, id);
    if (!room) throw notFound();
    return room;
  };

  /** A line of a room the user is in; deleted lines are gone. */
  const messageOf = (store: ChatStore, user: User, idText: string): { row: MessageRow; room: RoomRow } => {
    const id = parseId(idText);
    const row = id === null ? null : store.messageById(id);
    if (!row || row.deleted_at !== null) throw notFound();
    // The room is looked up from the line itself, so a request needs only the line's id and cannot
    // pair it with some other room to get past the membership test.
    const room = store.visibleRoom(user.id, row.room_id);
    if (!room) throw notFound();
    return { row, room };
  };

  /** A new line goes to the room's channel, and with its project to every member's own channel. */
  const announce = (store: ChatStore, room: RoomRow, row: MessageRow): void => {
    // Built for no particular viewer (null), because one event goes to many people. The writer's
    // own answer is built separately with their id.
    const event = store.messageJson(row, null);
    hub.broadcast(`private-room.${room.id}`, 'message', event);
    // A personal channel is not tied to one project, so the event must say which project the line
    // belongs to. The id goes out as text.
    const withProject = { ...event, project_id: String(room.project_id) };
    for (const userId of store.memberIds(room))
      hub.broadcast(`private-user.${userId}`, 'message', withProject);
  };

  // ---------------------------------------------------------------- project level

  app.get<IdParams>('/api/v1/projects/:id/members', async (req) => {
    const user = requireUser(db, req);
    const projectId = parseId(req.params.id);
    if (projectId === null) throw notFound();
    requireMember(db, user.id, projectId);
    // Ids with no user behind them drop out. The sort names its locale, so the order does not
    // depend on the language settings of the machine it runs on.
    const people = memberIdsOf(db, projectId)
      .map((id) => userById(db, id))
      .filter((u): u is User => u !== null)
      .sort((a, b) => a.name.localeCompare(b.name, 'en'));
    return { data: people.map((p) => personJson(p)) };
  });

  // Each person's list of a project, as sent, kept until the next write to the database.
  const roomLists = new UntilWrite<{ body: string; unread: number }>(db);
  // The key holds both person and project, as in "3:1", because the unread counts differ from
  // person to person. Nothing in here tests membership, so a route must call requireMember before
  // it asks for the list.
  const roomListOf = (user: User, projectId: number): { body: string; unread: number } =>
    roomLists.get(`${user.id}:${projectId}`, () => {
      const store = storeFor();
      // one read of the database for the whole list: its rooms, counts and last lines agree,
      // and the many small statements share one snapshot instead of taking one each
      const rooms = db.transaction(() =>
        store.roomsOf(user.id, projectId).map((room) => store.roomJson(room, user.id)),
      )();
      // The total is summed from the very rooms in the list, so the badge from the unread route
      // and the counts in the rooms route cannot disagree while the entry is kept.
      const unread = rooms.reduce((sum, r) => sum + r.unread, 0);
      // The answer is kept as finished JSON text, so a repeated request neither reads the rooms
      // nor serialises them again.
      return { body: JSON.stringify({ data: rooms, unread }), unread };
    });

  app.get<IdParams>('/api/v1/projects/:id/chat/rooms', async (req, reply) => {
    const user = requireUser(db, req);
    const projectId = parseId(req.params.id);
    if (projectId === null) throw notFound();
    requireMember(db, user.id, projectId);
    // The body is already JSON text, so its type has to be set by hand; a bare string would not go
    // out as JSON otherwise.
    return reply.type('application/json; charset=utf-8').send(roomListOf(user, projectId).body);
  });

  app.get<IdParams>('/api/v1/projects/:id/chat/unread', async (req) => {
    const user = requireUser(db, req);
    const projectId = parseId(req.params.id);
    if (projectId === null) throw notFound();
    requireMember(db, user.id, projectId);
    return { unread: roomListOf(user, projectId).unread };
  });

  // A direct chat with one person is reused; two or more people make a new group.
  app.post<IdParams>('/api/v1/projects/:id/chat/rooms', async (req, reply) => {
    const user = requireUser(db, req);
    const projectId = parseId(req.params.id);
    if (projectId === null) throw notFound();
    requireMember(db, user.id, projectId);
    const body = bodyObject(req.body);
    const fields = new Fields(body);
    // A name that is left out ends up as '', which further down makes the group take its name from
    // its people.
    const name = visibleOrEmpty(fields.optionalText('name', { max: NAME_MAX, trim: true }) ?? '');
    fields.done();
    // The caller's own id is dropped first, so user 1 sending [1, 2] is left with [2] and gets a
    // direct chat, while sending only [1] is refused.
    const others = _personIds(body.member_ids, 'member_ids').filter((id) => id !== user.id);
    if (others.length === 0) throw invalid({ member_ids: ['Pick at least one person other than yourself.'] });
    _onProject(ctx, projectId, others, 'member_ids');
    const store = storeFor();
    const [only] = others;
    if (only !== undefined && others.length === 1) {
      // An existing chat is answered with the default 200 and a new one with 201, so the client
      // can tell them apart. A name sent along plays no part in a direct chat.
      const existing = store.directRoom(projectId, user.id, only);
      if (existing) return { data: store.roomJson(existing, user.id) };
      const room = store.createRoom({
        projectId,
        kind: 'direct',
        name: '',
        renamesLeft: 0,
        createdBy: user.id,
        memberIds: [user.id, only],
      });
      return reply.code(201).send({ data: store.roomJson(room, user.id) });
    }
    // The creator comes first, so the made-up name starts with them. Name and membership are both
    // taken from this list, so an id without a user record appears in neither.
    const people = [user, ...others.map((id) => userById(db, id)).filter((u): u is User => u !== null)];
    // Whatever createRoom writes for the group and its people is committed as a whole or not at
    // all.
    const room = db.transaction(() =>
      store.createRoom({
        projectId,
        kind: 'group',
        name: name || groupName(people.map(_firstName)),
        renamesLeft: GROUP_RENAMES,
        createdBy: user.id,
        memberIds: people.map((p) => p.id),
      }),
    )();
    return reply.code(201).send({ data: store.roomJson(room, user.id) });
  });

  // ---------------------------------------------------------------- one room

  app.get<IdParams & { Querystring: Record<string, unknown> }>('/api/v1/chat/rooms/:id', async (req) => {
    const user = requireUser(db, req);
    const store = storeFor();
    const room = roomOf(store, user, req.params.id);
    let before: number | null = null;
    const raw = req.query.before;
    if (raw !== undefined && raw !== '') {
      // A parameter given twice in the address arrives as a list, not a string. It is refused like
      // a malformed number instead of one of its values being picked.
      before = typeof raw === 'string' ? parseId(raw) : null;
      if (before === null) throw invalid({ before: ['The before value must be a line number.'] });
    }
    // Fetching a page does not call markRead; the client moves the read mark with its own request
    // to the read route below.
    const page = store.page(room.id, before);
    return {
      data: page.rows.map((row) => store.messageJson(row, user.id)),
      has_more: page.hasMore,
      room: store.roomJson(room, user.id),
    };
  });

  app.post<IdParams>('/api/v1/chat/rooms/:id', async (req, reply) => {
    const user = requireUser(db, req);
    const store = storeFor();
    const room = roomOf(store, user, req.params.id);
    const key = idempotencyKey(req);
    // The room's id is part of the route name, so the same key used in two rooms stands for two
    // separate requests.
    const route = `line:${room.id}`;
    // This early look spares a repeated request from having its whole upload read. It cannot
    // settle the matter alone, so the transaction below looks again.
    const early = keptAnswer(db, user.id, key, route);
    if (early) return reply.code(early.status).send(early.body);
    let upload: Upload | null = null;
    let body: JsonObject;
    if (req.isMultipart()) {
      upload = await readUpload(req, uploadsDir, UPLOAD_LIMITS);
      // Form fields are turned into the same kind of plain object as a JSON body, so the checks
      // below serve both.
      body = Object.fromEntries(upload.fields);
    } else {
      body = bodyObject(req.body);
    }
    const files: NewFile[] = upload?.files ?? [];
    // From here on an upload may hold files that somebody must settle. Each way out either keeps
    // them inside the transaction or discards them.
    try {
      const fields = new Fields(body);
      const text = visibleOrEmpty(fields.optionalText('body', { max: BODY_MAX, trim: true }) ?? '');
      fields.done();
      // A line may have no text as long as it carries a file.
      if (text === '' && files.length === 0) throw invalid({ body: ['Write something or attach a file.'] });
      const replyId = _replyId(body.reply_to);
      const replied = typeof replyId === 'number' ? store.messageById(replyId) : null;
      // When no such line exists, replied is null and its room_id reads as undefined, which also
      // differs from room.id. A missing line and a line of another room therefore get the same
      // refusal.
      if (replyId === 'bad' || (replyId !== null && replied?.room_id !== room.id)) {
        throw invalid({ reply_to: ['The line you reply to is not in this room.'] });
      }
      const project = projectJson(db, room.project_id);
      const people = store
        .memberIds(room)
        .map((id) => userById(db, id))
        .filter((u): u is User => u !== null);
      // The kept field tells the two cases apart: null means this request wrote the line, so a row
      // and notices exist to be announced.
      type Written =
        | { kept: Kept }
        | {
            kept: null;
            row: ReturnType<typeof store.addMessage>;
            notices: ReturnType<typeof noticeMentions>;
          };
      // The line, its files, the read mark, the notices and the kept answer are committed
      // together. If one of them fails, none stays, and a retry with the same key starts from
      // nothing.
      const written = db.transaction((): Written => {
        // Asked again while the upload was read: the first write stands.
        const kept = keptAnswer(db, user.id, key, route);
        if (kept) return { kept };
        // This has to come first, because the files and the notices refer to the new row's id.
        const row = store.addMessage({ roomId: room.id, authorId: user.id, body: text, replyTo: replyId });
        store.addFiles(row.id, files);
        // The writer's read mark moves to the line just written, so posting also counts as having
        // read everything before it.
        store.markRead(room.id, user.id, row.seq, row.created_at);
        const notices = noticeMentions(db, {
          projectId: room.project_id,
          prefix: project?.prefix ?? '',
          roomId: room.id,
          messageId: row.id,
          roomLabel: _roomLabel(room),
          authorId: user.id,
          authorName: user.name,
          body: text,
          createdAt: row.created_at,
          people,
        });
        // The answer is kept after the files are stored, and has the same status and shape as the
        // one sent below, so a repeated request looks like the first.
        keepAnswer(db, user.id, key, route, { status: 201, body: { data: store.messageJson(row, user.id) } });
        upload?.keep(); // last: nothing after it can roll the rows back
        return { kept: null, row, notices };
      })();
      if (written.kept !== null) {
        // The files of this second upload belong to no row. Nothing is broadcast either, since
        // that is up to the request that wrote the line.
        await upload?.discard();
        return reply.code(written.kept.status).send(written.kept.body);
      }
      const { row, notices } = written;
      // Broadcasting waits until the transaction has returned, so nobody hears of a line that was
      // rolled back.
      announce(store, room, row);
      for (const n of notices) hub.broadcast(`private-user.${n.userId}`, 'notice', n.notice);
      return reply.code(201).send({ data: store.messageJson(row, user.id) });
    } catch (err) {
      // A refused field and a failed write both land here. The files are dropped before the error
      // travels on to become the answer.
      await upload?.discard();
      throw err;
    }
  });

  app.patch<IdParams>('/api/v1/chat/rooms/:id', async (req) => {
    const user = requireUser(db, req);
    const store = storeFor();
    const room = roomOf(store, user, req.params.id);
    const fields = new Fields(bodyObject(req.body));
    const name = fields.text('name', { max: NAME_MAX, trim: true });
    fields.done();
    if (room.kind !== 'group') throw invalid({ name: ['Only a group can be renamed.'] });
    // Sending the present name again succeeds even with no renames left, because it never reaches
    // store.rename.
    if (name !== room.name) {
      if (room.renames_left <= 0) throw invalid({ name: ['This group cannot be renamed any more.'] });
      store.rename(room.id, name);
    }
    // The room is read again because the earlier object still holds the old name.
    const now = store.roomById(room.id);
    if (!now) throw notFound();
    return { data: store.roomJson(now, user.id) };
  });

  app.post<IdParams>('/api/v1/chat/rooms/:id/read', async (req, reply) => {
    const user = requireUser(db, req);
    const store = storeFor();
    const room = roomOf(store, user, req.params.id);
    // The mark goes to the newest line at this moment, whichever lines the client has actually
    // shown.
    store.markRead(room.id, user.id, store.topSeq(room.id));
    return reply.code(204).send();
  });

  app.post<IdParams>('/api/v1/chat/rooms/:id/members', async (req) => {
    const user = requireUser(db, req);
    const store = storeFor();
    const room = roomOf(store, user, req.params.id);
    const body = bodyObject(req.body);
    if (room.kind !== 'group') throw invalid({ member_ids: ['People can only be added to a group.'] });
    const ids = _personIds(body.member_ids, 'member_ids');
    // The project comes from the room and not from the request, so people of another project
    // cannot be brought in by naming it.
    _onProject(ctx, room.project_id, ids, 'member_ids');
    db.transaction(() => store.addMembers(room.id, ids))();
    return { data: store.roomJson(room, user.id) };
  });

  // ---------------------------------------------------------------- one line

  app.patch<IdParams>('/api/v1/chat/messages/:id', async (req) => {
    const user = requireUser(db, req);
    const store = storeFor();
    const { row, room } = messageOf(store, user, req.params.id);
    if (row.author_id !== user.id) throw forbidden('Only the author can edit this line.');
    // No editable_until means no editing at all. The limit itself is already too late: with a
    // limit of 10:15:00.000, an edit at exactly that millisecond is refused.
    if (row.editable_until === null || Date.now() >= Date.parse(row.editable_until)) {
      throw forbidden('This line can no longer be edited.');
    }
    const fields = new Fields(bodyObject(req.body));
    const text = visibleOrEmpty(fields.optionalText('body', { max: BODY_MAX, trim: true }) ?? '');
    fields.done();
    // The same rule as for posting: the text may be emptied only if the line still has a file.
    if (text === '' && store.filesOf(row.id).length === 0)
      throw invalid({ body: ['The line cannot be left empty.'] });
    store.edit(row.id, text);
    // Read again so that the event and the answer carry the new text; the row from before the edit
    // still has the old one.
    const edited = store.messageById(row.id);
    if (!edited) throw notFound();
    hub.broadcast(`private-room.${room.id}`, 'edited', store.messageJson(edited, null));
    return { data: store.messageJson(edited, user.id) };
  });

  app.post<IdParams>('/api/v1/chat/messages/:id/reactions', async (req) => {
    const user = requireUser(db, req);
    const store = storeFor();
    const { row, room } = messageOf(store, user, req.params.id);
    const fields = new Fields(bodyObject(req.body));
    const emoji = fields.text('emoji', { max: EMOJI_MAX, trim: true });
    fields.done();
    if (!isOneEmoji(emoji)) throw invalid({ emoji: ['A reaction is one emoji.'] });
    store.toggleReaction(row.id, user.id, emoji);
    // A reaction travels as the same 'edited' event as a change of text and carries the whole
    // line, so a listener can simply replace what it shows.
    hub.broadcast(`private-room.${room.id}`, 'edited', store.messageJson(row, null));
    return { data: store.messageJson(row, user.id) };
  });

  // ---------------------------------------------------------------- files

  app.get<IdParams>('/api/v1/chat/files/:id', async (req, reply) => {
    const store = storeFor();
    const id = parseId(req.params.id);
    const file = id === null ? null : store.fileById(id);
    const keyed = file !== null && linkOpens(db, filePath(file.id), file.stored_name, req.query);
    // Without a valid signed address, only a signed-in member of the room may have it.
    const user = keyed ? null : requireUser(db, req);
    if (!file) throw notFound();
    // Access goes through the line the file hangs on, so once that line is deleted its members get
    // 404 for the file too.
    if (user) messageOf(store, user, String(file.message_id));
    const where = storedPath(uploadsDir, file.stored_name);
    // A file that has a row but is missing on disk makes stat fail. That becomes null and then a
    // 404 instead of a server error.
    const info = await stat(where).catch(() => null);
    if (!info?.isFile()) throw notFound();
    // The length is the size on disk, not the one in the row, so it matches what the stream sends.
    // With nosniff the browser keeps to the stored type, and 'private' lets only the reader's own
    // browser keep the file, for 3600 seconds or one hour.
    return reply
      .header('Content-Type', file.mime)
      .header('Content-Length', String(info.size))
      .header('Content-Disposition', disposition(isInline(file.mime), file.original_name))
      .header('Content-Security-Policy', file.mime === 'application/pdf' ? PDF_POLICY : FILE_POLICY)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'private, max-age=3600')
      .send(createReadStream(where));
  });
};
