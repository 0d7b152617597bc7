/*
 * Exercises the chat's line routes from the outside: reading pages, saying, editing and reacting,
 * plus the notices that mentions leave. One service and one set of sign-in tokens serve the whole
 * run, so lines written by one test are still there for the next. The tests therefore read the
 * newest line, a count or a notice total just before acting and compare with that. The small
 * readers at the top turn answers of unknown shape into checked values, and fail at once when a
 * line, a token or a number is absent.
 */
import { pushMessageOf } from '../notices';
import { createService, type Service } from '../server';
import { call, list, obj, signIn, text } from '../testing/support';
import { data, dataList, message } from '../testing/chat';

/**
 * The shape `toISOString` gives: milliseconds and a closing Z. It checks digits only, so a month
 * 99 would pass.
 */
const ISO_Z = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;
/**
 * Compared with `toEqual`, so a field added to the author of a line fails the tests that use it.
 * The id is text, not a number.
 */
const ANA = { id: '1', name: 'Ana Lima', initials: 'AL', avatar_url: null, handle: 'ana' };

let svc: Service;
const tokens: Record<string, string> = {};
// Everyone signs in once here; the tokens belong to this service and would mean nothing to another
// one.
beforeAll(async () => {
  svc = await createService();
  for (const who of ['ana', 'ben', 'chloe', 'dev', 'eva'])
    tokens[who] = await signIn(svc, `${who}@tamso.test`);
});
afterAll(() => svc.close());

/**
 * Throws on a name that was never signed in, so a typing mistake fails here and not later as a
 * puzzling 401.
 */
function token(who: string): string {
  const t = tokens[who];
  if (t === undefined) throw new Error(`no token for ${who}`);
  return t;
}

/**
 * Reads one page as the given person; without `before` it is the newest page. The status is
 * asserted here, so use it only for rooms that person may read. `hasMore` stays unknown so that a
 * test can tell a real false from a missing field.
 */
async function page(
  roomId: string,
  who = 'ana',
  before?: number,
): Promise<{ lines: Array<Record<string, unknown>>; hasMore: unknown }> {
  const query = before === undefined ? '' : `?before=${before}`;
  const res = await call(svc, 'GET', `/api/v1/chat/rooms/${roomId}${query}`, { token: token(who) });
  expect(res.status).toBe(200);
  return { lines: dataList(res), hasMore: obj(res.json).has_more };
}

/**
 * Takes undefined as well, so callers can pass `lines[0]` directly and get a clear error when the
 * page was empty.
 */
function seqOf(line: Record<string, unknown> | undefined): number {
  const seq = line?.seq;
  if (typeof seq !== 'number') throw new Error('a line without seq');
  return seq;
}

/**
 * Lines within a page run from oldest to newest, so the last one of the newest page is the newest
 * of the room.
 */
async function newest(roomId: string, who = 'ana'): Promise<Record<string, unknown>> {
  const { lines } = await page(roomId, who);
  const last = lines[lines.length - 1];
  if (!last) throw new Error('the room is empty');
  return last;
}

/**
 * Walks back from the newest page until a line has exactly this body. When several lines share a
 * body, the newest page holding one wins, and within that page the oldest of them. Each round asks
 * for lines before the first one seen, and the walk ends with an error once `has_more` is not
 * true.
 */
async function lineWith(roomId: string, body: string): Promise<Record<string, unknown>> {
  let before: number | undefined;
  for (;;) {
    const p = await page(roomId, 'ana', before);
    const found = p.lines.find((l) => l.body === body);
    if (found) return found;
    if (p.hasMore !== true) throw new Error(`no line ${body}`);
    before = seqOf(p.lines[0]);
  }
}

/**
 * Counts in the database and not through the API, so the expected totals do not depend on the
 * paging they are used to check.
 */
function visibleLines(roomId: number): number {
  const row = svc.db
    .prepare<[number], { n: number }>(
      'SELECT COUNT(*) AS n FROM chat_messages WHERE room_id = ? AND deleted_at IS NULL',
    )
    .get(roomId);
  // COUNT always gives one row; the fallback only satisfies the type.
  return row?.n ?? 0;
}

/**
 * The body is unknown on purpose: the refusal tests send numbers, arrays and empty objects through
 * it.
 */
const say = (who: string, roomId: string, body: unknown) =>
  call(svc, 'POST', `/api/v1/chat/rooms/${roomId}`, { token: token(who), body });

