import { lazy, Suspense, type ComponentType } from 'react';

import { Waiting } from './states';

/**
 * A screen whose code loads when it is first shown, not with the app: the first screens
 * (sign-in, the chat list) are drawn without waiting for the others. A spinner meanwhile.
 */
export function later<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Screen = lazy(() => load().then((screen) => ({ default: screen })));
  function Later(props: P) {
    return (
      <Suspense fallback={<Waiting />}>
        <Screen {...props} />
      </Suspense>
    );
  }
  return Later;
}
