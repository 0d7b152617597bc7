// On a device the service origin is the build's setting alone: the build stops without it
// (see metro.config.js), so a release never falls back to an address on the phone itself.
export function serviceOrigin(): string {
  const set = process.env.EXPO_PUBLIC_TAMSO_ORIGIN?.trim();
  if (!set) throw new Error('EXPO_PUBLIC_TAMSO_ORIGIN was not set when this app was built.');
  return set.replace(/\/+$/, '');
}
