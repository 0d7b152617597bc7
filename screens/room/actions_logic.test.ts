/*
 * Runs the room actions against one service started for this file, and the purely local rules
 * against hand-built models and recording handlers. A signed-in user gets an `Api` whose transport
 * logs the method and path of its requests, so a test can check what came back and also that
 * nothing was sent. Dialogs and pickers are plain functions that answer at once. Tests share the
 * service and what they write to it, so they post their own lines, and clear the log after setup
 * where the whole log matters.
 */
import { Api, ApiError, type HttpClient } from '../../core/api';
import { Message, Room } from '../../core/models/chat';
import { Person } from '../../core/models/people';
import { isObject } from '../../core/models/read';
import { MemoryStore } from '../../core/memory_store';
import { Session } from '../../core/session';
import { PASSWORD, startService, type TestService } from '../../testing/service';
import {
  carryOut,
  editLine,
  invitable,
  invite,
  offersEdit,
  QUICK_REACTIONS,
  react,
  REACT,
  rename,
  type Ask,
  type LineHandlers,
} from './actions_logic';

let service: TestService;
// Must finish before any test body runs, because `signIn` reads `service.url`.
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

/** Someone signed in to the real service, with every request path after sign-in kept. */
async function signIn(email: string) {
  const paths: string[] = [];
  const http: HttpClient = (input, init) => {
    const u = new URL(input);
    // Logged before the fetch, so a request that the service refuses or that fails still counts as
    // sent.
    paths.push(`${init.method ?? 'GET'} ${u.pathname}${u.search}`);
    return fetch(input, init);
  };
  const api = new Api(service.url, http);
  const session = new Session(api, new MemoryStore());
  await session.signIn(email, PASSWORD);
  // Emptied in place: the transport above and the returned object hold this same array, and a new
  // one would cut the tests off from later requests.
  paths.length = 0;
  const me = session.me;
  if (!me) throw new Error('not signed in');
  // `changes` filters at the moment it is called, so it sees requests made since sign-in or the
  // last clearing. Reads are dropped, which lets a test look up rooms without disturbing its
  // expectations.
  return { api, me, paths, changes: () => paths.filter((p) => !p.startsWith('GET ')) };
}

const dataOf = (answer: unknown): unknown => (isObject(answer) ? answer.data : undefined);
/**
 * An answer without a list becomes an empty one, so the lookups below end in their own "not found"
 * errors instead of a type error.
 */
const listOf = (answer: unknown): unknown[] => {
  const d = dataOf(answer);
  return Array.isArray(d) ? d : [];
};

async function rooms(api: Api, projectId = '1'): Promise<Room[]> {
  return listOf(await api.get(`/api/v1/projects/${projectId}/chat/rooms`)).map((r) => Room.from(r));
}
/**
 * Matches the exact name. The rename test changes "Design & QA" on the shared service, so looking
 * that name up after it would throw.
 */
async function roomNamed(api: Api, name: string): Promise<Room> {
  const room = (await rooms(api)).find((r) => r.name === name);
  if (!room) throw new Error(`no room ${name}`);
  return room;
}
async function say(api: Api, roomId: string, body: string): Promise<Message> {
  return Message.from(dataOf(await api.post(`/api/v1/chat/rooms/${roomId}`, { body })));
}
async function members(api: Api): Promise<Person[]> {
  return listOf(await api.get('/api/v1/projects/1/members')).map((p) => Person.from(p));
}

/** An `ask` that answers `text` and keeps what it was asked. */
function answering(text: string | null) {
  // Trims its answer because `editLine` and `rename` only compare with the empty string: "   " has
  // to reach them as "" to count as nothing entered.
  const asked: { question: string; confirm: string; initial?: string }[] = [];
  const ask: Ask = async (question, confirm, options) => {
    asked.push({ question, confirm, initial: options.initial });
    return text === null ? null : text.trim();
  };
  return { ask, asked };
}

