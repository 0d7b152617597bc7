/*
 * Checks where the app sends a user by path and sign-in state, and which route lies beneath a
 * first page. The first three groups call pure functions with tables of cases. The last group
 * works on one location held in module memory, so there the order of calls decides the result.
 */
import { linkedLocation, redirectFor, rememberSignedOutAt, startSettings, takeSignInTarget } from './routes';

describe('the sign-in redirect', () => {
  it.each([
    [false, '/login', null],
    [false, '/chat', '/login'],
    [false, '/items/7', '/login'],
    [true, '/login', '/chat'],
    [true, '/rooms/3', null],
    [false, '/search', '/login'],
    [true, '/search', null],
  ])('signed in %s at %s goes to %s', (signedIn, path, to) => {
    // Only a mismatch between sign-in state and screen redirects; null means stay, as for a
    // signed-out user already at /login.
    expect(redirectFor(signedIn, path)).toBe(to);
  });
});

describe('the signed-in stack at the first location', () => {
  it.each(['/', '/login', '/chat', '/chat/', '/work', '/board', '/more'])(
    '%s is among the tabs: no route beneath',
    (path) => {
      expect(startSettings(path)).toEqual({});
    },
  );

  it.each([
    '/rooms/42',
    '/items/7',
    '/items/7/',
    '/notices',
    '/new',
    '/search',
    '/more/account',
    '/more/reports',
    '/chatter',
    '/chat/7',
    '',
    null,
  ])('%s opens above the tabs: the tabs beneath it', (path) => {
    // The whole path must match a tab, so /chatter and /chat/7 do not count as /chat.
    expect(startSettings(path)).toEqual({ initialRouteName: '(tabs)' });
  });
});

describe('the location a signed-out user was sent from', () => {
  it.each<[string, Record<string, string | string[] | undefined>, string | null]>([
    ['/items/1', { id: '1' }, '/items/1'],
    [
      '/rooms/3',
      { id: '3', name: 'Design & QA', project: '1', line: '77' },
      '/rooms/3?name=Design%20%26%20QA&project=1&line=77',
    ],
    ['/rooms/3/', { id: '3' }, '/rooms/3'],
    ['/notices', {}, '/notices'],
    ['/chat', { project: '2' }, '/chat?project=2'],
    ['/more/proof', { project: ['2', '3'] }, '/more/proof?project=2&project=3'],
    ['/more/account', { gone: undefined }, '/more/account'],
    ['/login', {}, null],
    ['/', {}, null],
    ['/rooms', {}, null],
    ['/items/1/comments', {}, null],
    ['/elsewhere', { id: '1' }, null],
  ])('%s with %j is kept as %s', (path, params, location) => {
    // Parameters already in the path are left out: id 3 stays in /rooms/3, while name, project and
    // line become the query.
    expect(linkedLocation(path, params)).toBe(location);
  });

  it('leads the next sign-in there, once; nothing kept leads to the chats', () => {
    expect(takeSignInTarget()).toBe('/chat');
    rememberSignedOutAt('/items/1');
    // Null must not erase the item kept just before.
    rememberSignedOutAt(null);
    expect(takeSignInTarget()).toBe('/items/1');
    expect(takeSignInTarget()).toBe('/chat');
    rememberSignedOutAt('/items/1');
    rememberSignedOutAt('/rooms/2');
    // The later location replaces the earlier one.
    expect(takeSignInTarget()).toBe('/rooms/2');
  });
});
