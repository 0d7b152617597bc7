// Demo data of the work area. Ids are assigned in the order written, starting
// at 1: Orchard's items come first, so ORC-n has id n (notices link to
// /items/1..4), then Lighthouse's, then Atlas's. Due dates are whole days from
// the seeding day, so late items stay late and future ones stay ahead.
import { simplePdf } from '../chat/seed';
import { sniff } from '../chat/files';
import type { Db } from '../db';
import { solidPng } from '../png';
import { addWorkFiles, workDemoStoredName } from './files';
import type { ItemType, Priority, StatusKind } from './shapes';

/**
 * The place in the array counts: seedWork stores it as the position, counting from 1, and takes
 * the first entry as the status in which every item of the project began.
 */
interface _Status {
  name: string;
  kind: StatusKind;
  colour: string;
  /**
   * Left out means no reason is needed. When set, the seeded move into this status gets a reason
   * text, either the item's `held` or a stock sentence.
   */
  requiresReason?: boolean;
  /**
   * Only an explicit false forbids moves; leaving it out stores 1, the opposite default to
   * `requiresReason`.
   */
  mayMove?: boolean;
}

/**
 * One item as written by hand or generated. It has no number of its own: its place in the
 * project's list decides that. All times are relative to the seeding moment, so the data keeps its
 * shape whenever it is seeded.
 */
interface _Item {
  title: string;
  type: ItemType;
  priority: Priority | null;
  /**
   * Must equal one of the project's status names letter for letter, since seedWork looks the id up
   * by name and throws when there is none.
   */
  status: string;
  /** A person's id (1 Ana, 2 Ben, 3 Chloé, 4 Dev, 5 Eva), or null. */
  assignee: number | null;
  /** Days from the seeding day; negative is in the past. */
  due?: number;
  /**
   * Stored as the item's blocked reason in any status. It doubles as the reason of the seeded
   * move, but only when the status asks for one: ORC-12 in Waiting uses it twice, ORC-6 in In
   * progress once.
   */
  held?: string;
  /**
   * Whole days only; seedWork adds between 30 and 96 minutes, so 0 still means a change shortly
   * before seeding and not at the same instant.
   */
  daysInStatus: number;
  body?: string;
  /** Criteria; a leading "x " marks one as met. */
  criteria?: readonly string[];
  comments?: ReadonlyArray<{
    by: number;
    body: string;
    minutesAgo: number;
    /**
     * True stores the comment with 'client' visibility; left out, it is 'internal'.
     */
    client?: boolean;
    /** Stored names of demo files (WORK_DEMO_FILES). */
    files?: readonly string[];
  }>;
  proofs?: ReadonlyArray<_Proof>;
  /** Index into the project's module list. */
  component?: number;
}

/**
 * Every field but the author and the time may be missing, and a missing one is stored as NULL.
 * ORC-15 has a proof that is nothing but a verification.
 */
interface _Proof {
  by: number;
  note?: string;
  commitTitle?: string;
  commitSha?: string;
  artifactUrl?: string;
  /**
   * The verification is dated one hour after the proof itself, so a verified proof needs
   * `minutesAgo` of at least 60 or its verification would lie in the future.
   */
  verified?: boolean;
  /** Stored names of demo files (WORK_DEMO_FILES). */
  files?: readonly string[];
  minutesAgo: number;
}

interface _Project {
  /**
   * Used as the project id in the inserted rows and as the key into REPORTER. seedWork inserts no
   * project rows, so the id has to belong to a project created elsewhere.
   */
  id: number;
  statuses: readonly _Status[];
  /** Top-level modules with their children, in order. */
  modules: ReadonlyArray<{ name: string; children?: readonly string[] }>;
  items: readonly _Item[];
}

/**
 * Backlog has to stay first, because seeded moves start from the first entry. Two names are also
 * used outside the hand-written items: 'Backlog' by the generated ones, where a rename makes
 * seeding throw, and 'Review' by seedActivity, which without it quietly skips sending ORC-16 back.
 */
export const ORCHARD_STATUSES: readonly _Status[] = [
  { name: 'Backlog', kind: 'open', colour: '#8C93A3' },
  { name: 'To do', kind: 'open', colour: '#5B7FA6' },
  { name: 'In progress', kind: 'open', colour: '#2140C4' },
  { name: 'Waiting', kind: 'open', colour: '#C98A1B', requiresReason: true },
  { name: 'Review', kind: 'open', colour: '#7A4FC4' },
  { name: 'Done', kind: 'done', colour: '#4E8A6A' },
  // the client signs work off on the web; nobody moves an item there from the phone
  { name: 'Accepted', kind: 'done', colour: '#2F7D5B', mayMove: false },
  { name: 'Dropped', kind: 'dropped', colour: '#A34A4A', requiresReason: true },
];