describe("a room's pages", () => {
  it('walks General from the newest page back to the first, 50 lines at a time, without gaps or overlaps', async () => {
    const total = visibleLines(1);
    // More than 300 lines means at least seven pages, so the walk crosses several page borders.
    expect(total).toBeGreaterThan(300);
    const seen: number[] = [];
    let before: number | undefined;
    let pages = 0;
    for (;;) {
      const p = await page('1', 'ana', before);
      pages += 1;
      const seqs = p.lines.map(seqOf);
      expect(seqs.length).toBeLessThanOrEqual(50);
      expect([...seqs].sort((a, b) => a - b)).toEqual(seqs);
      // `before` is exclusive: the line whose number was passed must not come again. The `?? 0` is
      // there because the compiler forgets the check above inside the callback.
      if (before !== undefined) expect(seqs.every((s) => s < (before ?? 0))).toBe(true);
      // The walk goes backwards, so each older page is put in front and `seen` ends up in room
      // order.
      seen.unshift(...seqs);
      if (p.hasMore !== true) {
        expect(p.hasMore).toBe(false);
        break;
      }
      // Only the last page may be short; one that promises more must be full.
      expect(seqs).toHaveLength(50);
      before = seqs[0];
    }
    // With 301 lines this is 7 pages, and with exactly 350 it is also 7: a full last page must
    // already say there is no more, without an empty page after it.
    expect(pages).toBe(Math.ceil(total / 50));
    expect(seen).toHaveLength(total);
    // The length alone would miss one line skipped and another given twice; the set catches that.
    expect(new Set(seen).size).toBe(total);
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
  });

  it('carries the room with the page', async () => {
    const res = await call(svc, 'GET', '/api/v1/chat/rooms/2', { token: token('ana') });
    expect(obj(res.json).room).toMatchObject({ id: '2', name: 'Design & QA', kind: 'group' });
    expect(obj(res.json).has_more).toBe(false);
  });

  it('leaves deleted lines out, and a reply to one quotes no words of it', async () => {
    const { lines } = await page('3');
    const reply = lines.find((l) => l.body === 'No worries, I saw it before you took it down.');
    // The author is still named, but the words are null and not an empty string.
    expect(reply?.reply_to).toEqual({
      id: expect.any(String),
      author: 'Ben Okafor',
      body: null,
      deleted: true,
    });
    const goneId = obj(reply?.reply_to).id;
    expect(lines.map((l) => l.id)).not.toContain(goneId);
    expect(lines).toHaveLength(visibleLines(3));
    // the numbering keeps the deleted line's place
    const seqs = lines.map(seqOf);
    // Numbers start at 1 and this room has one deleted line, so with 10 visible lines the last
    // number is 11. Lines added by other tests raise both sides equally.
    expect(seqs[seqs.length - 1]).toBe(lines.length + 1);
  });

  it('quotes the replied-to line with its author', async () => {
    const reply = await lineWith('1', '@ben thanks, looking at it now.');
    expect(reply.reply_to).toEqual({
      id: expect.any(String),
      author: 'Ben Okafor',
      body: 'Export job failed again overnight, see ORC-7.',
      deleted: false,
    });
  });

  // "1e3" and "1.5" are numbers to JavaScript's `Number`, so a plain conversion would let them
  // through; only whole numbers from 1 up, written in digits, are accepted.
  it.each(['abc', '0', '-1', '1.5', '1e3'])('refuses before=%s with 422', async (before) => {
    const res = await call(svc, 'GET', `/api/v1/chat/rooms/1?before=${before}`, { token: token('ana') });
    expect(res.status).toBe(422);
    expect(message(res)).toBe('The before value must be a line number.');
  });

  it('answers an empty last page before the first line', async () => {
    // 1 is a valid value although nothing comes before it: an empty page, not an error.
    expect(await page('1', 'ana', 1)).toEqual({ lines: [], hasMore: false });
  });
});

