// The chat's demo: rooms of every kind in Orchard and Lighthouse, a few
// hundred lines in Orchard's General (so paging shows), mentions, item ids,
// replies (one to a deleted line), pictures and a PDF, reactions, edits, and
// a few unread lines for Ana. Everything is fixed; only the times follow the
// moment of seeding. Room 1 is Orchard's General: notices link to it.
import type { Db } from '../db';
import { demoStoredName, writeDemoFiles } from '../demo_files';
import { solidPng } from '../png';
import { sniff } from './files';
import { ChatStore, type NewFile, type RoomKind } from './store';

/**
 * These numbers go to the store as author and member ids, so they have to be the ids the demo's
 * people have in the same database.
 */
const ANA = 1;
const BEN = 2;
const CHLOE = 3;
const DEV = 4;
const EVA = 5;

/**
 * The names put after @ in generated lines. Each person used in a history needs an entry, or the
 * mention falls back to 'ana'.
 */
const HANDLES: Readonly<Record<number, string>> = {
  [ANA]: 'ana',
  [BEN]: 'ben',
  [CHLOE]: 'chloe',
  [DEV]: 'dev',
  [EVA]: 'eva',
};

// ---------------------------------------------------------------- files

/** A one-page PDF with a title and a few lines of Helvetica text. */
export function simplePdf(title: string, lines: readonly string[]): Buffer {
  // Backslash and parentheses have a meaning inside a PDF string, and the demo's own lines contain
  // them: "(alert copy)" is written as "\(alert copy\)". Unescaped, an unbalanced parenthesis
  // would break the string's end.
  const esc = (t: string): string => t.replace(/[\\()]/g, (c) => `\\${c}`);
  // Td moves relative to the start of the previous line, so the title sits at height 740, the
  // first line at 740 - 32 = 708 and the next ones at 690 and 672. The first line gets no move of
  // its own because the -32 has already been made. Nothing wraps or starts a second page.
  const text = [
    'BT',
    '/F1 20 Tf',
    '72 740 Td',
    `(${esc(title)}) Tj`,
    '/F1 12 Tf',
    '0 -32 Td',
    ...lines.flatMap((line, i) => [...(i > 0 ? ['0 -18 Td'] : []), `(${esc(line)}) Tj`]),
    'ET',
  ].join('\n');
  // An object's number is its place in this list plus one, and references such as "5 0 R" count on
  // that order, so moving an entry means renumbering them. The stream's Length covers the text
  // alone, without the line breaks around it.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    `<< /Length ${Buffer.byteLength(text, 'latin1')} >>\nstream\n${text}\nendstream`,
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // The offset is taken before the object is appended, since the table must point at its first
    // byte. The header is 9 bytes long, so object 1 starts at 9; it takes up 49 bytes, so object 2
    // starts at 58.
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  // Five objects give a count of 6, because entry 0, the head of the free list, is counted as
  // well.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Each entry must be exactly 20 bytes, which is why the offset is padded to ten digits and a
  // space stands before the line break: offset 9 becomes "0000000009 00000 n ".
  for (const offset of offsets) out += `${String(offset).padStart(10, '0')} 00000 n \n`;
  // The number after startxref is the byte position of the word "xref", measured before the table
  // was appended. A reader starts from there.
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // The lengths above were measured in this same encoding, one byte per character, so the offsets
  // hold. Text has to stay within Latin-1, as a character beyond it would come out as a different
  // one.
  return Buffer.from(out, 'latin1');
}

/**
 * The demo key is the link between the parts: lines list it in their files, _newFile looks it up,
 * and the stored file is named and rewritten by it.
 */
interface _DemoFile {
  /** Which generated file; the stored name of each use is random. */
  readonly demo: string;
  /**
   * The name shown to people and given to sniff along with the bytes; it is not the name on disk.
   */
  readonly originalName: string;
  /**
   * A function and not a buffer, so nothing is generated just by loading the module. It has to
   * return the same bytes on each call, because the row's size is taken from one call and the file
   * may be written from another.
   */
  readonly bytes: () => Buffer;
}