/**
 * Work starts in To do here, so items in that status get no move. The apostrophe in the last name
 * has to match the items that use it.
 */
export const LIGHTHOUSE_STATUSES: readonly _Status[] = [
  { name: 'To do', kind: 'open', colour: '#5B7FA6' },
  { name: 'In progress', kind: 'open', colour: '#C4572E' },
  { name: 'Testing', kind: 'open', colour: '#B08A12' },
  { name: 'Done', kind: 'done', colour: '#4E8A6A' },
  { name: "Won't do", kind: 'dropped', colour: '#8C93A3', requiresReason: true },
];

const ATLAS_STATUSES: readonly _Status[] = [
  { name: 'Open', kind: 'open', colour: '#5B7FA6' },
  { name: 'Closed', kind: 'done', colour: '#4E8A6A' },
];

/**
 * Markdown with a heading, list, bold text, link, inline code, table, quote and code block, so one
 * item shows them all. Backticks are escaped because the text is itself a template literal; `{z}`
 * stays as typed, since only a brace after a dollar sign is filled in.
 */
const MAP_BODY = `Serve the orchard blocks as map tiles so the phone can draw them offline.

## What is in scope
- Tiles for zoom levels 12 to 18
- The block outlines and their names
- A legend with the **tree variety** colours

See the [tile notes](https://docs.example.com/orchard/tiles) for the grid.
Sizes are still \`256px\` squares.

| Zoom | Tile size | Blocks per tile |
|---|---|---|
| 12 | 256px | 40 |
| 18 | 256px | 1 |

> Greenleaf: the pickers only need zoom 16 and up in the field.

\`\`\`
GET /tiles/{z}/{x}/{y}.png
\`\`\``;

/** Files of the demo's comments and proofs; generated, so they can be written again when missing. */
export const WORK_DEMO_FILES: ReadonlyArray<{
  /**
   * The key that comments and proofs list under `files`. It is not the name a use is stored under,
   * which _demoFiles asks for separately.
   */
  storedName: string;
  originalName: string;
  /**
   * A function, so a file is built only when someone needs its bytes and not when the module
   * loads.
   */
  bytes: () => Buffer;
}> = [
  {
    storedName: 'demo-work-lab-samples',
    originalName: 'lab-samples-block-c.pdf',
    bytes: () =>
      simplePdf('Block C lab samples', [
        '12 samples, taken at 20 cm.',
        'Moisture and pH per sensor position.',
      ]),
  },
  {
    storedName: 'demo-work-inspection-1',
    originalName: 'inspection-north.png',
    bytes: () => solidPng(0x6b8f4e, 120),
  },
  {
    storedName: 'demo-work-inspection-2',
    originalName: 'inspection-south.png',
    bytes: () => solidPng(0xb5893c, 120),
  },
];

/**
 * The order is part of the data: entry n becomes ORC-n, so new items belong at the end. Inserting
 * one earlier renumbers the rest, and seedActivity picks out ORC-16, the legend bug, by number.
 * There are 40 entries, which is why the generated items start from 41; changing the count means
 * changing that start too.
 */
