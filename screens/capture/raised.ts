// Items raised through the capture page, for the lists beneath it: a list that may hold the
// new item loads again when it shows next.
import { useCallback, useRef } from 'react';
import { useFocusEffect } from 'expo-router';

let _raised = 0;

/** A capture opened over the tabs has closed with a new item. */
export function noteRaised(): void {
  _raised += 1;
}

/**
 * Runs `reload` when the screen regains focus after an item was raised since it last
 * looked (the first showing is not such a return).
 */
export function useReloadAfterRaise(reload: () => void): void {
  const seen = useRef(_raised);
  const latest = useRef(reload);
  latest.current = reload;
  useFocusEffect(
    useCallback(() => {
      if (seen.current === _raised) return;
      seen.current = _raised;
      latest.current();
    }, []),
  );
}
