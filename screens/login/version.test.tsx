/*
 * Checks the two pure version functions over their missing values, then the rendered line against
 * a service that answers the meta request. A failed or misshapen answer must leave the dash
 * standing.
 */
import { act, screen, waitFor } from '@testing-library/react-native';

import { aWorld, renderIn, type Answer } from '../../testing/views';
import { Version, appVersion, packageInfo, serverVersion } from './version';

describe('the version line', () => {
  test.each([
    [{ name: '1.4.0', build: '27' }, '1.4.0 (27)'],
    [{ name: '1.4.0', build: null }, '1.4.0'],
    [{ name: null, build: '27' }, '(27)'],
    [{ name: null, build: null }, ''],
  ])('app version of %j', (info, text) => {
    expect(appVersion(info)).toBe(text);
  });

  // A number is not turned into text, and a version outside `data` does not count.
  test.each([
    [{ data: { version: '2.3.1' } }, '2.3.1'],
    [{ data: { version: 231 } }, null],
    [{ data: null }, null],
    [{ version: '2.3.1' }, null],
    [null, null],
  ])('server version of %j', (answer, version) => {
    expect(serverVersion(answer)).toBe(version);
  });

  const meta = (answer: Answer) => async () => {
    const world = await aWorld({
      handler: (call) => (call.path === '/api/v1/meta' ? answer : undefined),
    });
    renderIn(world, <Version />);
    return world;
  };
  // Worked out with the component's own functions, so the expected line holds whatever version the
  // test environment reports.
  const app = appVersion(packageInfo());

  test.each([
    ['a meta answer', { json: { data: { version: '2.3.1' } } }, '2.3.1'],
    ['a meta answer without "data"', { json: { version: '2.3.1' } }, '-'],
    ['a failed meta request', { status: 503, json: { message: 'Down.' } }, '-'],
  ])('%s', async (_case, answer, server) => {
    const world = await meta(answer)();
    // This shows that the request went out, not that its answer has been handled.
    await waitFor(() => expect(world.calls).toHaveLength(1));
    // Let the answer arrive before looking: "-" is also what shows before it.
    await act(() => new Promise((r) => setTimeout(r, 10)));
    expect(screen.getByText(`Tamso ${app} \u00b7 server ${server}`)).toBeTruthy();
    // Exactly one request: the state changes that follow must not ask again.
    expect(world.calls.map((c) => `${c.method} ${c.path}`)).toEqual(['GET /api/v1/meta']);
  });
});
