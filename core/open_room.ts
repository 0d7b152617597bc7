// The room whose screen is open now: the room screen writes it, the shell reads it
// so that lines arriving in the room being read raise no badge.
let current: string | null = null;

export function openRoomId(): string | null {
  return current;
}

export function setOpenRoomId(id: string | null): void {
  current = id;
}
