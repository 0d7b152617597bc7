import { useSyncExternalStore } from 'react';

import { Observable } from '../core/observable';

/** One value outside React that views can follow (the overlay hosts' requests); setting the same value tells nobody. */
export class Slot<T> extends Observable {
  constructor(private value: T) {
    super();
  }

  get(): T {
    return this.value;
  }

  set(value: T): void {
    if (Object.is(value, this.value)) return;
    this.value = value;
    this.changed();
  }
}

export function useSlot<T>(slot: Slot<T>): T {
  return useSyncExternalStore(
    slot.subscribe,
    () => slot.get(),
    () => slot.get(),
  );
}
