import { lazy, Suspense, type ComponentType } from 'react';

import { Waiting } from './states';

/**
 * A view whose code loads when it is first drawn, not with the app: the first screens
 * (sign-in, the chat list) are drawn without waiting for the others, and a screen without
 * waiting for its rarer parts. `Meanwhile` is drawn until it has loaded.
 */
export function later<P extends object>(
  load: () => Promise<ComponentType<P>>,
  Meanwhile: ComponentType = Waiting,
): ComponentType<P> {
  const Loaded = lazy(() => load().then((view) => ({ default: view })));
  function Later(props: P) {
    return (
      <Suspense fallback={<Meanwhile />}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  return Later;
}
