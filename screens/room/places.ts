// Where the user was in each room, kept while the app runs, so that coming back to a room
// shows the same lines where they were. Memory only, per person and room (`draftKey`).
import type { KeptPlace } from '../../ui/bottom_up_list_parts';

const places = new Map<string, KeptPlace>();

export function placeOf(key: string): KeptPlace | null {
  return places.get(key) ?? null;
}

export function keepPlace(key: string, place: KeptPlace): void {
  places.set(key, place);
}
