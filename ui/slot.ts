/*
 * Holds a value that plain code sets and components read through a subscription.
 */
import { useSyncExternalStore } from 'react';

/** One value outside React that views can follow (the overlay hosts' requests). */
export class Slot<T> {
  private readonly listeners = new Set<() => void>();

  constructor(private value: T) {}

  get(): T {
    return this.value;
  }

  set(value: T): void {
    // Setting the same value again notifies nobody.
    if (Object.is(value, this.value)) return;
    this.value = value;
    // Loops over a copy, as a listener may subscribe or unsubscribe while being called.
    for (const l of [...this.listeners]) l();
  }

  /**
   * An arrow field keeps its this and its identity when handed to useSyncExternalStore, which
   * would resubscribe for a new function.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}

export function useSlot<T>(slot: Slot<T>): T {
  return useSyncExternalStore(
    slot.subscribe,
    () => slot.get(),
    () => slot.get(),
  );
}
