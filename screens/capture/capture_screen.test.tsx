import { Pressable, StyleSheet, Text } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';

import { recordingWorld, renderScreens } from '../../testing/router';
import { startService, type TestService } from '../../testing/service';
import { aPerson, aProject, aWorld, type Answer, type Call, type World } from '../../testing/views';
import { Sheet } from '../../ui/sheet';
import { K } from '../../ui/theme';
import { capture, NO_MODULE, NO_PROJECT, NO_TITLE } from './capture_logic';
import { CaptureScreen } from './capture_screen';

/**
 * The colours that chip borders are compared with; the comparison holds only while the page
 * renders in the light scheme.
 */
const k = K.light;

// started before any test: the router's test harness may leave fake timers behind
let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(async () => {
  jest.useRealTimers();
  await service.close();
});

/**
 * One member has a role and one has none, so the owner sheet is built both with and without a
 * second line.
 */
const MEMBERS = [
  { id: 'u1', name: 'Noor Haddad', role: 'lead' },
  { id: 'u2', name: 'Ben Okafor' },
];
/**
 * `moduleOptions` turns these into three rows: the first module, its indented child, and a module
 * that has no `children` key at all.
 */
const MODULES = [
  { id: 'm1', name: 'Web', children: [{ id: 'm2', name: 'Login' }] },
  { id: 'm3', name: 'Sensors' },
];

/**
 * Modules default to an empty list, which keeps `draftError` from asking for one; a case that
 * needs the module rule passes `MODULES`.
 */
async function captureWorld(options: {
  modules?: unknown[];
  projects?: Record<string, unknown>[];
  create?: (call: Call) => Answer;
}): Promise<World> {
  return aWorld({
    me: aPerson(),
    projects: options.projects ?? [aProject()],
    handler: (call) => {
      if (call.path === '/api/v1/projects/p1/members') return { json: { data: MEMBERS } };
      if (call.path === '/api/v1/projects/p1/components') return { json: { data: options.modules ?? [] } };
      // The default answer makes item "n9", which is why the cases that follow a create expect
      // "/items/n9".
      if (call.method === 'POST' && call.path === '/api/v1/projects/p1/items')
        return options.create?.(call) ?? { status: 201, json: { data: { id: 'n9' } } };
      return undefined;
    },
  });
}

/** The shell stands in: a page whose button raises an item through `capture`. */
function Shell() {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Raise an item"
      onPress={() =>
        void capture(() => router.push('/new')).then((id) => {
          // `captureClosed` settles the promise, but this callback runs only after the page's own
          // `router.back()` call, so the item is pushed over the tab and not over the capture
          // page. A null id leaves the tab as it is.
          if (id !== null) router.push(`/items/${id}`);
        })
      }
    >
      <Text>The tab</Text>
    </Pressable>
  );
}

const Chat = () => <Text>The chat</Text>;

/**
 * Starting at "/new" makes the capture page the first in the history with no `capture` waiting;
 * starting at "/" goes through the shell.
 */
function show(world: World, at = '/new') {
  return renderScreens(world, { index: Shell, new: CaptureScreen, chat: Chat }, at);
}

/**
 * Takes in a POST to any path, so an unexpected request also fails a case that expects none.
 */
const creates = (world: World) => world.calls.filter((c) => c.method === 'POST');
const chip = (name: RegExp) => screen.getByRole('button', { name });

/** Opens a chip's sheet, taps a row, and waits for the chip to say `label`. */
async function pick(chipName: RegExp, row: string, label: string) {
  fireEvent.press(chip(chipName));
  fireEvent.press(await screen.findByRole('radio', { name: row }));
  await screen.findByRole('button', { name: label });
}

/**
 * Needs a world with a current project: without one the page asks for no lists, the count stays at
 * 0 and the wait runs out.
 */
async function ready(world: World) {
  await screen.findByLabelText('What needs doing?');
  // the choices have loaded once both lists were asked for and answered
  await waitFor(() => expect(world.calls.filter((c) => c.method === 'GET')).toHaveLength(2));
}

