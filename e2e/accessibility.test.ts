import type { Locator, Page } from 'playwright-core';

import { audit, summary, tally, type Finding } from './axe';
import { longPress, signIn, startWorld, type World } from './harness';

// Every screen and overlay of the app, in light and dark, through the accessibility engine:
// a critical finding fails; serious ones (contrast of the house colours) are listed.

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
const report: string[] = [];
afterAll(async () => {
  if (report.length > 0) console.log(`Accessibility findings per screen\n${report.join('\n')}`);
  await world.close();
});

const shown = (l: Locator) => l.filter({ visible: true });

/** Waits until the screen titled `title` is up and no spinner is on it: it has drawn what it loaded. */
async function settled(page: Page, title: string): Promise<void> {
  await shown(page.getByText(title, { exact: true }))
    .first()
    .waitFor();
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll('[role="progressbar"]')).every((e) => {
      const box = e.getBoundingClientRect();
      const gone = (e as HTMLElement).offsetParent === null || box.width === 0 || box.height === 0;
      return gone || getComputedStyle(e).visibility === 'hidden';
    }),
  );
}

/**
 * Waits for the open dialog of that name: the web renderer makes a sheet a dialog only once
 * it is the topmost layer, and until then it carries a modal mark with no role.
 */
async function dialog(page: Page, name: string | RegExp): Promise<void> {
  await page.getByRole('dialog', { name }).waitFor();
}

async function room(page: Page, id: string, name: string): Promise<void> {
  await page.goto(`/rooms/${id}?name=${encodeURIComponent(name)}`);
  await shown(page.getByLabel('Lines')).waitFor();
}

/** The last line of text a room shows, to long-press: the lines are in time order, newest last. */
const lastLine = (page: Page) => shown(page.getByLabel('Lines').getByText(/\w{3}/)).last();

interface Screen {
  readonly name: string;
  /** Brings the screen up from anywhere in a signed-in app and waits until it is drawn. */
  readonly open: (page: Page) => Promise<void>;
}

const SCREENS: readonly Screen[] = [
  {
    name: 'chat list',
    open: async (page) => {
      await page.goto('/chat');
      await shown(page.getByRole('button', { name: 'General' })).waitFor();
    },
  },
  {
    name: 'project sheet',
    open: async (page) => {
      await page.goto('/chat');
      await shown(page.getByRole('button', { name: 'Switch project' })).click();
      await dialog(page, 'Switch project');
    },
  },
  {
    name: 'people picker',
    open: async (page) => {
      await page.goto('/chat');
      await shown(page.getByRole('button', { name: 'New chat' })).click();
      await dialog(page, 'New chat');
      await shown(page.getByText('Ben Okafor')).first().waitFor();
    },
  },
  { name: 'room', open: (page) => room(page, '1', 'General') },
  {
    name: 'line actions',
    open: async (page) => {
      await room(page, '1', 'General');
      await longPress(page, lastLine(page));
      await dialog(page, 'Line actions');
      await shown(page.getByRole('button', { name: 'Reply' })).waitFor();
    },
  },
  {
    name: 'emoji panel',
    open: async (page) => {
      await room(page, '1', 'General');
      await longPress(page, lastLine(page));
      await shown(page.getByRole('button', { name: 'Every emoji' })).click();
      await dialog(page, 'Emoji');
      await shown(page.getByRole('button', { name: 'Search emoji' })).waitFor();
    },
  },
  {
    name: 'composer suggestions',
    open: async (page) => {
      await room(page, '1', 'General');
      await shown(page.getByLabel('Message General')).fill('@be');
      await shown(page.getByRole('button', { name: /^Ben Okafor/ })).waitFor();
    },
  },
  {
    name: 'rename dialog',
    open: async (page) => {
      await room(page, '2', 'Design & QA');
      await shown(page.getByRole('button', { name: /^Rename/ })).click();
      await dialog(page, /^Rename/);
      await shown(page.getByRole('button', { name: 'Cancel' })).waitFor();
    },
  },
  {
    name: 'my work',
    open: async (page) => {
      await page.goto('/work');
      await shown(page.getByText('In progress', { exact: true }))
        .first()
        .waitFor();
    },
  },
  {
    name: 'board',
    open: async (page) => {
      await page.goto('/board');
      await settled(page, 'Only mine');
    },
  },
  {
    name: 'move sheet',
    open: async (page) => {
      await page.goto('/items/3');
      await settled(page, 'Soil sensor calibration');
      await shown(page.getByRole('button', { name: /^Move from / })).click();
      await dialog(page, 'Move to');
      await shown(page.getByRole('radio', { name: 'Waiting' })).waitFor();
    },
  },
  {
    name: 'search results',
    open: async (page) => {
      await page.goto('/search');
      await shown(page.getByRole('textbox', { name: 'Search' })).fill('frost');
      await shown(page.getByRole('heading', { name: /^Lines/ })).waitFor();
    },
  },
  ...(
    [
      ['/more', 'More'],
      ['/items/1', 'Orchard map tiles'],
      ['/notices', 'Notices'],
      ['/new', 'Create'],
      ['/more/account', 'Account'],
      ['/more/reports', 'Reports'],
      ['/more/activity', 'Activity'],
      ['/more/proof', 'Delivery proof'],
    ] as const
  ).map(([path, title]): Screen => ({
    name: path,
    open: async (page) => {
      await page.goto(path);
      await page.waitForURL(`**${path}`);
      await settled(page, title);
    },
  })),
];

function record(screen: string, scheme: string, findings: readonly Finding[]): void {
  const critical = tally(findings, 'critical');
  const serious = tally(findings, 'serious');
  report.push(
    `  ${scheme.padEnd(5)} ${screen.padEnd(22)} critical: ${summary(critical)}; serious: ${summary(serious)}`,
  );
}

/** The critical findings as "rule: element" lines, so a failure says where to look. */
const criticals = (findings: readonly Finding[]) =>
  findings
    .filter((f) => f.impact === 'critical')
    .flatMap((f) => f.targets.map((t, i) => `${f.rule}: ${t} ${f.html[i] ?? ''}`));

const SCHEMES = ['light', 'dark'] as const;

describe('every screen, in light and dark', () => {
  // One phone per scheme; both go through each screen side by side.
  const phones: Page[] = [];
  beforeAll(async () => {
    for (const colorScheme of SCHEMES) phones.push((await world.phone({ colorScheme })).page);
  });

  /** Audits what each phone shows after `open`, and lists the critical findings of both. */
  async function check(name: string, open: (page: Page) => Promise<void>): Promise<string[]> {
    const found = await Promise.all(
      phones.map(async (page) => {
        await open(page);
        return audit(page);
      }),
    );
    return SCHEMES.flatMap((scheme, i) => {
      const findings = found[i] ?? [];
      record(name, scheme, findings);
      return criticals(findings).map((c) => `${scheme}: ${c}`);
    });
  }

  it('the login screen has no critical finding', async () => {
    const open = async (page: Page) => {
      await page.goto('/login');
      await page.getByPlaceholder('Work email').waitFor();
    };
    expect(await check('login', open)).toEqual([]);
    await Promise.all(
      phones.map(async (page) => {
        await signIn(page, 'ana@tamso.test');
        await page.waitForURL('**/chat');
      }),
    );
  });

  it.each(SCREENS.map((s) => [s.name, s] as const))('%s has no critical finding', async (_, screen) => {
    expect(await check(screen.name, screen.open)).toEqual([]);
  });
});