describe('saying a line', () => {
  it('answers the new line in full, numbered after the last, and it is the newest line of the room', async () => {
    const top = seqOf(await newest('1'));
    const res = await say('ana', '1', { body: '  Numbers are in ORC-7, @ben.  ' });
    expect(res.status).toBe(201);
    const line = data(res);
    expect(line).toEqual({
      id: expect.any(String),
      room_id: '1',
      seq: top + 1,
      body: 'Numbers are in ORC-7, @ben.',
      author: ANA,
      files: [],
      reactions: [],
      reply_to: null,
      created_at: expect.stringMatching(ISO_Z),
      edited_at: null,
      editable_until: expect.stringMatching(ISO_Z),
    });
    // Exactly 900,000 ms, so both times have to be derived from the same instant.
    expect(Date.parse(text(line.editable_until)) - Date.parse(text(line.created_at))).toBe(15 * 60 * 1000);
    expect(await newest('1', 'ben')).toEqual(line);
  });

  it('takes a reply to a line of the same room, given as text or number', async () => {
    const target = await lineWith('1', 'Standup notes are in the usual place.');
    // The API gives ids as text, but a client may send the number; both must find the same line.
    for (const replyTo of [target.id, Number(target.id)]) {
      const line = data(await say('chloe', '1', { body: 'Found them.', reply_to: replyTo }));
      expect(line.reply_to).toEqual({
        id: target.id,
        author: 'Dev Patel',
        body: 'Standup notes are in the usual place.',
        deleted: false,
      });
    }
  });

  it.each([
    ['no body', {}, 'Write something or attach a file.'],
    ['a blank body', { body: ' \n\t ' }, 'Write something or attach a file.'],
    ['a body that is not text', { body: 5 }, 'The body field must be a string.'],
    [
      'a body too long',
      { body: 'x'.repeat(10_001) },
      'The body field must not be greater than 10000 characters.',
    ],
    [
      'a reply to a line of another room',
      { body: 'hi', reply_to: 'ROOM4' },
      'The line you reply to is not in this room.',
    ],
    ['a reply to no line', { body: 'hi', reply_to: '999999' }, 'The line you reply to is not in this room.'],
    [
      'a reply that is not an id',
      { body: 'hi', reply_to: 'abc' },
      'The line you reply to is not in this room.',
    ],
  ])('refuses %s with 422 and writes nothing', async (_case, body, text) => {
    // The table is built before the service starts, so it cannot hold the id of a real line.
    // "ROOM4" marks the case, and the id of room 4's newest line is put in its place below.
    const other = await newest('4');
    const top = seqOf(await newest('1'));
    const sent = 'reply_to' in body && body.reply_to === 'ROOM4' ? { ...body, reply_to: other.id } : body;
    const res = await say('ana', '1', sent);
    expect(res.status).toBe(422);
    expect(message(res)).toBe(text);
    // An unchanged top number shows that no line was added.
    expect(seqOf(await newest('1'))).toBe(top);
  });

  it('refuses a body that is not a JSON object with 400', async () => {
    // An array is valid JSON but not an object, which is a malformed request (400) and not a bad
    // field (422).
    const res = await say('ana', '1', ['hello']);
    expect(res.status).toBe(400);
  });
});

