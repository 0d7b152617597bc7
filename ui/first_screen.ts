import { useEffect, useState } from 'react';

import { afterPaint } from './first_frame';

// Whether the run's first screen has drawn its content. What opens beneath it out of sight
// (the tabs under a page opened from a link or a notification) waits for that, so as not to
// be built on the same thread before it.
let _drawn = false;
const _waiting = new Set<() => void>();

/** Says that a screen's content (or why it has none) is drawn; only the first time counts. */
export function firstScreenDrawn(): void {
  if (_drawn) return;
  _drawn = true;
  const waiting = [..._waiting];
  _waiting.clear();
  for (const w of waiting) w();
}

/** For tests: a run that has drawn nothing yet. */
export function forgetFirstScreen(): void {
  _drawn = false;
}

/** Says, once `shown` is true, that the screen calling it has drawn its content. */
export function useSaysDrawn(shown: boolean): void {
  useEffect(() => {
    if (shown) firstScreenDrawn();
  }, [shown]);
}

/**
 * Whether a screen draws its content yet: at once when it is in sight or the first screen
 * has already drawn; opened out of sight before that, once the first screen's content is on
 * screen (in a task after the frame that shows it), or as soon as it comes into sight,
 * whichever is first. Once true it stays true.
 */
export function useDrawnBeneath(inSight: boolean): boolean {
  const [ready, setReady] = useState(() => inSight || _drawn);
  useEffect(() => {
    if (ready) return undefined;
    if (inSight) {
      setReady(true);
      return undefined;
    }
    let cancel: (() => void) | undefined;
    const go = () => {
      cancel = afterPaint(() => setReady(true));
    };
    if (_drawn) go();
    else _waiting.add(go);
    return () => {
      _waiting.delete(go);
      cancel?.();
    };
  }, [ready, inSight]);
  return ready || inSight;
}