/** The demo's files; their bytes are generated, so they can be written again when missing. */
export const DEMO_FILES: readonly _DemoFile[] = [
  { demo: 'chat-orchard-rows', originalName: 'orchard-rows.png', bytes: () => solidPng(0x5b8c3a, 128) },
  { demo: 'chat-north-block', originalName: 'north-block.png', bytes: () => solidPng(0xc8a24a, 96) },
  {
    demo: 'chat-frost-plan',
    originalName: 'frost-plan.pdf',
    bytes: () =>
      simplePdf('Orchard frost plan', [
        'Warn at 2 C, alarm at 0 C, measured at the north block sensors.',
        'Night checks from 02:00 to 06:00 while the alarm is on.',
        'Items: ORC-21 (alert copy), ORC-22 (thresholds), ORC-23 (night rota).',
      ]),
  },
];

/**
 * Prepares only the data for the row. The bytes are measured and then dropped; putting them on
 * disk is left to writeChatDemoFiles.
 */
function _newFile(db: Db, name: string): NewFile {
  const demo = DEMO_FILES.find((f) => f.demo === name);
  // A mistyped key stops the seeding here instead of leaving a line without its file.
  if (!demo) throw new Error(`no demo file ${name}`);
  const bytes = demo.bytes();
  // Type and dimensions are read from the generated bytes and not written down by hand, so the row
  // cannot drift from the file.
  const { mime, width, height } = sniff(bytes, demo.originalName);
  const storedName = demoStoredName(db, demo.demo);
  return { storedName, originalName: demo.originalName, size: bytes.length, mime, width, height };
}

/** Writes the demo's files into the uploads folder where the database names them and they are missing. */
export function writeChatDemoFiles(db: Db, uploadsDir: string): void {
  // The generator functions are handed over, not their results, so whoever receives the map
  // decides whether a file needs generating.
  writeDemoFiles(db, uploadsDir, new Map(DEMO_FILES.map((f) => [f.demo, f.bytes])));
}

// ---------------------------------------------------------------- lines

interface _Line {
  author: number;
  body: string;
  minutesAgo: number;
  /** A name for other lines to reply to. */
  key?: string;
  /**
   * The key of an earlier line in the same room. A key that is not found there leaves the line
   * without a reply.
   */
  replyTo?: string;
  /**
   * Counted forward from the line's own time: a line from 22 minutes ago with a value of 2 was
   * edited 20 minutes ago. It must not exceed minutesAgo, or the edit would lie in the future.
   */
  editedAfter?: number;
  /**
   * Counted like editedAfter. The line of 240 minutes ago with a value of 4 went 236 minutes ago,
   * which is before its reply at 230.
   */
  deletedAfter?: number;
  files?: readonly string[];
  /**
   * Pairs of an emoji and the ids of the people who chose it.
   */
  reactions?: ReadonlyArray<readonly [string, readonly number[]]>;
}

interface _Room {
  id: number;
  project: number;
  kind: RoomKind;
  name: string;
  renamesLeft: number;
  createdBy: number;
  members: readonly number[];
  createdMinutesAgo: number;
  /**
   * Must run from oldest to newest, because the seeding looks only at the next unwritten line of
   * each room.
   */
  lines: readonly _Line[];
  /** Lines at the end that Ana has not read (all by others). */
  anaUnread: number;
}

/** A small linear congruential generator: the same lines on every seeding. */
function _random(seed: number): () => number {
  let state = seed;
  return () => {
    // State stays below 2147483648. The product can exceed what a double holds exactly and is then
    // rounded, but in the same way each time, so the sequence still repeats. From seed 1 the first
    // state is 1103515245 + 12345 = 1103527590.
    state = (state * 1103515245 + 12345) % 2147483648;
    // The result is at least 0 and below 1, so multiplying by a list's length and rounding down
    // never runs past its end. For seed 1 the first value is about 0.514.
    return state / 2147483648;
  };
}

/**
 * Lines are chosen by position, so adding, removing or moving a template changes the seeded text.
 * Only the first occurrence of a placeholder in a template is filled in.
 */
const ORCHARD_TEMPLATES: readonly string[] = [
  'Pushed a fix for {item}, can someone give it a look?',
  '@{who} are you still on {item}?',
  'Standup moves to 9:30 tomorrow.',
  'Irrigation export is green again on staging.',
  '{item} needs the new soil sensor firmware first.',
  'Morning all ☀️',
  "I'll pair with @{who} on {item} after lunch.",
  'Frost alert thresholds: 2 °C warn, 0 °C alarm. Objections?',
  'Closing {item}, it was a duplicate of {item2}.',
  'Map tiles render slowly on older phones, see {item}.',
  'Harvest calendar demo went well 🎉',
  'Can {item} and {item2} go out in the same release?',
  'Reminder: the client review is on Thursday.',
  'Logs of the sensor gateway are in the usual bucket.',
  '👍',
  'Done with {item}, moving it to review.',
  '(@{who}) thoughts on the new colours?',
  'Taking {item} today.',
  'Anyone else seeing flaky tests in the export job?',
  'Lunch?',
  'The soil moisture chart in {item} reads in percent now.',
  'Blocked on {item} until the gateway is back.',
  'Nice one @{who}!',
  'Review of {item} done, two small comments.',
];

