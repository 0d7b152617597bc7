import type { ReactElement } from 'react';

/** Where the room's lines are drawn: on Android, in the screen's own tree. */
export function LinesHost(props: { children: ReactElement }) {
  return props.children;
}
