// On the phone the typefaces are in the app and the root waits for them (ui/theme.tsx,
// through expo-font); only the web declares them as swapping font faces.
export function declareFaces(_files: Readonly<Record<string, unknown>>): void {}