/**
 * The same placeholders as in Orchard's list, with the item prefix coming from the call to
 * _history.
 */
const LIGHTHOUSE_TEMPLATES: readonly string[] = [
  'Beacon {item} blinked twice overnight, logging it.',
  '@{who} can you check {item} when you are in?',
  'Lamp schedule for next week is uploaded.',
  '{item} is waiting for the harbour office.',
  'Done with {item}.',
  'Weather looks rough on Friday, night checks as planned.',
  'Thanks @{who} 🙏',
  'Moved {item} to review.',
];

/**
 * `count` lines from templates, oldest first, spread from `fromMinutes` to
 * `toMinutes` ago in bursts of conversation with quiet hours between.
 */
function _history(
  seed: number,
  count: number,
  fromMinutes: number,
  toMinutes: number,
  people: readonly number[],
  templates: readonly string[],
  prefix: string,
  items: number,
): _Line[] {
  // One generator feeds every choice below, so the order and number of draws are part of the fixed
  // result. An extra call to rand shifts all that follows.
  const rand = _random(seed);
  const pick = <T>(list: readonly T[]): T => {
    const found = list[Math.floor(rand() * list.length)];
    if (found === undefined) throw new Error('nothing to pick from');
    return found;
  };
  // About 65 in 100 gaps are short, from 0.5 to under 4.5, and the others run from 20 to under
  // 300. These are only proportions until the scale is applied.
  const gaps = Array.from({ length: count }, () => (rand() < 0.65 ? 0.5 + rand() * 4 : 20 + rand() * 280));
  // Stretches or shrinks the gaps so that together they fill the span exactly. For Orchard's
  // General that is 12 * 1440 - 100 = 17180 minutes.
  const scale = (fromMinutes - toMinutes) / gaps.reduce((a, b) => a + b, 0);
  let minutesAgo = fromMinutes;
  return gaps.map((gap, i) => {
    const author = pick(people);
    // The author is left out of the choice, so nobody mentions themselves. The draw is made even
    // when the template has no {who}, which keeps the number of draws per line the same.
    const who = HANDLES[pick(people.filter((p) => p !== author))] ?? 'ana';
    const item = 1 + Math.floor(rand() * items);
    // Never equal to item: the step added is at most items - 2, one short of a full turn. With 40
    // items and item 40, a step of 0 gives 1 and a step of 38 gives 39.
    const item2 = 1 + ((item + Math.floor(rand() * (items - 1))) % items);
    const body = pick(templates)
      .replace('{item}', `${prefix}-${item}`)
      .replace('{item2}', `${prefix}-${item2}`)
      .replace('{who}', who);
    const line: _Line = { author, body, minutesAgo };
    // Reactions come from the others only, so no generated line is liked by its own author.
    const others = people.filter((p) => p !== author);
    const reactions: Array<readonly [string, readonly number[]]> = [];
    if (i % 23 === 5) reactions.push(['👍', others.slice(0, 2)]);
    if (i % 41 === 7) reactions.push(['😂', others.slice(-1)]);
    if (reactions.length > 0) line.reactions = reactions;
    if (i % 37 === 11) line.editedAfter = 2;
    // Subtracted after the line is made, so the first line lies exactly fromMinutes ago and the
    // last is still one gap older than toMinutes. Lines written by hand after toMinutes therefore
    // follow on in order.
    minutesAgo -= gap * scale;
    return line;
  });
}

/**
 * In minutes, 1440, like the other times here.
 */
const DAY = 24 * 60;