const ORCHARD_ITEMS: readonly _Item[] = [
  {
    title: 'Orchard map tiles',
    type: 'story',
    priority: 'high',
    status: 'In progress',
    assignee: 4,
    due: 5,
    daysInStatus: 0,
    component: 2,
    body: MAP_BODY,
    criteria: [
      'x Tiles render at zoom 12 to 18',
      'Block names stay readable on small phones',
      'Tiles load offline after one visit',
    ],
    comments: [
      { by: 1, body: 'Moved it back: the legend still covers the zoom buttons.', minutesAgo: 4 * 60 },
      { by: 4, body: 'Fair. I will move the legend into a sheet.', minutesAgo: 3 * 60 },
      {
        by: 2,
        body: 'Greenleaf asked whether the tiles can show the irrigation lines too.',
        minutesAgo: 90,
        client: true,
      },
    ],
  },
  {
    title: 'Frost alert rules',
    type: 'story',
    priority: 'high',
    status: 'In progress',
    assignee: 2,
    due: 2,
    daysInStatus: 2,
    component: 3,
    body: 'Raise an alert when two sensors in one block read below 1 °C for 10 minutes.',
    criteria: [
      'x Threshold per block',
      'x Two sensors must agree',
      'Alert reaches the on-call phone within a minute',
    ],
    comments: [
      {
        by: 3,
        body: 'Started on the rule engine; thresholds come from the block settings.',
        minutesAgo: 2 * 24 * 60,
      },
    ],
  },
  {
    title: 'Soil sensor calibration',
    type: 'task',
    priority: 'high',
    status: 'To do',
    assignee: 1,
    due: -2,
    daysInStatus: 6,
    component: 3,
    body: 'Calibrate the new soil sensors against the lab samples from block C.',
    criteria: [
      'Lab samples logged for all 12 sensors',
      'Offsets stored per sensor',
      'Readings within 2 % of the lab values',
    ],
    comments: [
      {
        by: 3,
        body: 'Assigned to you, Ana: the lab results for block C are attached.',
        minutesAgo: 55,
        files: ['demo-work-lab-samples'],
      },
      { by: 1, body: 'Thanks, I will do it after the frost work.', minutesAgo: 40 },
    ],
  },
  {
    title: 'Harvest calendar view',
    type: 'story',
    priority: 'medium',
    status: 'To do',
    assignee: 3,
    due: 10,
    daysInStatus: 0,
    component: 1,
    criteria: ['Month and week views', 'Picking days coloured by variety'],
  },
  {
    title: 'Irrigation export to CSV',
    type: 'task',
    priority: 'medium',
    status: 'Review',
    assignee: 2,
    due: 3,
    daysInStatus: 1,
    component: 4,
    criteria: ['x One row per valve and day', 'Opens in a spreadsheet without a wizard'],
  },
  {
    title: 'Sensor battery warnings',
    type: 'bug',
    priority: 'high',
    status: 'In progress',
    assignee: 1,
    due: 4,
    daysInStatus: 5,
    component: 3,
    held: 'Waiting for firmware 2.3 from the hardware team',
    body: 'Sensors below 15 % battery should raise a warning; today they go silent instead.',
    criteria: ['Warning at 15 %', 'x Silent sensors listed after 2 hours'],
  },
  {
    title: 'Offline mode for field visits',
    type: 'epic',
    priority: 'medium',
    status: 'To do',
    assignee: null,
    daysInStatus: 12,
    component: 0,
  },
  {
    title: 'Login fails after password reset',
    type: 'bug',
    priority: 'high',
    status: 'Done',
    assignee: 4,
    daysInStatus: 3,
    component: 1,
    proofs: [
      {
        by: 4,
        note: 'Fixed the token refresh after a reset',
        commitTitle: 'Refresh the session after a password reset',
        commitSha: '4f2c9e1b7a3d5c8e0f6b2a9d1c4e7f3a5b8c0d2e',
        verified: true,
        minutesAgo: 3 * 24 * 60,
      },
    ],
  },
  {
    title: 'Tree health score card',
    type: 'story',
    priority: 'medium',
    status: 'Review',
    assignee: 1,
    due: 1,
    daysInStatus: 1,
    component: 4,
    criteria: ['x Score from 0 to 100', 'x Trend over the last 4 weeks', 'Explains the three lowest factors'],
    comments: [
      { by: 2, body: 'Looks good on my phone. Can the trend use the block colour?', minutesAgo: 6 * 60 },
    ],
  },
  {
    title: 'Pest sighting form',
    type: 'story',
    priority: 'medium',
    status: 'To do',
    assignee: 3,
    due: -5,
    daysInStatus: 9,
    component: 0,
  },
  {
    title: 'Weather feed retries',
    type: 'task',
    priority: 'low',
    status: 'Done',
    assignee: 2,
    daysInStatus: 8,
    component: 3,
  },
  {
    title: 'Yield forecast chart',
    type: 'story',
    priority: 'high',
    status: 'Waiting',
    assignee: 1,
    due: -1,
    daysInStatus: 4,
    component: 4,
    held: "Waiting on the client's yield figures for last season",
    criteria: ['Forecast per variety', 'Compared with last season'],
    comments: [
      { by: 1, body: 'Asked Greenleaf for last season again today.', minutesAgo: 26 * 60, client: true },
    ],
  },
  {
    title: 'Spray log printout',
    type: 'task',
    priority: 'low',
    status: 'Dropped',
    assignee: 3,
    daysInStatus: 20,
    component: 4,
  },
  {
    title: 'Block naming rules',
    type: 'task',
    priority: 'medium',
    status: 'To do',
    assignee: null,
    due: -3,
    daysInStatus: 7,
    component: 2,
  },
  {
    title: 'Photo upload for inspections',
    type: 'story',
    priority: 'medium',
    status: 'Done',
    assignee: 1,
    daysInStatus: 6,
    component: 0,
    proofs: [
      {
        by: 1,
        note: 'Demo build with the upload flow',
        artifactUrl: 'https://builds.example.com/orchard/1.4.0',
        minutesAgo: 6 * 24 * 60,
      },
      {
        by: 1,
        note: 'Uploads tried on site at the north and south blocks',
        files: ['demo-work-inspection-1', 'demo-work-inspection-2'],
        minutesAgo: 5 * 24 * 60,
      },
      { by: 3, verified: true, minutesAgo: 4 * 24 * 60 },
    ],
  },
  {
    title: 'Map legend overlaps on small phones',
    type: 'bug',
    priority: 'medium',
    status: 'In progress',
    assignee: 4,
    due: 0,
    daysInStatus: 1,
    component: 2,
  },
  {
    title: 'Export permissions',
    type: 'task',
    priority: 'medium',
    status: 'Accepted',
    assignee: 2,
    daysInStatus: 10,
    component: 4,
    proofs: [
      {
        by: 2,
        commitTitle: 'Only managers may export',
        commitSha: '9b1d3f5a7c2e4b6d8f0a1c3e5b7d9f2a4c6e8b0d',
        verified: true,
        minutesAgo: 11 * 24 * 60,
      },
    ],
  },
  {
    title: 'Drone imagery import',
    type: 'epic',
    priority: 'low',
    status: 'Dropped',
    assignee: 1,
    daysInStatus: 15,
    component: 2,
  },
  {
    title: 'Picker crew roster',
    type: 'story',
    priority: 'medium',
    status: 'Waiting',
    assignee: 3,
    daysInStatus: 3,
    held: 'Client to confirm the crew sizes',
    component: 0,
  },
  {
    title: 'Frost alert SMS fallback',
    type: 'task',
    priority: 'high',
    status: 'Accepted',
    assignee: 1,
    daysInStatus: 5,
    component: 3,
  },
  {
    title: 'Irrigation schedule editor',
    type: 'story',
    priority: 'high',
    status: 'In progress',
    assignee: 2,
    due: 6,
    daysInStatus: 3,
    component: 0,
  },
  {
    title: 'Water usage report',
    type: 'story',
    priority: 'medium',
    status: 'Review',
    assignee: 4,
    due: 2,
    daysInStatus: 2,
    component: 4,
  },
  {
    title: 'Bloom date tracking',
    type: 'task',
    priority: 'low',
    status: 'To do',
    assignee: null,
    daysInStatus: 4,
    component: 0,
  },
  {
    title: 'Duplicate rows in harvest export',
    type: 'bug',
    priority: 'high',
    status: 'To do',
    assignee: 2,
    due: -1,
    daysInStatus: 2,
    component: 4,
  },
  {
    title: 'Soil moisture thresholds',
    type: 'task',
    priority: 'medium',
    status: 'In progress',
    assignee: 1,
    due: 7,
    daysInStatus: 1,
    component: 3,
  },
  {
    title: 'Sensor pairing guide',
    type: 'task',
    priority: 'low',
    status: 'Done',
    assignee: 3,
    daysInStatus: 9,
    component: 3,
  },
  {
    title: 'Crash when the map has no tiles',
    type: 'bug',
    priority: 'high',
    status: 'Done',
    assignee: 4,
    daysInStatus: 2,
    component: 2,
  },
  {
    title: 'Field notes search',
    type: 'story',
    priority: 'medium',
    status: 'Backlog',
    assignee: null,
    daysInStatus: 18,
    component: 0,
  },
  {
    title: 'Orchard block archive',
    type: 'task',
    priority: 'low',
    status: 'Dropped',
    assignee: null,
    daysInStatus: 25,
    component: 2,
  },
  {
    title: 'Chemical stock alerts',
    type: 'story',
    priority: 'medium',
    status: 'To do',
    assignee: 4,
    due: 14,
    daysInStatus: 3,
    component: 3,
  },
  {
    title: 'Tree planting wizard',
    type: 'epic',
    priority: 'medium',
    status: 'Backlog',
    assignee: null,
    daysInStatus: 30,
    component: 0,
  },
  {
    title: 'Timezone of harvest dates',
    type: 'bug',
    priority: 'medium',
    status: 'Review',
    assignee: 3,
    due: -2,
    daysInStatus: 3,
    component: 4,
  },
  {
    title: 'Client sign-off checklist',
    type: 'task',
    priority: 'medium',
    status: 'Waiting',
    assignee: 2,
    daysInStatus: 6,
    held: "Waiting for Greenleaf's legal review",
    component: 4,
  },
  {
    title: 'Dark map style',
    type: 'task',
    priority: 'low',
    status: 'Backlog',
    assignee: 1,
    daysInStatus: 14,
    component: 2,
  },
  {
    title: 'Frost history import',
    type: 'task',
    priority: 'medium',
    status: 'Done',
    assignee: 2,
    daysInStatus: 4,
    component: 3,
  },
  {
    title: 'Rain gauge sync',
    type: 'task',
    priority: 'medium',
    status: 'In progress',
    assignee: null,
    daysInStatus: 8,
    held: 'Gauge access keys not issued yet',
    component: 3,
  },
  {
    title: 'Accessibility pass on forms',
    type: 'story',
    priority: 'medium',
    status: 'To do',
    assignee: 3,
    due: 12,
    daysInStatus: 2,
    component: 0,
  },
  {
    title: 'Block boundaries editing',
    type: 'story',
    priority: 'high',
    status: 'Backlog',
    assignee: 4,
    daysInStatus: 10,
    component: 2,
  },
  {
    title: 'Weekly digest e-mail',
    type: 'task',
    priority: 'low',
    status: 'Accepted',
    assignee: 3,
    daysInStatus: 12,
    component: 4,
  },
  {
    title: 'Onboarding tour',
    type: 'story',
    priority: 'low',
    status: 'Backlog',
    assignee: null,
    daysInStatus: 21,
    component: 0,
  },
];

