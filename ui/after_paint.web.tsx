import { useEffect, useState, type ReactNode } from 'react';

import { afterPaint } from './first_frame';

/**
 * Parts of the root that nothing shows at start (the hosts of sheets, dialogs and message
 * bars), drawn once the first screen is on screen: their code is then evaluated after the
 * first paint, not before it. They show what was asked of them meanwhile, which waits in
 * their slots.
 */
export function AfterFirstPaint({ children }: { children: () => ReactNode }) {
  const [painted, setPainted] = useState(false);
  useEffect(() => afterPaint(() => setPainted(true)), []);
  return painted ? children() : null;
}
