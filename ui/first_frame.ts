import { useEffect, useState } from 'react';

/**
 * False in a view's first pass; true from a pass of its own after the frame that draws it,
 * so that what the view draws first is on screen before the rest is built.
 */
export function useAfterFirstFrame(): boolean {
  const [past, setPast] = useState(false);
  useEffect(() => {
    if (past) return undefined;
    let task: ReturnType<typeof setTimeout> | undefined;
    // a frame's callback runs before its paint; a task queued from it runs after
    const frame = requestAnimationFrame(() => {
      task = setTimeout(() => setPast(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (task !== undefined) clearTimeout(task);
    };
  }, [past]);
  return past;
}
