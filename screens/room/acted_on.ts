// The line whose actions sheet is open, so that the line shows which one the sheet is about.
import { useSyncExternalStore } from 'react';

import { Slot } from '../../ui/slot';

export const actedOn = new Slot<string | null>(null);

/** Whether the line of this id is the one the open actions sheet is about. */
export function useActedOn(id: string): boolean {
  const is = () => actedOn.get() === id;
  return useSyncExternalStore(actedOn.subscribe, is, is);
}
