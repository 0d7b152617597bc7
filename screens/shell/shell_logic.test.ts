/*
 * Checks the unread counters against a service started once for the suite, with events arriving
 * over its sockets. Each badge or bell test signs Ana in afresh, ties a ShellCounters to her
 * session, posts lines through separate sessions and polls the session until the counter moves.
 * Posted lines stay in the shared service, so starting values are read from it in each test, not
 * written as constants.
 */
import { setOpenRoomId } from '../../core/open_room';
import { Realtime } from '../../core/realtime';
import type { Session } from '../../core/session';
import { nodeSockets, signedIn, startService, until, type TestService } from '../../testing/service';
import { heardLine } from './heard_line';
import { ShellCounters } from './shell_logic';

let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());
// The open room is module state: left set by a test that failed midway, it would make later tests
// ignore lines in that room.
afterEach(() => setOpenRoomId(null));

interface Shell {
  readonly session: Session;
  readonly counters: ShellCounters;
  readonly realtime: Realtime;
}

/** Ana's shell, placed and following her session as the view does. */
async function anasShell(): Promise<Shell> {
  const { session } = await signedIn(service.url, 'ana@tamso.test');
  const realtime = new Realtime(session.api, nodeSockets);
  const counters = new ShellCounters(session, realtime, heardLine);
  // A notification arriving while the first requests are out runs update again; shownProject and
  // unlisten are already set by then, so nothing is fetched or joined twice.
  session.subscribe(() => counters.update());
  counters.update();
  // A line posted before the service holds this subscription would raise no event, and the test
  // would wait in vain.
  await until(() => service.ctx.hub.subscribers('private-user.1') > 0);
  return { session, counters, realtime };
}

function done(shell: Shell): void {
  shell.counters.dispose();
  shell.realtime.disconnect();
}

/**
 * Signs in a session of its own for each line, so posting as Ana acts as a second device of hers.
 */
async function post(email: string, roomId: string, body: string): Promise<void> {
  const { session } = await signedIn(service.url, email);
  await session.api.post(`/api/v1/chat/rooms/${roomId}`, { body });
}

const unreadIn = async (session: Session, project: string) => {
  const answer = (await session.api.get(`/api/v1/projects/${project}/chat/unread`)) as { unread: number };
  return answer.unread;
};

describe('the Chat badge', () => {
  it('starts at the project count and rises by one for a line in another room of the project', async () => {
    const shell = await anasShell();
    const expected = await unreadIn(shell.session, '1');
    // The first fetch must land before the post. Otherwise it could already include the new line,
    // and the event would add it a second time.
    await until(() => shell.session.chatUnread === expected);
    await post('ben@tamso.test', '1', 'morning @ana');
    await until(() => shell.session.chatUnread === expected + 1);
    done(shell);
  });

  // Each row meets a different early return in _heard: the project, the open room, then the
  // author.
  it.each([
    ['another project', 'ben@tamso.test', '5', null],
    ['the room open on this phone', 'ben@tamso.test', '1', '1'],
    ["the user's own words, from another device", 'ana@tamso.test', '1', null],
  ])('stays for a line in %s', async (_case, author, room, open) => {
    const shell = await anasShell();
    const before = await unreadIn(shell.session, '1');
    await until(() => shell.session.chatUnread === before);
    setOpenRoomId(open);
    await post(author, room, 'a line');
    // A line that does count, afterwards, shows the others were heard and ignored.
    setOpenRoomId(null);
    await post('chloe@tamso.test', '2', 'the marker');
    await until(() => shell.session.chatUnread === before + 1);
    done(shell);
  });

  it('goes to 0 at a project switch, then to the new project count', async () => {
    const shell = await anasShell();
    await until(() => shell.session.chatUnread > 0);
    const seen: number[] = [];
    // Records each value because the 0 lasts only until the new project's fetch answers, which
    // polling could miss.
    shell.session.subscribe(() => seen.push(shell.session.chatUnread));
    const lighthouse = await unreadIn(shell.session, '2');
    await shell.session.point('2');
    await until(() => shell.session.chatUnread === lighthouse);
    expect(seen[0]).toBe(0);
    // A project count above 0 shows that the 0 seen first came from the switch, not from the
    // fetch.
    expect(lighthouse).toBeGreaterThan(0);
    done(shell);
  });
});

describe('the bell', () => {
  it('counts the unread notices, and one more for each notice event', async () => {
    const shell = await anasShell();
    const answer = (await shell.session.api.get('/api/v1/me/notices')) as { unread: number };
    expect(answer.unread).toBeGreaterThan(0);
    await until(() => shell.session.noticeUnread === answer.unread);
    await post('ben@tamso.test', '1', 'hello @ana'); // a mention makes a notice
    await until(() => shell.session.noticeUnread === answer.unread + 1);
    done(shell);
  });
});

it('fetches no counters for a user without projects, and still listens', async () => {
  const { session } = await signedIn(service.url, 'ana@tamso.test');
  session.projects = [];
  session.projectId = null;
  const get = jest.spyOn(session.api, 'get');
  const realtime = new Realtime(session.api, nodeSockets);
  const counters = new ShellCounters(session, realtime, heardLine);
  counters.update();
  // unlisten is already set while the join is under way, so the service's subscriber count is what
  // shows that the join arrived.
  await until(() => counters.unlisten !== null && service.ctx.hub.subscribers('private-user.1') > 0);
  expect(get.mock.calls.map(([path]) => path)).toEqual(['/api/v1/realtime']);
  counters.dispose();
  realtime.disconnect();
});