describe('the long-press sheet', () => {
  test('the quick reactions, the heart with its variation selector', () => {
    expect(QUICK_REACTIONS).toEqual(['👍', '❤️', '😂', '😮', '😢', '🙏']);
    // Spreading splits the string by code point, which makes the invisible selector countable: the
    // heart has to be exactly two, U+2764 and then U+FE0F.
    expect([...(QUICK_REACTIONS[1] ?? '')].map((c) => c.codePointAt(0))).toEqual([0x2764, 0xfe0f]);
  });

  test('"Edit" only for the user\'s own line inside its window', async () => {
    const ben = await signIn('ben@tamso.test');
    const ana = await signIn('ana@tamso.test');
    const general = await roomNamed(ben.api, 'General');
    const mine = await say(ben.api, general.id, 'Mine to edit');
    const hers = await say(ana.api, general.id, 'Not his');
    const until = mine.editable_until;
    if (!until) throw new Error('a fresh line has an edit window');
    // The line just posted is also in this list, so its id is excluded. The case below needs a
    // line whose window has passed; a fresh line of Ben's from another test, if found first, would
    // still be editable.
    const old = listOf(await ben.api.get(`/api/v1/chat/rooms/${general.id}`))
      .map((m) => Message.from(m))
      .find((m) => m.author.id === ben.me.id && m.id !== mine.id);
    if (!old) throw new Error('Ben has older lines in the demo');
    // The window excludes its end: one millisecond before `until` still offers "Edit", `until`
    // itself does not.
    const cases: [string, Message, Date, boolean][] = [
      ['his own fresh line', mine, new Date(), true],
      ['one moment before the window closes', mine, new Date(until.getTime() - 1), true],
      ['when the window closes', mine, until, false],
      ['after the window', mine, new Date(until.getTime() + 60_000), false],
      ["another author's line", hers, new Date(), false],
      ['his own line from long ago', old, new Date(), false],
    ];
    // Each result is paired with its case name, so a failed comparison shows which case went
    // wrong.
    expect(cases.map(([name, m, now]) => [name, offersEdit(m, ben.me.id, now)])).toEqual(
      cases.map(([name, , , edit]) => [name, edit]),
    );
  });

  // The handlers write down their calls instead of acting, and the array keeps the order in which
  // `carryOut` made them. `void` drops the number that `push` returns, as the handlers promise no
  // value.
  function handlers(message: Message, picked: string | null = null) {
    const done: string[] = [];
    const on: LineHandlers = {
      react: async (emoji) => void done.push(`react ${emoji}`),
      pickEmoji: async () => {
        done.push('panel');
        return picked;
      },
      reply: () => void done.push(`reply ${message.id}`),
      copy: async (text) => void done.push(`copy «${text}»`),
      edit: async () => void done.push('edit'),
    };
    return { on, done };
  }

  const line = Message.from({ id: '7', body: 'Lunch at one', author: { id: '2', name: 'Ben' } });
  const filesOnly = Message.from({ id: '8', body: '', files: [{ original_name: 'a.png' }] });

  // Columns are the sheet's answer, the line, the emoji the panel gives back and the expected
  // calls. For "react:reply" the six characters of the prefix are cut off and "reply" goes to
  // `react`, not to the reply handler. "more" reacts only when the panel returns an emoji.
  test.each([
    [REACT + '👍', line, null, ['react 👍']],
    [REACT + '❤️', line, null, ['react ❤️']],
    // a reaction answer is recognised before the whole answers
    [REACT + 'reply', line, null, ['react reply']],
    ['more', line, '🎉', ['panel', 'react 🎉']],
    ['more', line, null, ['panel']],
    ['reply', line, null, ['reply 7']],
    ['copy', line, null, ['copy «Lunch at one»']],
    ['copy', filesOnly, null, ['copy «»']],
    ['edit', line, null, ['edit']],
    [null, line, null, []],
    ['something else', line, null, []],
  ])('the answer %p', async (answer, message, picked, expected) => {
    const { on, done } = handlers(message, picked);
    await carryOut(answer, message, on);
    expect(done).toEqual(expected);
  });

  test('an answer for a screen that has gone does nothing', async () => {
    const { on, done } = handlers(line, '🎉');
    // Gone from the start: this call adds nothing to `done`, so the single "panel" expected at the
    // end belongs to the second call.
    await carryOut('reply', line, on, () => false);
    let shown = true;
    // The first handler is kept before it is replaced; calling `on.pickEmoji` inside the
    // replacement would recurse without end.
    const panel = on.pickEmoji;
    on.pickEmoji = async () => {
      shown = false; // the room closes while the panel is open
      return panel();
    };
    // `shown` is true at the first check and false after the panel, so the 🎉 it returns is never
    // passed to `react`.
    await carryOut('more', line, on, () => shown);
    expect(done).toEqual(['panel']);
  });
});