describe('mentions', () => {
  async function notices(who: string): Promise<Array<Record<string, unknown>>> {
    return dataList(await call(svc, 'GET', '/api/v1/me/notices', { token: token(who) }));
  }

  it('gives each mentioned person of the room one notice linking to the room, and nobody else any', async () => {
    // Counts are compared with those from just before, since earlier lines have already mentioned
    // Ben.
    const before = Object.fromEntries(
      await Promise.all(
        ['ana', 'ben', 'chloe', 'dev', 'eva'].map(async (w) => [w, (await notices(w)).length]),
      ),
    );
    const body = 'Hey @ben and @dev. See (@dev) too; @Chloé, @eva, mail@chloe and @ana';
    const said = await say('ana', '1', { body });
    expect(said.status).toBe(201);
    const lineId = text(data(said).id);
    // Notices come newest first, so the first is the one just written.
    const [benNotice] = await notices('ben');
    expect(benNotice).toEqual({
      id: expect.any(String),
      kind: 'mention',
      project_id: '1',
      title: 'ORC · General',
      body: `Ana Lima mentioned you: ${body}`,
      url: `/projects/1/chat?room=1&message=${lineId}`,
      read_at: null,
      created_at: expect.stringMatching(ISO_Z),
    });
    const after = Object.fromEntries(
      await Promise.all(
        ['ana', 'ben', 'chloe', 'dev', 'eva'].map(async (w) => [w, (await notices(w)).length]),
      ),
    );
    // "@Chloé" is not the handle chloe, "mail@chloe" is no mention, Eva is not in the room, Ana wrote it
    expect(after).toEqual({ ...before, ben: Number(before.ben) + 1, dev: Number(before.dev) + 1 });
  });

  it('names a room in one form, its own name, in the seeded notices and the live ones alike', async () => {
    expect((await say('ana', '1', { body: '@ben one form' })).status).toBe(201);
    const titles = new Set(
      (await notices('ben')).filter((n) => n.url === '/projects/1/chat?room=1').map((n) => n.title),
    );
    expect([...titles]).toEqual(['ORC · General']);
  });

  it('does not reach a project member who is not in the room', async () => {
    // Chloé is on the project, but room 3 is the direct room of Ana and Ben.
    const before = (await notices('chloe')).length;
    expect((await say('ana', '3', { body: '@chloe would know' })).status).toBe(201);
    expect(await notices('chloe')).toHaveLength(before);
    const said = await say('ana', '3', { body: '@ben you would too' });
    expect(said.status).toBe(201);
    const [latest] = await notices('ben');
    const url = `/projects/1/chat?room=3&message=${text(data(said).id)}`;
    expect(latest).toMatchObject({ title: 'ORC · chat', url });
    // the push it would be sent as leads to the same line
    expect(
      pushMessageOf({ title: text(latest?.title), body: text(latest?.body), url: text(latest?.url) }),
    ).toEqual({
      title: 'ORC · chat',
      body: 'Ana Lima mentioned you: @ben you would too',
      data: { url },
    });
  });
});

describe('editing a line', () => {
  it('lets the author change a line inside the window; the edit mark is set and the window stays', async () => {
    const line = data(await say('ana', '1', { body: 'Frist draft' }));
    const res = await call(svc, 'PATCH', `/api/v1/chat/messages/${text(line.id)}`, {
      token: token('ana'),
      body: { body: ' First draft ' },
    });
    expect(res.status).toBe(200);
    const edited = data(res);
    // Spreading the old line in also pins `editable_until`: an edit does not open a new window.
    expect(edited).toEqual({ ...line, body: 'First draft', edited_at: expect.stringMatching(ISO_Z) });
    expect(await newest('1', 'dev')).toEqual(edited);
  });

  it("a seeded line of Ana's from four minutes ago can still be edited", async () => {
    // This has to be the seeded line, so no earlier test may say anything in room 4.
    const line = await newest('4');
    expect(line.author).toEqual(ANA);
    const res = await call(svc, 'PATCH', `/api/v1/chat/messages/${text(line.id)}`, {
      token: token('ana'),
      body: { body: 'Sent you the draft.' },
    });
    expect(res.status).toBe(200);
  });

  it.each([
    ['by someone else', 'ben', 'fresh', 403, 'Only the author can edit this line.'],
    ['after its window', 'ana', 'old', 403, 'This line can no longer be edited.'],
    ['a moment after its window closed', 'ana', 'closed', 403, 'This line can no longer be edited.'],
    ['to nothing', 'ana', 'fresh', 422, 'The line cannot be left empty.'],
  ])('refuses an edit %s, and the line stays as it was', async (_case, who, which, status, text_) => {
    // `which` picks the line: "old" is a seeded one, "fresh" is said now, and "closed" is said now
    // and then has its window moved into the past.
    let line: Record<string, unknown>;
    if (which === 'old') {
      line = await lineWith('1', '@ben thanks, looking at it now.');
    } else {
      line = data(await say('ana', '1', { body: 'Keep me' }));
      if (which === 'closed') {
        // Sets the end of the window one millisecond back, which tests the border without waiting
        // fifteen minutes.
        svc.db
          .prepare('UPDATE chat_messages SET editable_until = ? WHERE id = ?')
          .run(new Date(Date.now() - 1).toISOString(), Number(line.id));
        // Read again so that the copy carries the moved `editable_until`; the comparison at the
        // end would fail without it.
        line = await newest('1');
      }
    }
    const res = await call(svc, 'PATCH', `/api/v1/chat/messages/${text(line.id)}`, {
      token: token(who),
      body: { body: which === 'fresh' && status === 422 ? '   ' : 'Changed' },
    });
    expect(res.status).toBe(status);
    expect(message(res)).toBe(text_);
    // The old line is looked up by its body, so a changed body would already fail the search.
    const now = which === 'old' ? await lineWith('1', '@ben thanks, looking at it now.') : await newest('1');
    expect(now).toEqual(line);
  });

  it('a deleted line cannot be edited or reacted to: it is gone', async () => {
    const { lines } = await page('3');
    // A page does not list the deleted line, so its id is taken from the reply that quotes it.
    // Lines that are no reply have null there, hence the empty object.
    const reply = lines.find((l) => obj(l.reply_to ?? {}).deleted === true);
    const goneId = text(obj(reply?.reply_to).id);
    // Ben wrote the deleted line, so the 404 is not about who is asking.
    const edit = await call(svc, 'PATCH', `/api/v1/chat/messages/${goneId}`, {
      token: token('ben'),
      body: { body: 'back' },
    });
    expect(edit.status).toBe(404);
    const react = await call(svc, 'POST', `/api/v1/chat/messages/${goneId}/reactions`, {
      token: token('ana'),
      body: { emoji: '👍' },
    });
    expect(react.status).toBe(404);
  });
});

