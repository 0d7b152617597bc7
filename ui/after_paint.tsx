import type { ReactNode } from 'react';

/** Parts of the root that nothing shows at start; on the phone they are drawn with the rest. */
export function AfterFirstPaint({ children }: { children: () => ReactNode }) {
  return children();
}
