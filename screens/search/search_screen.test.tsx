/*
 * Drives the rendered search screen through its labels and roles, as a user would, and checks the
 * locations passed to the router. The first two tests talk to one service started for the whole
 * run; the last answers from a handler of its own, so that a failure can be turned on and off.
 * Real timers run throughout, so anything that follows a typed query is awaited, while effects of
 * a tap that need no request are checked at once.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { router } from 'expo-router';

import { startService, type TestService } from '../../testing/service';
import { aPerson, aProject, aWorld, renderIn, serviceWorld, type Call } from '../../testing/views';
import { SearchScreen } from './search_screen';

let service: TestService;
let push: jest.SpyInstance;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());
beforeEach(() => {
  // Replacing push keeps a tap from really navigating and records the location. The spy is made
  // anew for each test and restored after it, so calls do not carry over.
  push = jest.spyOn(router, 'push').mockImplementation(() => undefined);
});
afterEach(() => push.mockRestore());

// the page asks 250 ms after the last key; a busy machine may take its time beyond that
const LATER = { timeout: 30_000 };

const header = (name: RegExp) => screen.findByRole('header', { name }, LATER);
/** A group label's texts, "name count". */
const group = async (name: string) => {
  // Only the start of the name is matched, because the count follows it.
  const label = await screen.findByRole('header', { name: new RegExp(`^${name}`) }, LATER);
  return within(label)
    .queryAllByText(/.*/)
    .map((t) => String(t.props.children))
    .join(' ');
};

describe('the search page', () => {
  test('asks as the user types and shows the three groups; each result leads where it says', async () => {
    const world = await serviceWorld(service.url, 'ana@tamso.test');
    renderIn(world, <SearchScreen />);
    const field = screen.getByLabelText('Search');
    expect(field.props.placeholder).toBe('Search ORC');
    fireEvent.changeText(field, 'frost');
    await header(/^Lines/);
    expect(await group('Items')).toMatch(/^Items \d+$/);
    expect(await group('Lines')).toMatch(/^Lines \d+$/);
    // An immediate check is enough here: the groups are drawn together from one answer, and the
    // Lines header has already appeared.
    expect(screen.queryByRole('header', { name: /^People/ })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: /^ORC-2, / }));
    expect(push).toHaveBeenLastCalledWith('/items/2');
    fireEvent.press(screen.getByRole('button', { name: /^Design & QA, Dev Patel, .*The frost plan/ }));
    // The "&" in the room's name has to arrive as %26, or it would end the name parameter early.
    expect(push).toHaveBeenLastCalledWith(
      expect.stringMatching(/^\/rooms\/2\?name=Design%20%26%20QA&line=\d+$/),
    );

    // The results for "frost" stay up while "ben" is asked; they had no People group, so finding
    // one proves the new answer arrived.
    fireEvent.changeText(field, 'ben');
    expect(await group('People')).toBe('People 1');
    fireEvent.press(screen.getByRole('button', { name: 'Ben Okafor, @ben' }));
    // Unlike the other rows, a person's row pushes only after the service has answered with the
    // room, hence the wait.
    await waitFor(() => expect(push).toHaveBeenLastCalledWith('/rooms/3?name=Ben%20Okafor&unread=1'), LATER);
  });

  test('says when nothing matches, and clears', async () => {
    const world = await serviceWorld(service.url, 'ana@tamso.test');
    renderIn(world, <SearchScreen />);
    fireEvent.changeText(screen.getByLabelText('Search'), 'zebra crossing');
    await screen.findByText('Nothing matches “zebra crossing”.', undefined, LATER);
    fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
    // Clearing goes idle without a timer or request, so nothing is awaited.
    expect(screen.queryByText('Nothing matches “zebra crossing”.')).toBeNull();
    expect(screen.getByLabelText('Search').props.value).toBe('');
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
  });

  test('shows a failure with "Try again", which asks again', async () => {
    let fail = true;
    const searches: Call[] = [];
    const world = await aWorld({
      me: aPerson(),
      projects: [aProject()],
      handler: (call) => {
        // Other calls are not recorded, so the list compared at the end holds searches alone.
        if (!call.path.startsWith('/api/v1/search')) return undefined;
        searches.push(call);
        return fail
          ? { status: 500, json: { message: 'Something went wrong on the service.' } }
          : {
              json: {
                data: [{ kind: 'item', id: '9', display_id: 'TAM-9', title: 'Frost cover', status: 'To do' }],
              },
            };
      },
    });
    renderIn(world, <SearchScreen />);
    fireEvent.changeText(screen.getByLabelText('Search'), 'frost');
    await screen.findByText('Something went wrong on the service.', undefined, LATER);
    fail = false;
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await screen.findByRole('button', { name: 'TAM-9, Frost cover, To do' }, LATER);
    // One call comes from typing and one from the retry; a third, or a changed query, would break
    // the equality.
    expect(searches.map((c) => c.path)).toEqual([
      '/api/v1/search?q=frost&project=p1',
      '/api/v1/search?q=frost&project=p1',
    ]);
  });
});
