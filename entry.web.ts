// On the web the root is drawn at once, not inside a transition as the router's own entry
// draws it: in a transition the first screen is built in slices of a few milliseconds, each
// its own task, and on a slow phone the slices and the browser's work between them add up
// to more than building it in one go.
import type { ComponentType } from 'react';
import { App } from 'expo-router/build/qualified-entry';

// required, not imported: the package's root types declare a `process` of their own, which
// would change the type of every other file's `process.env`
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { registerRootComponent } = require('expo') as { registerRootComponent: (root: ComponentType) => void };

registerRootComponent(App);