function _general(): _Line[] {
  // The generated part stops 100 minutes ago, just before the first line written by hand at 95.
  const history = _history(
    20240611,
    320,
    12 * DAY,
    100,
    [ANA, BEN, CHLOE, DEV],
    ORCHARD_TEMPLATES,
    'ORC',
    40,
  );
  // One generated line is swapped for a picture but keeps its time, so the order holds. Position
  // 150 carries no reaction or edit (150 % 23 = 12, 150 % 41 = 27, 150 % 37 = 2), so changing the
  // author cannot leave someone reacting to their own line.
  const at = history[150];
  if (at)
    history[150] = {
      ...at,
      author: DEV,
      body: 'Photo of the north block after the new rows went in.',
      files: ['chat-north-block'],
    };
  // The last three lines must stay in step with anaUnread: 3 of room 1, and none of them may be by
  // Ana. A line added at the end means raising that number.
  return [
    ...history,
    { author: DEV, body: 'Tiles for the north block are rebuilt, ORC-12 can be tested.', minutesAgo: 95 },
    { author: CHLOE, body: 'Thanks @dev, testing ORC-12 now.', minutesAgo: 60, reactions: [['🙏', [DEV]]] },
    {
      key: 'export',
      author: BEN,
      body: 'Export job failed again overnight, see ORC-7.',
      minutesAgo: 47,
      reactions: [['😮', [ANA, CHLOE]]],
    },
    { author: ANA, body: '@ben thanks, looking at it now.', minutesAgo: 30, replyTo: 'export' },
    // Ana has not read these three
    {
      author: CHLOE,
      body: 'Frost alert copy is ready for review: ORC-21 and ORC-22.',
      minutesAgo: 22,
      editedAfter: 2,
    },
    { author: BEN, body: '@ana can you check the irrigation export before Friday?', minutesAgo: 12 },
    {
      author: DEV,
      body: 'Standup notes are in the usual place.',
      minutesAgo: 7,
      reactions: [['👍', [BEN, CHLOE]]],
    },
  ];
}

function _lighthouseGeneral(): _Line[] {
  // The generated lines end 27 hours ago, before those written by hand at 26 and 25 hours. The
  // last two match anaUnread: 2 of room 5.
  return [
    ..._history(19870402, 28, 6 * DAY, 27 * 60, [ANA, BEN, EVA], LIGHTHOUSE_TEMPLATES, 'LHT', 10),
    { author: BEN, body: '@ana the beacon report is up.', minutesAgo: 26 * 60, reactions: [['👍', [ANA]]] },
    { author: ANA, body: 'Thanks, reading it tonight. LHT-1 and LHT-2 look done.', minutesAgo: 25 * 60 },
    // Ana has not read these two
    { author: BEN, body: '@eva the beacon logs are in the ops room.', minutesAgo: 20 },
    { author: EVA, body: 'Got them, thanks. LHT-4 looks like a timing issue.', minutesAgo: 15 },
  ];
}

/**
 * Built once when the module loads, histories included; that works because times are relative and
 * become real only while seeding. Every room is older than its first line, as room 2 is by ten
 * minutes. The authors and the people reacting must be among the room's members.
 */