/** Items after ORC-40 that fill the backlog, so that lane is longer than a phone shows. */
export const ORCHARD_BACKLOG_EXTRA = 250;

/**
 * Ten verbs and 25 things make 250 pairs, exactly as many as ORCHARD_BACKLOG_EXTRA, so no
 * generated title appears twice. Raising that number or shortening either list brings repeats.
 */
const _VERBS = [
  'Tidy',
  'Speed up',
  'Document',
  'Test',
  'Redesign',
  'Translate',
  'Audit',
  'Simplify',
  'Cache',
  'Log',
] as const;
const _THINGS = [
  'block list',
  'sensor page',
  'valve settings',
  'harvest export',
  'crew screen',
  'weather card',
  'variety picker',
  'map search',
  'alert history',
  'spray planner',
  'yield table',
  'settings sheet',
  'inspection form',
  'photo gallery',
  'report filters',
  'sign-in screen',
  'tile cache',
  'sync queue',
  'notice list',
  'soil chart',
  'frost timeline',
  'pump status',
  'tree detail',
  'season switcher',
  'export menu',
] as const;
/**
 * Repeats act as weights: three of every five generated items are tasks, one is a bug and one a
 * story.
 */
const _TYPES: readonly ItemType[] = ['task', 'task', 'bug', 'story', 'task'];
/**
 * This list is as long as _TYPES, and the component also goes round in fives, so the three move in
 * step: a generated bug has no priority and component 2, and a high priority falls on a task with
 * component 4.
 */
