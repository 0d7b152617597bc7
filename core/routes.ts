/** The sign-in redirect: where to go instead of `path`, or null to stay. */
export function redirectFor(signedIn: boolean, path: string): string | null {
  const atLogin = path === '/login';
  if (!signedIn) return atLogin ? null : '/login';
  return atLogin ? '/chat' : null;
}

/** The locations drawn by the tabs themselves, or sent on to them. */
const TAB_PATHS = new Set(['/', '/login', '/chat', '/work', '/board', '/more']);

/**
 * The signed-in stack's settings for a first location: a page opened above the tabs (a room,
 * an item, a notice…) has the tabs beneath it, so that back leads to them; a first location
 * among the tabs needs no route beneath. Unknown (null): the tabs beneath.
 */
export function startSettings(path: string | null): { initialRouteName?: '(tabs)' } {
  const trimmed = path === null ? null : path.replace(/(.)\/+$/, '$1');
  return trimmed !== null && TAB_PATHS.has(trimmed) ? {} : { initialRouteName: '(tabs)' };
}