describe('reacting', () => {
  test('the same request sets and clears; the answer is the whole line as the service has it', async () => {
    const ben = await signIn('ben@tamso.test');
    const general = await roomNamed(ben.api, 'General');
    const m = await say(ben.api, general.id, 'React to me');
    // Drops the room lookup and the posting of the line, leaving only the two reaction requests to
    // compare.
    ben.paths.length = 0;
    const on = await react(ben.api, m, '👍');
    expect(on.reactions.map((r) => [r.emoji, r.count, r.mine])).toEqual([['👍', 1, true]]);
    const off = await react(ben.api, on, '👍');
    expect(off.reactions).toEqual([]);
    expect(ben.changes()).toEqual([
      `POST /api/v1/chat/messages/${m.id}/reactions`,
      `POST /api/v1/chat/messages/${m.id}/reactions`,
    ]);
  });
});

describe('editing a line', () => {
  // `sent` is both the expected body and the switch between the two outcomes: null means that no
  // request may go out. Unchanged text is still sent, unlike an unchanged name in `rename`.
  test.each([
    ['only spaces', '   ', null],
    ['nothing (cancelled)', null, null],
    ['the same text', 'Fix the gate', 'Fix the gate'],
    ['a new text', '  Fix the gate today ', 'Fix the gate today'],
  ])('to %s', async (_case, answer, sent) => {
    const ben = await signIn('ben@tamso.test');
    const general = await roomNamed(ben.api, 'General');
    const m = await say(ben.api, general.id, 'Fix the gate');
    ben.paths.length = 0;
    const { ask, asked } = answering(answer);
    const edited = await editLine(ben.api, m, ask);
    expect(asked).toEqual([{ question: 'Edit line', confirm: 'Save', initial: 'Fix the gate' }]);
    if (sent === null) {
      expect(edited).toBeNull();
      // Checks the whole log rather than `changes()`, so even a read would fail here.
      expect(ben.paths).toEqual([]);
      return;
    }
    expect(ben.changes()).toEqual([`PATCH /api/v1/chat/messages/${m.id}`]);
    expect(edited?.body).toBe(sent);
    expect(edited?.edited_at).not.toBeNull();
  });

  test("the service refuses someone else's line, and says why", async () => {
    const ben = await signIn('ben@tamso.test');
    const ana = await signIn('ana@tamso.test');
    const general = await roomNamed(ana.api, 'General');
    const hers = await say(ana.api, general.id, 'Hers');
    // One request, examined twice: both expectations await the same rejected promise.
    const refused = editLine(ben.api, hers, answering('His now').ask);
    await expect(refused).rejects.toThrow(ApiError);
    await expect(refused).rejects.toThrow('Only the author can edit this line.');
  });

  test('nothing is sent when the screen went while the dialog was open', async () => {
    const ben = await signIn('ben@tamso.test');
    const general = await roomNamed(ben.api, 'General');
    const m = await say(ben.api, general.id, 'Closing');
    ben.paths.length = 0;
    // The dialog's answer is usable text, so only the check of `shown` after the dialog can stop
    // the request.
    expect(await editLine(ben.api, m, answering('Closed').ask, () => false)).toBeNull();
    expect(ben.paths).toEqual([]);
  });
});

