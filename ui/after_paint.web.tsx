import { useEffect, useState, type ReactNode } from 'react';

/**
 * Parts of the root that nothing shows at start (the hosts of sheets, dialogs and message
 * bars), drawn once the first screen is on screen: their code is then evaluated after the
 * first paint, not before it. They show what was asked of them meanwhile, which waits in
 * their slots.
 */
export function AfterFirstPaint({ children }: { children: () => ReactNode }) {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    let later: ReturnType<typeof setTimeout> | undefined;
    // the frame's callback runs before its paint; a task queued from it runs after
    const frame = requestAnimationFrame(() => (later = setTimeout(() => setPainted(true), 0)));
    return () => {
      cancelAnimationFrame(frame);
      if (later !== undefined) clearTimeout(later);
    };
  }, []);
  return painted ? children() : null;
}