const _PRIORITIES: ReadonlyArray<Priority | null> = ['low', 'medium', null, 'low', 'high'];

/**
 * Builds a backlog item from its number alone, without randomness, so each seeding gives the same
 * list. For n = 41 the verb is entry 1 and the thing entry 4, giving "Speed up the crew screen", a
 * medium task with no assignee, 21 days in its status.
 */
function _backlogItem(n: number): _Item {
  const verb = _VERBS[n % _VERBS.length] ?? 'Tidy';
  // The thing changes only after a full round of verbs, so 50 to 59 all concern the weather card.
  // Using n directly for both lists would repeat pairs much sooner, as 10 and 25 share a factor.
  const thing = _THINGS[Math.floor(n / _VERBS.length) % _THINGS.length] ?? 'block list';
  // a few are owned, two of them by Ana, so "Only mine" has a backlog too
  const assignee = n === 60 || n === 160 ? 1 : n % 17 === 0 ? 2 : n % 23 === 0 ? 3 : n % 29 === 0 ? 4 : null;
  // Ages run from 20 to 59 days. The remainders stay within their lists, so the fallbacks for
  // title and type are not reached.
  return {
    title: `${verb} the ${thing}`,
    type: _TYPES[n % _TYPES.length] ?? 'task',
    priority: _PRIORITIES[n % _PRIORITIES.length] ?? null,
    status: 'Backlog',
    assignee,
    daysInStatus: 20 + (n % 40),
    component: n % 5,
  };
}

/**
 * These entries name no component, as the project has no modules. Numbering starts again at 1
 * while row ids carry on after Orchard's 290 items, so in an empty table the first one here is
 * number 1 with id 291.
 */