describe('reactions', () => {
  it("toggle per person and emoji; the answer is the whole line with the asker's own marked", async () => {
    const line = data(await say('ben', '1', { body: 'React to me' }));
    const react = async (who: string, emoji: string): Promise<unknown> => {
      const res = await call(svc, 'POST', `/api/v1/chat/messages/${text(line.id)}/reactions`, {
        token: token(who),
        body: { emoji },
      });
      expect(res.status).toBe(200);
      const answer = data(res);
      // Apart from the reactions the line must be as it was; reacting does not set the edit mark,
      // for example.
      expect(answer).toEqual({ ...line, reactions: expect.any(Array) });
      return answer.reactions;
    };
    expect(await react('ana', '👍')).toEqual([
      { emoji: '👍', count: 1, mine: true, names: ['Ana Lima'], user_ids: ['1'] },
    ]);
    // `mine` depends on who asks: Ana's thumb was true in her own answer and is false in Chloé's.
    expect(await react('chloe', '❤️')).toEqual([
      { emoji: '👍', count: 1, mine: false, names: ['Ana Lima'], user_ids: ['1'] },
      { emoji: '❤️', count: 1, mine: true, names: ['Chloé Martin'], user_ids: ['3'] },
    ]);
    expect(await react('dev', '👍')).toEqual([
      { emoji: '👍', count: 2, mine: true, names: ['Ana Lima', 'Dev Patel'], user_ids: ['1', '4'] },
      { emoji: '❤️', count: 1, mine: false, names: ['Chloé Martin'], user_ids: ['3'] },
    ]);
    // the same request again takes it back; emoji are ordered by their earliest standing reaction
    expect(await react('ana', '👍')).toEqual([
      { emoji: '❤️', count: 1, mine: false, names: ['Chloé Martin'], user_ids: ['3'] },
      { emoji: '👍', count: 1, mine: false, names: ['Dev Patel'], user_ids: ['4'] },
    ]);
    // An emoji nobody stands behind any more leaves the list; it does not stay with a count of 0.
    expect(await react('dev', '👍')).toEqual([
      { emoji: '❤️', count: 1, mine: false, names: ['Chloé Martin'], user_ids: ['3'] },
    ]);
    expect((await newest('1', 'chloe')).reactions).toEqual([
      { emoji: '❤️', count: 1, mine: true, names: ['Chloé Martin'], user_ids: ['3'] },
    ]);
  });

  // The long case has 17 emoji, but each takes two UTF-16 units, so its length is 34 and over the
  // limit of 32. Counted as 17 characters it would pass.
  it.each([
    ['no emoji', {}, 'The emoji field is required.'],
    ['a blank emoji', { emoji: '  ' }, 'The emoji field is required.'],
    ['words', { emoji: 'thumbs up' }, 'A reaction is one emoji.'],
    [
      'something too long',
      { emoji: '👍'.repeat(17) },
      'The emoji field must not be greater than 32 characters.',
    ],
  ])('refuses %s with 422', async (_case, body, text_) => {
    const line = await newest('1');
    const res = await call(svc, 'POST', `/api/v1/chat/messages/${text(line.id)}/reactions`, {
      token: token('ana'),
      body,
    });
    expect(res.status).toBe(422);
    expect(message(res)).toBe(text_);
    expect(list((await newest('1')).reactions)).toEqual(list(line.reactions));
  });
});
