/*
 * Checks which sockets hear what when chat lines are posted, changed or refused. Each test
 * subscribes first, then acts over HTTP, then compares the events with the HTTP answer, because a
 * socket that subscribes after the post would miss it. A room's channel carries the line as
 * answered, while a person's own channel carries it with project_id added, and notices too. One
 * service and one token per person serve all the tests, so lines posted in one are still there in
 * the next. Sockets last for a single test.
 */
import { createService, type Service } from '../server';
import { call, obj, signIn, text } from '../testing/support';
import { data, dataList, LiveSocket, upload } from '../testing/chat';
import { solidPng } from '../png';

let svc: Service;
const tokens: Record<string, string> = {};
const sockets: LiveSocket[] = [];
beforeAll(async () => {
  svc = await createService();
  for (const who of ['ana', 'ben', 'chloe', 'dev', 'eva'])
    tokens[who] = await signIn(svc, `${who}@tamso.test`);
});
afterEach(() => {
  // Taking the sockets out of the list while closing them leaves it empty for the next test. This
  // also runs after a failed test, so its sockets do not linger.
  for (const s of sockets.splice(0)) s.close();
});
afterAll(() => svc.close());

/**
 * Stops with the person's name when they were not signed in above, instead of sending a request
 * without a token and failing on a puzzling status.
 */
function token(who: string): string {
  const t = tokens[who];
  if (t === undefined) throw new Error(`no token for ${who}`);
  return t;
}

/** A socket of `who`, subscribed to each channel (which must be allowed). */
async function listener(who: string, ...channels: string[]): Promise<LiveSocket> {
  const socket = await LiveSocket.open(svc);
  // Listed before subscribing, so the socket is still closed afterwards if a subscription below is
  // refused and the expectation throws.
  sockets.push(socket);
  for (const channel of channels) expect(await socket.subscribe(svc, token(who), channel)).toBe(200);
  return socket;
}

describe('who may hear a room', () => {
  // The number after private-user is the person's own id, so Ana, who is 1, may hear
  // private-user.1 but not private-user.2. Ids that are unknown, not numeric or empty get the same
  // 403 as a room the person is not in.
  it.each([
    ['ana', 'private-room.1', 200],
    ['dev', 'private-room.2', 200],
    ['ben', 'private-room.2', 403], // on the project, not in the group
    ['ben', 'private-room.4', 403], // not one of the two in a direct room
    ['eva', 'private-room.1', 403], // not on the project
    ['ana', 'private-room.7', 403],
    ['ana', 'private-room.999', 403],
    ['ana', 'private-room.abc', 403],
    ['ana', 'private-room.', 403],
    ['ana', 'private-user.1', 200],
    ['ana', 'private-user.2', 403],
  ])('%s on %s: %i', async (who, channel, status) => {
    // Opened directly, because listener insists on 200 and most of these rows expect a refusal.
    const socket = await LiveSocket.open(svc);
    sockets.push(socket);
    expect(await socket.subscribe(svc, token(who), channel)).toBe(status);
  });
});

