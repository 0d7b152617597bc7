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

/** The item whose screen is at `path` (an app location), or null for any other location. */
export function itemAt(path: string | null): string | null {
  const m = path === null ? null : /^\/items\/([^/]+)\/?$/.exec(path);
  if (!m?.[1]) return null;
  try {
    return decodeURIComponent(m[1]);
  } catch {
    return null;
  }
}

/** The app's own locations a link may name, each with the names of its path's parameters. */
const LINKABLE: ReadonlyArray<{ readonly pattern: RegExp; readonly params: readonly string[] }> = [
  { pattern: /^\/(chat|work|board|more|notices|new)$/, params: [] },
  { pattern: /^\/more\/(reports|activity|proof|account)$/, params: [] },
  { pattern: /^\/rooms\/[^/]+$/, params: ['id'] },
  { pattern: /^\/items\/[^/]+$/, params: ['id'] },
];

/**
 * The location of `path` with the query the router read there (`params` also holds the
 * path's own parameters, which are left out), or null when `path` is not one of the app's
 * own locations. Array values are the parameter given more than once.
 */
export function linkedLocation(
  path: string,
  params: Readonly<Record<string, string | string[] | undefined>>,
): string | null {
  const trimmed = path.replace(/(.)\/+$/, '$1');
  const route = LINKABLE.find((r) => r.pattern.test(trimmed));
  if (route === undefined) return null;
  const query: string[] = [];
  for (const [name, value] of Object.entries(params)) {
    if (route.params.includes(name) || value === undefined) continue;
    // "%20", not the form's "+": the router reads a "+" as itself
    for (const v of Array.isArray(value) ? value : [value])
      query.push(`${encodeURIComponent(name)}=${encodeURIComponent(v)}`);
  }
  return query.length === 0 ? trimmed : `${trimmed}?${query.join('&')}`;
}

/**
 * Where a signed-out user was sent from to the login screen, kept for the run (a link, a
 * notification tapped at a cold start), so that the sign-in leads there rather than to
 * the chats.
 */
let _signedOutAt: string | null = null;

/** Keeps `location` (one of the app's own, see `linkedLocation`) for the next sign-in. */
export function rememberSignedOutAt(location: string | null): void {
  if (location !== null) _signedOutAt = location;
}

/** Where a sign-in leads: the kept location, once, else the chats. */
export function takeSignInTarget(): string {
  const to = _signedOutAt ?? '/chat';
  _signedOutAt = null;
  return to;
}
