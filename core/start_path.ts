// Android: the start ("/") is left to the router, which redirects it (app/index.tsx).

/** The location the app opens at, before the router reads it: not known here (the launch brings it to the router). */
export function knownStartPath(): string | null {
  return null;
}
