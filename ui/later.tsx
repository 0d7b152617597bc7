import { useEffect, useState, type ComponentType } from 'react';

import { Waiting } from './states';

/**
 * A view loaded when first drawn. `preload()` asks for its code beforehand (once), so that a
 * copy drawn after it has come is drawn at once, without the stand-in and a second pass.
 */
export type Later<P extends object> = ComponentType<P> & { preload: () => void };

/**
 * A view whose code loads when it is first drawn, not with the app: the first screens
 * (sign-in, the chat list) are drawn without waiting for the others, and a screen without
 * waiting for its rarer parts. `Meanwhile` is drawn until it has loaded; a failed load
 * reaches the nearest error boundary, and the next copy drawn asks again.
 *
 * Not through Suspense: React holds back a suspended view for up to 300 ms after its
 * stand-in was shown, even when its code came at once; here it is drawn as soon as it is in.
 */
export function later<P extends object>(
  load: () => Promise<ComponentType<P>>,
  Meanwhile: ComponentType = Waiting,
): Later<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const start = (): Promise<ComponentType<P>> =>
    (loading ??= load().then(
      (view) => (loaded = view),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  function Later(props: P) {
    const [state, setState] = useState<{ view: ComponentType<P> | null; error?: unknown }>(() => ({
      view: loaded,
    }));
    const { view } = state;
    useEffect(() => {
      if (view) return;
      let shown = true;
      start().then(
        (v) => shown && setState({ view: v }),
        (error: unknown) => shown && setState({ view: null, error }),
      );
      return () => {
        shown = false;
      };
    }, [view]);
    if ('error' in state) throw state.error;
    if (!view) return <Meanwhile />;
    const View = view;
    return <View {...props} />;
  }
  // a failed preload is the first copy's to show, when it asks again
  Later.preload = () => {
    try {
      start().catch(() => undefined);
    } catch {
      // refused at once (nowhere to load from yet): nothing is kept, the first copy asks again
    }
  };
  return Later;
}
