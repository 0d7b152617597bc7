import { redirectFor, startSettings } from './routes';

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
    expect(startSettings(path)).toEqual({ initialRouteName: '(tabs)' });
  });
});
