// Items raised through the capture page, for the lists beneath it: a list that may hold the
// new item loads again when it shows next.
import { useCallback, useRef } from 'react';
import { useFocusEffect } from 'expo-router';

import { raisedCount } from './capture_logic';

/**
 * Runs `reload` when the screen regains focus after an item was raised since it last
 * looked (the first showing is not such a return).
 */
export function useReloadAfterRaise(reload: () => void): void {
  const seen = useRef(raisedCount());
  const latest = useRef(reload);
  latest.current = reload;
  useFocusEffect(
    useCallback(() => {
      if (seen.current === raisedCount()) return;
      seen.current = raisedCount();
      latest.current();
    }, []),
  );
}
