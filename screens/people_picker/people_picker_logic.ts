// The people picker apart from its sheet: the ticking order.

/**
 * The ticked ids after a tap on `id`: a ticked person is cleared, anyone else is ticked and
 * goes last, so that ticking again counts from the last tick.
 */
export function toggled(ticked: readonly string[], id: string): string[] {
  return ticked.includes(id) ? ticked.filter((t) => t !== id) : [...ticked, id];
}