describe('a new line', () => {
  it("goes to the room's channel as the answered line, and with its project to every member's own channel", async () => {
    const room = await listener('chloe', 'private-room.1');
    // The order of names matters: each index plus one must be that person's user id, from ana as 1
    // to dev as 4, or the subscription is refused.
    const members = await Promise.all(
      ['ana', 'ben', 'chloe', 'dev'].map((w, i) => listener(w, `private-user.${i + 1}`)),
    );
    // Eva is not on the project. She listens on her own channel, which she is allowed to do, so
    // her silence shows that nothing was sent to her rather than that she could not hear.
    const outsider = await listener('eva', 'private-user.5');
    const res = await call(svc, 'POST', '/api/v1/chat/rooms/1', {
      token: token('ana'),
      body: { body: 'Live from the orchard' },
    });
    expect(res.status).toBe(201);
    const line = data(res);
    expect(await room.expectEvent('message', 'private-room.1')).toEqual(line);
    for (const [i, socket] of members.entries()) {
      expect(await socket.expectEvent('message', `private-user.${i + 1}`)).toEqual({
        ...line,
        project_id: '1',
      });
      // Exactly one event per person: Chloé's other socket, on the room's channel, does not cause
      // a second one here, and Ana gets her own line once like the rest.
      await socket.expectNothingMore();
    }
    await room.expectNothingMore();
    await outsider.expectNothingMore();
  });

  it('of a direct room reaches only its two people', async () => {
    const ana = await listener('ana', 'private-user.1');
    const chloe = await listener('chloe', 'private-user.3');
    // Ben is on the same project but not in this direct room, so being on the project alone must
    // not bring him the line. Chloé, who wrote it, does hear it.
    const ben = await listener('ben', 'private-user.2');
    const line = data(
      await call(svc, 'POST', '/api/v1/chat/rooms/4', { token: token('chloe'), body: { body: 'just us' } }),
    );
    expect(await ana.expectEvent('message', 'private-user.1')).toEqual({ ...line, project_id: '1' });
    expect(await chloe.expectEvent('message', 'private-user.3')).toEqual({ ...line, project_id: '1' });
    await ben.expectNothingMore();
  });

  it('sent with files carries them in the event', async () => {
    const room = await listener('ana', 'private-room.2');
    // The bytes have to be a real PNG for the type expected below. For plain text named a.png,
    // sniff would answer application/octet-stream, since png is not in its extension table.
    const res = await upload(svc, '/api/v1/chat/rooms/2', token('dev'), { body: 'pic' }, [
      { name: 'a.png', bytes: solidPng(0x123456, 8) },
    ]);
    expect(res.status).toBe(201);
    const event = await room.expectEvent('message', 'private-room.2');
    expect(event).toEqual(data(res));
    expect(event.files).toEqual([
      expect.objectContaining({ original_name: 'a.png', mime: 'image/png', previewable: true }),
    ]);
  });

  it('that mentions someone sends them a notice on their own channel, the same one their notice list shows', async () => {
    const ben = await listener('ben', 'private-user.2');
    const dev = await listener('dev', 'private-user.4');
    const said = await call(svc, 'POST', '/api/v1/chat/rooms/1', {
      token: token('chloe'),
      body: { body: '@ben have a look at ORC-5' },
    });
    expect(await ben.expectEvent('message', 'private-user.2')).toMatchObject({
      body: '@ben have a look at ORC-5',
      project_id: '1',
    });
    // Ben's line comes before his notice on the same channel, so the two are awaited in that
    // order.
    const notice = await ben.expectEvent('notice', 'private-user.2');
    // The first entry of the list is taken as the newest notice, and the event must equal it in
    // full, so a phone can add the event to its list without asking again.
    const [listed] = dataList(await call(svc, 'GET', '/api/v1/me/notices', { token: token('ben') }));
    expect(notice).toEqual(listed);
    expect(notice).toMatchObject({
      kind: 'mention',
      title: 'ORC · General',
      url: `/projects/1/chat?room=1&message=${text(obj(obj(said.json).data).id)}`,
      read_at: null,
    });
    await ben.expectNothingMore();
    expect(await dev.expectEvent('message', 'private-user.4')).toMatchObject({
      body: '@ben have a look at ORC-5',
    });
    // Dev gets the line but no notice, as the mention was for Ben.
    await dev.expectNothingMore();
  });

  it('refused is not announced', async () => {
    const room = await listener('ana', 'private-room.1');
    expect(
      (await call(svc, 'POST', '/api/v1/chat/rooms/1', { token: token('ana'), body: { body: '  ' } })).status,
    ).toBe(422);
    // Eva is not on the project and gets 404 rather than 403, so the answer does not tell her that
    // the room exists.
    expect(
      (await call(svc, 'POST', '/api/v1/chat/rooms/1', { token: token('eva'), body: { body: 'hi' } })).status,
    ).toBe(404);
    // One silence check at the end covers both refusals, as the socket has been listening since
    // before the first.
    await room.expectNothingMore();
  });
});

describe('a changed line', () => {
  it('is sent as "edited" on the room\'s channel only, for edits and for reactions', async () => {
    const room = await listener('dev', 'private-room.1');
    const own = await listener('ana', 'private-user.1');
    const line = data(
      await call(svc, 'POST', '/api/v1/chat/rooms/1', { token: token('ana'), body: { body: 'typo hree' } }),
    );
    // The events of the new line are taken off both sockets first. Otherwise the next expectation
    // would meet them instead of the edit, and the closing check on Ana's own channel would fail.
    await room.expectEvent('message', 'private-room.1');
    await own.expectEvent('message', 'private-user.1');

    const edited = data(
      await call(svc, 'PATCH', `/api/v1/chat/messages/${text(line.id)}`, {
        token: token('ana'),
        body: { body: 'typo here' },
      }),
    );
    expect(await room.expectEvent('edited', 'private-room.1')).toEqual(edited);

    const reacted = data(
      await call(svc, 'POST', `/api/v1/chat/messages/${text(line.id)}/reactions`, {
        token: token('ben'),
        body: { emoji: '👍' },
      }),
    );
    // This is the answer to Ben, who reacted, so mine is true here, unlike in the event below.
    expect(reacted.reactions).toEqual([
      { emoji: '👍', count: 1, mine: true, names: ['Ben Okafor'], user_ids: ['2'] },
    ]);
    // one event serves everyone in the room: "mine" is no one's, the ids tell each phone its own
    expect(await room.expectEvent('edited', 'private-room.1')).toEqual({
      ...reacted,
      reactions: [{ emoji: '👍', count: 1, mine: false, names: ['Ben Okafor'], user_ids: ['2'] }],
    });
    await room.expectNothingMore();
    // Neither the edit nor the reaction reached Ana's own channel, though the line is hers.
    await own.expectNothingMore();
  });

  it('refused edits are not announced', async () => {
    const room = await listener('ana', 'private-room.1');
    const lines = dataList(await call(svc, 'GET', '/api/v1/chat/rooms/1', { token: token('ana') }));
    // Ids are strings in the answers, so Ana's is compared as '1'. The line is looked up rather
    // than fixed, since earlier tests add lines to this room.
    const theirs = lines.find((l) => obj(l.author).id !== '1');
    const res = await call(svc, 'PATCH', `/api/v1/chat/messages/${text(theirs?.id)}`, {
      token: token('ana'),
      body: { body: 'mine now' },
    });
    // Ana can read this line, so the refusal is an open 403, not the 404 that Eva gets for the
    // room.
    expect(res.status).toBe(403);
    await room.expectNothingMore();
  });
});
