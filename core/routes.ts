/** The sign-in redirect: where to go instead of `path`, or null to stay. */
export function redirectFor(signedIn: boolean, path: string): string | null {
  const atLogin = path === '/login';
  if (!signedIn) return atLogin ? null : '/login';
  return atLogin ? '/chat' : null;
}
