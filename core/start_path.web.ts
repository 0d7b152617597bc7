// The web: a page opened at the start ("/") gets the address the start redirect would move
// it to before the router reads it. The router then opens that screen at once, with no
// redirect after the first render and no route beneath the tabs, whose set-up costs a
// locale comparison of about 150 ms on a mid-range phone.
import { TOKEN_KEY } from './session';

/**
 * Where a page opened at `path` starts: "/" goes to the chat tab, or straight to the sign-in
 * when no sign-in is stored (the redirect would take it there from the tab); any other
 * address is kept.
 */
export function startPath(path: string, tokenStored: boolean): string {
  if (path !== '/' && path !== '') return path;
  return tokenStored ? '/chat' : '/login';
}

function tokenStored(): boolean {
  try {
    return window.localStorage.getItem(TOKEN_KEY) !== null;
  } catch {
    // unreadable storage: the tab, whose redirect finds out
    return true;
  }
}

/**
 * The address a page opened at `at` is moved to before the router reads it, or null to stay.
 * The query goes along: "/?project=2" still switches the project.
 */
export function startAddress(
  at: { pathname: string; search: string; hash: string },
  stored: boolean,
): string | null {
  const to = startPath(at.pathname, stored);
  return to === at.pathname ? null : `${to}${at.search}${at.hash}`;
}

/** The location the page opens at, as the router will read it: the page's own address. */
export function knownStartPath(): string | null {
  return typeof window === 'undefined' ? null : window.location.pathname;
}

if (typeof window !== 'undefined') {
  const to = startAddress(window.location, tokenStored());
  if (to !== null) window.history.replaceState(window.history.state, '', to);
}
