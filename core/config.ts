// The service origin is a build setting. On the web an unset origin means the
// page's own origin, so the exported app works wherever the local service serves it.
export function serviceOrigin(): string {
  const set = process.env.EXPO_PUBLIC_TAMSO_ORIGIN;
  if (set) return set.replace(/\/+$/, '');
  const loc = (globalThis as { location?: { origin?: string } }).location;
  if (loc?.origin && loc.origin !== 'null') return loc.origin;
  return 'http://localhost:8420';
}