const LIGHTHOUSE_ITEMS: readonly _Item[] = [
  {
    title: 'Beacon status report',
    type: 'story',
    priority: 'medium',
    status: 'Done',
    assignee: 2,
    daysInStatus: 1,
    proofs: [
      {
        by: 2,
        note: 'The report as the keepers see it',
        artifactUrl: 'https://builds.example.com/lighthouse/beacon-report',
        minutesAgo: 26 * 60,
      },
    ],
  },
  {
    title: 'Lamp outage alerts',
    type: 'story',
    priority: 'high',
    status: 'In progress',
    assignee: 1,
    due: -1,
    daysInStatus: 3,
    body: 'Alert the keeper on duty when a lamp stays dark for more than **30 seconds** after dusk.',
    criteria: [
      'x Outage detected from the lamp current',
      'Keeper on duty is paged',
      'Alert clears itself when the lamp comes back',
    ],
    comments: [{ by: 5, body: 'The north station lamp current is now in the feed.', minutesAgo: 5 * 60 }],
  },
  {
    title: 'Lamp schedule import',
    type: 'task',
    priority: 'medium',
    status: 'Done',
    assignee: 5,
    daysInStatus: 1,
  },
  {
    title: 'Keeper shift handover notes',
    type: 'task',
    priority: 'medium',
    status: 'To do',
    assignee: 1,
    due: 4,
    daysInStatus: 2,
  },
  {
    title: 'Fog horn test log',
    type: 'task',
    priority: 'low',
    status: 'To do',
    assignee: null,
    due: -6,
    daysInStatus: 10,
  },
  {
    title: 'Battery bank monitoring',
    type: 'story',
    priority: 'high',
    status: 'Testing',
    assignee: 1,
    daysInStatus: 2,
    held: 'Test rig is at the north station until Thursday',
    criteria: ['x Charge level every 5 minutes', 'x Warning below 40 %', 'Weekly trend chart'],
    comments: [
      { by: 2, body: 'Charge readings look right on the bench.', minutesAgo: 20 * 60 },
      { by: 1, body: 'Holding it until the rig is back.', minutesAgo: 18 * 60 },
    ],
  },
  {
    title: 'Visitor booking page',
    type: 'epic',
    priority: 'low',
    status: 'To do',
    assignee: 5,
    daysInStatus: 15,
  },
  {
    title: 'Tide table feed',
    type: 'task',
    priority: 'medium',
    status: 'Done',
    assignee: 1,
    daysInStatus: 4,
  },
  {
    title: 'Lens cleaning reminders',
    type: 'task',
    priority: 'low',
    status: "Won't do",
    assignee: 1,
    daysInStatus: 9,
  },
  {
    title: 'Radio check-in form',
    type: 'story',
    priority: 'medium',
    status: 'In progress',
    assignee: 5,
    due: 2,
    daysInStatus: 1,
  },
  {
    title: 'Storm mode dashboard',
    type: 'story',
    priority: 'high',
    status: 'Testing',
    assignee: 2,
    due: 3,
    daysInStatus: 1,
  },
  {
    title: 'Night log export',
    type: 'bug',
    priority: 'medium',
    status: 'In progress',
    assignee: null,
    daysInStatus: 4,
    held: 'Need sample logs from the keepers',
  },
  {
    title: 'Solar panel output chart',
    type: 'story',
    priority: 'medium',
    status: 'To do',
    assignee: 2,
    due: 9,
    daysInStatus: 2,
  },
  {
    title: 'Keeper roster',
    type: 'task',
    priority: 'low',
    status: "Won't do",
    assignee: 5,
    daysInStatus: 30,
  },
];

/**
 * Finished two or three months ago, apart from one item left in the first status. That one gets no
 * move, while each closed item gets one from Open.
 */
const ATLAS_ITEMS: readonly _Item[] = [
  {
    title: 'Archive the survey photos',
    type: 'task',
    priority: 'low',
    status: 'Closed',
    assignee: 1,
    daysInStatus: 60,
  },
  {
    title: 'Hand over the field maps',
    type: 'task',
    priority: 'medium',
    status: 'Closed',
    assignee: 1,
    daysInStatus: 75,
  },
  {
    title: 'Final invoice check',
    type: 'task',
    priority: 'medium',
    status: 'Open',
    assignee: 1,
    daysInStatus: 90,
  },
];

/**
 * The order of projects fixes the item ids, so Orchard must come first for its ids to equal its
 * numbers. Its modules flatten to Mobile, Login, Map, Sensors, Reports, which are components 0 to
 * 4 in the items. The generator is given i + 41, so its n is the number the item ends up with.
 */
const DEMO: readonly _Project[] = [
  {
    id: 1,
    statuses: ORCHARD_STATUSES,
    modules: [{ name: 'Mobile', children: ['Login', 'Map'] }, { name: 'Sensors' }, { name: 'Reports' }],
    items: [
      ...ORCHARD_ITEMS,
      ...Array.from({ length: ORCHARD_BACKLOG_EXTRA }, (_, i) => _backlogItem(i + 41)),
    ],
  },
  { id: 2, statuses: LIGHTHOUSE_STATUSES, modules: [], items: LIGHTHOUSE_ITEMS },
  { id: 3, statuses: ATLAS_STATUSES, modules: [], items: ATLAS_ITEMS },
];

const DAY_MINUTES = 24 * 60;

/** The reporter of demo items: whoever leads the project. */
const REPORTER: Record<number, number> = { 1: 1, 2: 2, 3: 1 };