const ROOMS: readonly _Room[] = [
  {
    id: 1,
    project: 1,
    kind: 'project',
    name: 'General',
    renamesLeft: 0,
    createdBy: ANA,
    members: [ANA, BEN, CHLOE, DEV],
    createdMinutesAgo: 30 * DAY,
    lines: _general(),
    anaUnread: 3,
  },
  {
    id: 2,
    project: 1,
    kind: 'group',
    name: 'Design & QA',
    renamesLeft: 2,
    createdBy: CHLOE,
    members: [CHLOE, ANA, DEV],
    createdMinutesAgo: 3 * DAY + 10,
    anaUnread: 2,
    lines: [
      {
        author: CHLOE,
        body: 'Opening this room for design reviews and QA notes. Name items like ORC-14 so they show as chips.',
        minutesAgo: 3 * DAY,
      },
      { author: DEV, body: 'Great. First up: the login screen contrast on ORC-3.', minutesAgo: 3 * DAY - 20 },
      { author: ANA, body: '@chloe can you share the palette before Thursday?', minutesAgo: 3 * DAY - 30 },
      { author: CHLOE, body: 'Will do.', minutesAgo: 3 * DAY - 32 },
      {
        author: DEV,
        body: 'QA pass on ORC-8: two issues, both cosmetic. Notes are in the item.',
        minutesAgo: 2 * DAY,
      },
      { author: ANA, body: 'Thanks @dev 🙏', minutesAgo: 2 * DAY - 20, reactions: [['❤️', [DEV]]] },
      { author: DEV, body: '@chloe the new icons are in.', minutesAgo: DAY + 10 },
      { author: CHLOE, body: 'They look sharp. ORC-15 can move to review.', minutesAgo: DAY },
      {
        author: ANA,
        body: 'Regression on ORC-16 in the dark theme: the chips lose their border.',
        minutesAgo: DAY - 140,
        editedAfter: 3,
      },
      { author: DEV, body: "Reproduced. I'll take it.", minutesAgo: DAY - 150 },
      { author: CHLOE, body: 'Row spacing on the board is tighter now, see ORC-18.', minutesAgo: 600 },
      { author: ANA, body: '👀', minutesAgo: 590 },
      {
        author: CHLOE,
        body: 'New row colours for the map, thoughts?',
        minutesAgo: 180,
        files: ['chat-orchard-rows'],
        reactions: [
          ['❤️', [ANA, DEV]],
          ['👍', [DEV]],
        ],
      },
      { author: DEV, body: 'Much better on the small screen.', minutesAgo: 170 },
      { author: ANA, body: "Agreed. Let's ship it with ORC-19 & ORC-20.", minutesAgo: 165 },
      { author: DEV, body: '', minutesAgo: 150, files: ['chat-frost-plan'] },
      { author: DEV, body: 'The frost plan for the QA run; page one has the thresholds.', minutesAgo: 148 },
      // Ana has not read these two
      { author: CHLOE, body: '@ana the QA checklist for ORC-21 is ready.', minutesAgo: 40 },
      { author: DEV, body: 'I added two cases for the offline mode.', minutesAgo: 35 },
    ],
  },
  {
    id: 3,
    project: 1,
    kind: 'direct',
    name: '',
    renamesLeft: 0,
    createdBy: BEN,
    members: [ANA, BEN],
    createdMinutesAgo: 5 * DAY,
    anaUnread: 1,
    lines: [
      { author: BEN, body: 'Hey, do you have a minute for the export numbers?', minutesAgo: 2 * DAY },
      { author: ANA, body: 'Sure, after standup.', minutesAgo: 2 * DAY - 5 },
      { author: BEN, body: 'Sharing the export numbers here before the call.', minutesAgo: 300 },
      { key: 'gone', author: BEN, body: '', minutesAgo: 240, deletedAfter: 4 },
      {
        author: ANA,
        body: 'No worries, I saw it before you took it down.',
        minutesAgo: 230,
        replyTo: 'gone',
      },
      { author: BEN, body: 'Ha, thanks. Wrong numbers; the right ones are in ORC-7.', minutesAgo: 225 },
      // Ana has not read this one
      { author: BEN, body: 'Are we still on for the review of ORC-9 at four?', minutesAgo: 25 },
    ],
  },
  {
    id: 4,
    project: 1,
    kind: 'direct',
    name: '',
    renamesLeft: 0,
    createdBy: CHLOE,
    members: [ANA, CHLOE],
    createdMinutesAgo: 4 * DAY,
    anaUnread: 0,
    lines: [
      { author: CHLOE, body: 'Can I borrow you for ten minutes on ORC-11?', minutesAgo: DAY + 60 },
      { author: ANA, body: 'Yes, call me.', minutesAgo: DAY + 50 },
      { author: CHLOE, body: 'Thanks for earlier!', minutesAgo: 60, reactions: [['❤️', [ANA]]] },
      // still inside the edit window right after seeding
      { author: ANA, body: 'Sent you the draft, have a look when you can.', minutesAgo: 4 },
    ],
  },
  {
    id: 5,
    project: 2,
    kind: 'project',
    name: 'General',
    renamesLeft: 0,
    createdBy: ANA,
    members: [ANA, BEN, EVA],
    createdMinutesAgo: 30 * DAY,
    lines: _lighthouseGeneral(),
    anaUnread: 2,
  },
  {
    id: 6,
    project: 2,
    kind: 'group',
    name: 'Beacon ops',
    renamesLeft: 0,
    createdBy: EVA,
    members: [EVA, BEN, ANA],
    createdMinutesAgo: 2 * DAY,
    anaUnread: 0,
    lines: [
      { author: EVA, body: 'Ops room for the beacon rollout.', minutesAgo: DAY - 100 },
      { author: BEN, body: 'Logs from last night: LHT-2, LHT-3.', minutesAgo: DAY - 110 },
      { author: ANA, body: 'LHT-3 is the harbour one, @eva?', minutesAgo: DAY - 130 },
      { author: EVA, body: 'Yes.', minutesAgo: DAY - 131 },
      { author: BEN, body: 'Beacon logs for LHT-4 are in the shared folder.', minutesAgo: 30 },
      { author: EVA, body: 'Looking now.', minutesAgo: 28 },
    ],
  },
  {
    id: 7,
    project: 2,
    kind: 'direct',
    name: '',
    renamesLeft: 0,
    createdBy: BEN,
    members: [BEN, EVA],
    createdMinutesAgo: 3 * DAY,
    anaUnread: 0,
    lines: [
      { author: BEN, body: 'Can you cover the night check on LHT-6?', minutesAgo: 500 },
      { author: EVA, body: 'Yes, I have it.', minutesAgo: 495 },
    ],
  },
];

