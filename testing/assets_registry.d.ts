// React Native's asset registry ships without types: the part the tests use.
declare module '@react-native/assets-registry/path-support' {
  export function getAndroidResourceIdentifier(asset: { httpServerLocation: string; name: string }): string;
}