describe('capture', () => {
  test('an empty title, or spaces only, says "Give it a title." and sends nothing', async () => {
    const world = await captureWorld({});
    show(world);
    await ready(world);
    fireEvent.press(screen.getByRole('button', { name: 'Create' }));
    expect(await screen.findByText(NO_TITLE)).toBeTruthy();
    // This trims to an empty string, so the draft is stopped at the title again.
    fireEvent.changeText(screen.getByLabelText('What needs doing?'), '  \n ');
    fireEvent.press(screen.getByRole('button', { name: 'Create' }));
    expect(screen.getByText(NO_TITLE)).toBeTruthy();
    expect(creates(world)).toEqual([]);
  });

  test('a project with modules insists on one; the chip is highlighted until one is chosen; a child is "Web / Login"', async () => {
    const world = await captureWorld({ modules: MODULES });
    show(world);
    await ready(world);
    fireEvent.changeText(screen.getByLabelText('What needs doing?'), 'Gate sensor');
    fireEvent.press(screen.getByRole('button', { name: 'Create' }));
    expect(await screen.findByText(NO_MODULE)).toBeTruthy();
    expect(creates(world)).toEqual([]);
    expect(StyleSheet.flatten(chip(/^Module: Module$/).props.style).borderColor).not.toBe(k.line);

    fireEvent.press(chip(/^Module/));
    expect(await screen.findByText('    Login')).toBeTruthy();
    expect(screen.getByText('Web')).toBeTruthy();
    fireEvent.press(screen.getByRole('radio', { name: 'Login' }));
    await screen.findByRole('button', { name: 'Module: Web / Login' });
    expect(StyleSheet.flatten(chip(/^Module: Web \/ Login$/).props.style).borderColor).toBe(k.line);

    fireEvent.press(screen.getByRole('button', { name: 'Create' }));
    await waitFor(() => expect(creates(world)).toHaveLength(1));
    expect(creates(world)[0]?.body).toMatchObject({ component_id: 'm2' });
  });

  test('without modules there is no module chip and "component_id" goes as null; the title keeps its inner break', async () => {
    const world = await captureWorld({});
    show(world);
    await ready(world);
    expect(screen.queryByRole('button', { name: /^Module/ })).toBeNull();
    fireEvent.changeText(screen.getByLabelText('What needs doing?'), '\n  Fix the gate\nat dawn  \n');
    await pick(/^Type/, 'Bug', 'Type: Bug');
    await pick(/^Priority/, 'High', 'Priority: High');
    fireEvent.press(screen.getByRole('button', { name: 'Create' }));
    await waitFor(() => expect(creates(world)).toHaveLength(1));
    // Compares the whole body: an owner or module that is left out instead of sent as null would
    // fail here.
    expect(creates(world)[0]?.body).toEqual({
      title: 'Fix the gate\nat dawn',
      type: 'bug',
      priority: 'high',
      assignee_id: null,
      component_id: null,
    });
  });

  test('a choice sheet marks the present choice, takes up to 70 % of the height and ends 12 below its last row', async () => {
    const world = await captureWorld({ modules: MODULES });
    show(world);
    await ready(world);
    const marked = () =>
      screen.queryAllByRole('radio', { checked: true }).map((r) => r.props.accessibilityLabel);
    const cases: [RegExp, string[], string, string][] = [
      [/^Type/, ['Task'], 'Bug', 'Type: Bug'],
      [/^Priority/, ['Medium'], 'High', 'Priority: High'],
      [/^Owner/, ['Nobody yet'], 'Ben Okafor', 'Owner: Ben Okafor'],
      [/^Module/, [], 'Login', 'Module: Web / Login'],
    ];
    for (const [name, before, row, label] of cases) {
      fireEvent.press(chip(name));
      await screen.findByRole('radio', { name: row });
      expect(marked()).toEqual(before);
      fireEvent.press(screen.getByRole('radio', { name: row }));
      await screen.findByRole('button', { name: label });
      // opened again, it marks the new choice
      fireEvent.press(chip(name));
      await screen.findByRole('radio', { name: row });
      expect(marked()).toEqual([row]);
      const panel = screen.UNSAFE_getByType(Sheet).findByProps({ testID: 'sheet-panel' });
      const style = StyleSheet.flatten(panel.props.style) as { maxHeight?: unknown; paddingBottom?: unknown };
      expect(style).toMatchObject({ maxHeight: '70%', paddingBottom: 12 });
      fireEvent(screen.UNSAFE_getByType(Sheet), 'onClose');
      await waitFor(() => expect(screen.queryByRole('radio', { name: row })).toBeNull());
    }
  });

  test('"Nobody yet" after a member clears the owner back to "Owner" and sends null', async () => {
    const world = await captureWorld({});
    show(world);
    await ready(world);
    fireEvent.changeText(screen.getByLabelText('What needs doing?'), 'Gate');
    fireEvent.press(chip(/^Owner/));
    expect(await screen.findByText('lead')).toBeTruthy();
    fireEvent.press(screen.getByRole('radio', { name: 'Ben Okafor' }));
    await screen.findByRole('button', { name: 'Owner: Ben Okafor' });
    await pick(/^Owner/, 'Nobody yet', 'Owner: Owner');
    fireEvent.press(screen.getByRole('button', { name: 'Create' }));
    await waitFor(() => expect(creates(world)).toHaveLength(1));
    expect(creates(world)[0]?.body).toMatchObject({ assignee_id: null });
  });

  test('a refused create shows the service’s words under the title and keeps everything', async () => {
    const world = await captureWorld({
      create: () => ({ status: 422, json: { message: 'The title is taken.' } }),
    });
    show(world);
    await ready(world);
    fireEvent.changeText(screen.getByLabelText('What needs doing?'), 'Gate');
    fireEvent.press(screen.getByRole('button', { name: 'Create' }));
    expect(await screen.findByText('The title is taken.')).toBeTruthy();
    expect(screen.getByLabelText('What needs doing?').props.value).toBe('Gate');
    // The button is disabled while the request runs; finding it enabled shows that a refusal lets
    // the user try again.
    expect(screen.queryByRole('button', { name: 'Create', disabled: false })).not.toBeNull();
  });

  test('without a current project, saving shows an error line and sends nothing', async () => {
    // With no project the page skips loading the choices, so the module rule has nothing to insist
    // on and the project check is the one that stops the save.
    const world = await captureWorld({ projects: [] });
    show(world);
    await screen.findByLabelText('What needs doing?');
    fireEvent.changeText(screen.getByLabelText('What needs doing?'), 'Gate');
    fireEvent.press(screen.getByRole('button', { name: 'Create' }));
    expect(await screen.findByText(NO_PROJECT)).toBeTruthy();
    // Neither the two lists nor a create may have been asked for.
    expect(world.calls).toEqual([]);
  });

  test('opened over the shell: a create closes it and opens the item over the tab; back returns to the tab', async () => {
    const world = await captureWorld({});
    const view = show(world, '/');
    fireEvent.press(await screen.findByRole('button', { name: 'Raise an item' }));
    await ready(world);
    fireEvent.changeText(screen.getByLabelText('What needs doing?'), 'Gate');
    fireEvent.press(screen.getByRole('button', { name: 'Create' }));
    expect(await screen.findByText('/items/n9')).toBeTruthy();
    expect(view.getPathname()).toBe('/items/n9');
    // The capture page has already left the history, so a single step back from the item lands on
    // the tab.
    act(() => router.back());
    expect(await screen.findByText('The tab')).toBeTruthy();
    expect(view.getPathname()).toBe('/');
  });

  test('opened over the shell: the close button goes back with no item', async () => {
    const world = await captureWorld({});
    show(world, '/');
    fireEvent.press(await screen.findByRole('button', { name: 'Raise an item' }));
    // Closing answers the waiting `capture` with null, so the shell opens nothing.
    fireEvent.press(await screen.findByRole('button', { name: 'Close' }));
    expect(await screen.findByText('The tab')).toBeTruthy();
  });

  test('as the only page: the close button goes to /chat, and a create replaces it with the item', async () => {
    const first = await captureWorld({});
    const view = show(first);
    fireEvent.press(await screen.findByRole('button', { name: 'Close' }));
    expect(await screen.findByText('The chat')).toBeTruthy();
    // Takes the first router down before a second one is rendered with a world of its own.
    view.unmount();

    const world = await captureWorld({});
    show(world);
    await ready(world);
    fireEvent.changeText(screen.getByLabelText('What needs doing?'), 'Gate');
    fireEvent.press(screen.getByRole('button', { name: 'Create' }));
    expect(await screen.findByText('/items/n9')).toBeTruthy();
    // The page was replaced, not covered, so no capture page is left to go back to.
    expect(router.canGoBack()).toBe(false);
  });
});

describe('capture over the local service', () => {
  test('in an archived project the refusal "This project is archived." shows under the title, and nothing is raised', async () => {
    const world = await recordingWorld(service.url, 'ana@tamso.test');
    const atlas = world.session.projects.find((p) => p.archived);
    if (!atlas) throw new Error('the demo has no archived project');
    await world.session.point(atlas.id);
    const count = () =>
      service.db
        .prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM items WHERE project_id = ?')
        .get(atlas.id)?.n;
    const before = count();
    show(world);
    await ready(world);
    fireEvent.changeText(screen.getByLabelText('What needs doing?'), 'Reopen the old map');
    fireEvent.press(screen.getByRole('button', { name: 'Create' }));
    const shown = await screen.findByRole('alert');
    expect(shown.props.children).toBe('This project is archived.');
    expect(screen.getByLabelText('What needs doing?').props.value).toBe('Reopen the old map');
    expect(creates(world)).toHaveLength(1);
    expect(count()).toBe(before);
  });
});