describe('renaming a group', () => {
  test('to its present name, to nothing or cancelled sends nothing; a new name is sent', async () => {
    const ana = await signIn('ana@tamso.test');
    const room = await roomNamed(ana.api, 'Design & QA');
    expect(room.renames_left).toBe(2);
    // The padded name is trimmed to the present one and counts as unchanged. The question says "2
    // left" each time, since it is built from the same `room` object and no attempt has used up a
    // rename.
    for (const answer of ['Design & QA', '  Design & QA ', '', '   ', null]) {
      const { ask, asked } = answering(answer);
      expect(await rename(ana.api, room, ask)).toBeNull();
      expect(asked).toEqual([
        { question: 'Rename group (2 left)', confirm: 'Rename', initial: 'Design & QA' },
      ]);
    }
    expect(ana.changes()).toEqual([]);

    const renamed = await rename(ana.api, room, answering('Design and QA').ask);
    expect(ana.changes()).toEqual([`PATCH /api/v1/chat/rooms/${room.id}`]);
    expect([renamed?.name, renamed?.renames_left]).toEqual(['Design and QA', 1]);
  });

  test('rooms that cannot be renamed ask nothing', async () => {
    const ana = await signIn('ana@tamso.test');
    const all = await rooms(ana.api);
    const direct = all.find((r) => r.kind === 'direct');
    const project = all.find((r) => r.kind === 'project');
    // Built by hand to reach the limit without spending renames on the service: a group, but with
    // 0 left, so `renamable` turns it down before the dialog.
    const spent = Room.from({ id: '1', kind: 'group', name: 'Spent', renames_left: 0 });
    for (const room of [direct ?? null, project ?? null, spent, null]) {
      const { ask, asked } = answering('New');
      expect(await rename(ana.api, room, ask)).toBeNull();
      expect(asked).toEqual([]);
    }
    expect(ana.changes()).toEqual([]);
  });
});

describe('adding people to a group', () => {
  test('offers the members not in the room, then nobody once everyone is in', async () => {
    const ana = await signIn('ana@tamso.test');
    const everyone = await members(ana.api);
    // Leaves Ben as the one member outside the new group. Ana is not listed, yet the room includes
    // her as its creator.
    const others = everyone.filter((p) => p.handle === 'chloe' || p.handle === 'dev').map((p) => p.id);
    const made = await ana.api.post('/api/v1/projects/1/chat/rooms', {
      member_ids: others,
      name: 'Gate crew',
    });
    const room = Room.from(dataOf(made));
    expect(room.people.map((p) => p.handle).sort()).toEqual(['ana', 'chloe', 'dev']);
    ana.paths.length = 0;

    const offers: string[][] = [];
    const added = await invite(ana.api, room, everyone, ana.me.id, async (people, action, title) => {
      offers.push(people.map((p) => p.handle ?? ''));
      expect([action, title]).toEqual(['Add', 'Add people to Gate crew']);
      return people.map((p) => p.id);
    });
    expect(ana.changes()).toEqual([`POST /api/v1/chat/rooms/${room.id}/members`]);
    expect(added?.people.map((p) => p.handle).sort()).toEqual(['ana', 'ben', 'chloe', 'dev']);

    // everyone is in now: the picker offers nobody, and dismissing it sends nothing
    const again = await invite(ana.api, added, everyone, ana.me.id, async (people) => {
      offers.push(people.map((p) => p.handle ?? ''));
      return null;
    });
    expect(again).toBeNull();
    expect(offers).toEqual([['ben'], []]);
    // The log was not cleared in between, so a count still at one means the dismissed picker sent
    // nothing.
    expect(ana.changes()).toHaveLength(1);
  });

  test('only a group room offers it', async () => {
    const ana = await signIn('ana@tamso.test');
    const all = await rooms(ana.api);
    let asked = 0;
    for (const room of [...all.filter((r) => r.kind !== 'group'), null]) {
      expect(
        await invite(ana.api, room, [], ana.me.id, async () => {
          // The picker would return a valid choice, so the count staying at 0 shows that the
          // room's kind is checked before anyone is asked.
          asked += 1;
          return ['2'];
        }),
      ).toBeNull();
    }
    expect(asked).toBe(0);
  });

  test("leaves out the user and the people already in the room, keeping the members' order", () => {
    const p = (id: string) => Person.from({ id, name: `P${id}`, handle: `p${id}` });
    const room = Room.from({ id: 'r', kind: 'group', people: [{ id: '3' }, { id: '1' }] });
    // The user is 2, and 3 and 1 are in the room, so 5, 1, 4, 3, 2 comes down to 5, 4: the
    // members' order, not a sorted one.
    expect(invitable([p('5'), p('1'), p('4'), p('3'), p('2')], room, '2').map((x) => x.id)).toEqual([
      '5',
      '4',
    ]);
  });
});
