// Android: the platform's URL launcher chooses the app that opens an address.
// Loaded when first used, so that this module stays importable where no platform runs (Node).
export function platformLaunch(url: string): Promise<unknown> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const linking: typeof import('expo-linking') = require('expo-linking');
  return linking.openURL(url);
}