/**
 * Works in three passes that have to stay in this order: the rooms, then their lines, then the
 * read marks, which need the finished lines. The function at turns minutes ago into the stored
 * time. No transaction is opened here, so all-or-nothing is up to the caller.
 */
export function seedChatDemo(db: Db, at: (minutesAgo: number) => string): void {
  const store = new ChatStore(db);
  for (const r of ROOMS) {
    store.createRoom({
      id: r.id,
      projectId: r.project,
      kind: r.kind,
      name: r.name,
      renamesLeft: r.renamesLeft,
      createdBy: r.createdBy,
      memberIds: r.members,
      createdAt: at(r.createdMinutesAgo),
    });
  }
  // The rooms' lines are written in the order they were said, across rooms, as the live
  // service writes them: a line's id then follows its time, which search's newest-first relies on.
  const next = ROOMS.map(() => 0);
  // One map per room, so the same key used in two rooms does not mix up their replies.
  const ids = ROOMS.map(() => new Map<string, number>());
  // Merges the rooms' lists: each turn writes the oldest of the waiting lines. At the start room 1
  // waits with 17280 minutes, room 5 with 8640 and room 2 with 4320, so room 1 goes first.
  for (;;) {
    let pick = -1;
    ROOMS.forEach((r, i) => {
      const head = r.lines[next[i] ?? 0];
      if (head === undefined) return;
      const best = pick < 0 ? undefined : ROOMS[pick]?.lines[next[pick] ?? 0];
      // Strictly greater, so on a tie the room listed first wins: of the two lines from 30 minutes
      // ago, room 1's is written before room 6's.
      if (best === undefined || head.minutesAgo > best.minutesAgo) pick = i;
    });
    const r = ROOMS[pick];
    const roomIds = ids[pick];
    const line = r?.lines[next[pick] ?? 0];
    // The way out of the loop: once no room has a line waiting, pick is still -1 and all three
    // lookups give undefined.
    if (r === undefined || roomIds === undefined || line === undefined) break;
    next[pick] = (next[pick] ?? 0) + 1;
    // The line replied to must already be written, which holds because a room's lines are taken in
    // order. An unknown key gives null, an ordinary line.
    const replyTo = line.replyTo === undefined ? null : (roomIds.get(line.replyTo) ?? null);
    const row = store.addMessage({
      roomId: r.id,
      authorId: line.author,
      body: line.body,
      replyTo,
      createdAt: at(line.minutesAgo),
      editedAt: line.editedAfter === undefined ? null : at(line.minutesAgo - line.editedAfter),
      deletedAt: line.deletedAfter === undefined ? null : at(line.minutesAgo - line.deletedAfter),
    });
    // The id exists only once the row is written, so a line cannot be replied to by one that comes
    // before it.
    if (line.key !== undefined) roomIds.set(line.key, row.id);
    if (line.files)
      store.addFiles(
        row.id,
        line.files.map((f) => _newFile(db, f)),
      );
    for (const [emoji, people] of line.reactions ?? []) {
      // Reactions are dated one minute after the line. The newest line with any is 7 minutes old,
      // so none falls after the seeding.
      for (const person of people) store.toggleReaction(row.id, person, emoji, at(line.minutesAgo - 1));
    }
  }
  // One moment, that of the seeding, serves as the reading time for everyone.
  const last = at(0);
  for (const r of ROOMS) {
    const top = store.topSeq(r.id);
    // Everyone has read to the top except Ana, who stops short by anaUnread. This counts on seq
    // rising by one per line: with a top of 327 in room 1 her mark is 324, leaving three unread.
    for (const member of r.members)
      store.markRead(r.id, member, member === ANA ? top - r.anaUnread : top, last);
  }
}