/**
 * Writes the statuses, modules and items of each project, then the move, criteria, comments and
 * proofs of each item. Parents go in first because the later rows need their ids. `at` turns
 * minutes before seeding into stored timestamp text, so a larger number is an earlier time. No
 * transaction is opened here, and an unknown status or file name throws after earlier rows were
 * written. seedActivity reads these rows back, so it has to run afterwards.
 */
export function seedWork(db: Db, at: (minutesAgo: number) => string): void {
  // Midnight UTC of the seeding day. This relies on `at` returning text that starts with a
  // ten-character date.
  const today = Date.parse(`${at(0).slice(0, 10)}T00:00:00Z`);
  // Counts in UTC, where every day has 24 hours, so a clock change cannot push a due date onto a
  // neighbouring day. 0 gives the seeding day and -2 the day before yesterday.
  const due = (days: number): string =>
    new Date(today + days * DAY_MINUTES * 60_000).toISOString().slice(0, 10);

  const addStatus = db.prepare(
    `INSERT INTO statuses (project_id, name, kind, colour, position, requires_reason, may_move)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const addComponent = db.prepare(
    'INSERT INTO components (project_id, parent_id, name, position) VALUES (?, ?, ?, ?)',
  );
  const addItem = db.prepare(
    `INSERT INTO items (project_id, number, title, type, priority, status_id, assignee_id, reporter_id, component_id,
       due_date, blocked_reason, body, status_changed_at, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const addCriterion = db.prepare(
    'INSERT INTO criteria (item_id, position, text, met, met_by, met_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const addComment = db.prepare(
    'INSERT INTO comments (item_id, author_id, body, visibility, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const addProof = db.prepare(
    `INSERT INTO proofs (item_id, by_id, note, commit_title, commit_sha, commit_url, artifact_url, verified_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const addMove = db.prepare(
    'INSERT INTO item_moves (item_id, from_status_id, to_status_id, reason, by_id, at) VALUES (?, ?, ?, ?, ?, ?)',
  );

  for (const project of DEMO) {
    // Made afresh for each project, because names such as Done occur in more than one and must not
    // lead to another project's row.
    const statusIds = new Map<string, number>();
    project.statuses.forEach((s, i) => {
      const { lastInsertRowid } = addStatus.run(
        project.id,
        s.name,
        s.kind,
        s.colour,
        i + 1,
        s.requiresReason ? 1 : 0,
        s.mayMove === false ? 0 : 1,
      );
      statusIds.set(s.name, Number(lastInsertRowid));
    });
    // Undefined only for a project without statuses; no moves would then be written.
    const firstStatus = statusIds.get(project.statuses[0]?.name ?? '');
    const reasonFor = new Set(project.statuses.filter((s) => s.requiresReason).map((s) => s.name));

    // module choices in capture order: each module, then its children
    const moduleIds: number[] = [];
    // A module is inserted before its children, since they store its id as parent. Positions start
    // at 0 here, unlike those of statuses and criteria, which start at 1.
    project.modules.forEach((m, i) => {
      const parent = Number(addComponent.run(project.id, null, m.name, i).lastInsertRowid);
      moduleIds.push(parent);
      // Child positions start again at 0 under each module, while their ids join the same flat
      // list right after the parent.
      (m.children ?? []).forEach((child, j) =>
        moduleIds.push(Number(addComponent.run(project.id, parent, child, j).lastInsertRowid)),
      );
    });

    project.items.forEach((item, index) => {
      const number = index + 1;
      const statusId = statusIds.get(item.status);
      // Stops on a misspelt status instead of storing an item without one, and names the number so
      // the entry can be found.
      if (statusId === undefined)
        throw new Error(`demo item ${number} names an unknown status ${item.status}`);
      // Minutes since the item entered its status. The last part spreads items with equal days
      // over up to 66 minutes, so fewer of them share a timestamp. ORC-3 with 6 days gives 8640 +
      // 30 + 33 = 8703.
      const inStatusSince = item.daysInStatus * DAY_MINUTES + 30 + (number % 7) * 11;
      // Creation lies 3 to 11 whole days before the status change, so an item is never younger
      // than its move. For ORC-3 that is 8703 + 6 × 1440 = 17343 minutes ago.
      const createdMinutes = inStatusSince + DAY_MINUTES * (3 + (number % 9));
      // The smallest number of minutes is the latest event, and it becomes `updated_at`. ORC-3
      // changed status 8703 minutes ago but has comments at 55 and 40, so 40 wins. Without
      // comments or proofs the status change remains.
      const lastTouch = Math.min(
        inStatusSince,
        ...(item.comments ?? []).map((c) => c.minutesAgo),
        ...(item.proofs ?? []).map((p) => p.minutesAgo),
      );
      // The remainder wraps an index that is too large back into the list. With no modules the
      // divisor becomes 1, not 0; the lookup then finds nothing and null is stored.
      const componentId =
        item.component === undefined
          ? null
          : (moduleIds[item.component % Math.max(1, moduleIds.length)] ?? null);
      // The values follow the column order of the prepared statement. The last three are easy to
      // swap: status change, creation, last update. A due of 0 is a real date, so the check is for
      // undefined and not for a falsy value.
      const itemId = Number(
        addItem.run(
          project.id,
          number,
          item.title,
          item.type,
          item.priority,
          statusId,
          item.assignee,
          REPORTER[project.id] ?? null,
          componentId,
          item.due === undefined ? null : due(item.due),
          item.held ?? null,
          item.body ?? null,
          at(inStatusSince),
          at(createdMinutes),
          at(lastTouch),
        ).lastInsertRowid,
      );
      // The history is a single step from the first status straight to the present one, dated like
      // `status_changed_at`. An item still in the first status has never moved. The assignee
      // counts as the mover, or the reporter when nobody is assigned, as for ORC-7.
      if (firstStatus !== undefined && statusId !== firstStatus) {
        // Gives a reason exactly where the status demands one. ORC-13 was dropped without a `held`
        // text, so it gets the stock sentence.
        const reason = reasonFor.has(item.status) ? (item.held ?? 'No longer needed this season') : null;
        addMove.run(
          itemId,
          firstStatus,
          statusId,
          reason,
          item.assignee ?? REPORTER[project.id] ?? null,
          at(inStatusSince),
        );
      }
      (item.criteria ?? []).forEach((text, i) => {
        // The marker is a lower-case x and a space, and both are cut off before storing. 'x
        // Threshold per block' becomes a met criterion, credited to the assignee at the time of
        // the status change. On an unassigned item `met_by` would be null.
        const met = text.startsWith('x ');
        addCriterion.run(
          itemId,
          i + 1,
          met ? text.slice(2) : text,
          met ? 1 : 0,
          met ? item.assignee : null,
          met ? at(inStatusSince) : null,
        );
      });
      for (const c of item.comments ?? []) {
        // The comment goes in before its files because they are attached by its row id. A comment
        // without files still makes the next call, with an empty list.
        const { lastInsertRowid } = addComment.run(
          itemId,
          c.by,
          c.body,
          c.client ? 'client' : 'internal',
          at(c.minutesAgo),
        );
        addWorkFiles(
          db,
          itemId,
          { commentId: Number(lastInsertRowid) },
          _demoFiles(db, c.files),
          at(c.minutesAgo),
        );
      }
      for (const p of item.proofs ?? []) {
        // The link is derived from the hash, so a proof without a hash has no link even if it has
        // a commit title.
        const commitUrl =
          p.commitSha === undefined ? null : `https://git.example.com/orchard/commit/${p.commitSha}`;
        // Subtracting 60 minutes moves the verification later: the proof on ORC-8 is 4320 minutes
        // old and its verification 4260. Unverified proofs store null there.
        const { lastInsertRowid } = addProof.run(
          itemId,
          p.by,
          p.note ?? null,
          p.commitTitle ?? null,
          p.commitSha ?? null,
          commitUrl,
          p.artifactUrl ?? null,
          p.verified ? at(p.minutesAgo - 60) : null,
          at(p.minutesAgo),
        );
        // Same steps as for comments, but the files hang on the proof's id. The files share the
        // proof's timestamp.
        addWorkFiles(
          db,
          itemId,
          { proofId: Number(lastInsertRowid) },
          _demoFiles(db, p.files),
          at(p.minutesAgo),
        );
      }
    });
  }
}

// `storedName` of a demo file names the generated file; each use is stored under a random name.
function _demoFiles(db: Db, names: readonly string[] = []) {
  // Turns the listed keys into file records in the same order; a missing list counts as empty.
  // ORC-15's second proof gives two records this way.
  return names.map((name) => {
    const demo = WORK_DEMO_FILES.find((f) => f.storedName === name);
    // A misspelt key stops the seeding here, so it cannot leave a comment or proof silently short
    // of a file.
    if (!demo) throw new Error(`no demo file ${name}`);
    const storedName = workDemoStoredName(db, name);
    // Built once per use, so the size and the sniffed details describe the same bytes. The
    // returned record holds only those facts, not the bytes.
    const bytes = demo.bytes();
    // Type and dimensions are read from the content and the original name, so they need no upkeep
    // in WORK_DEMO_FILES when a generated file changes.
    const { mime, width, height } = sniff(bytes, demo.originalName);
    return { storedName, originalName: demo.originalName, size: bytes.length, mime, width, height };
  });
}
