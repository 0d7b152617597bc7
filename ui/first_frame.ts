import { useEffect, useState } from 'react';

/**
 * Runs `run` once the next frame is painted: a frame's callback runs before its paint, a
 * task queued from it runs after. Answers a cancel.
 */
export function afterPaint(run: () => void): () => void {
  let task: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    task = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (task !== undefined) clearTimeout(task);
  };
}

/**
 * False in a view's first pass; true from a pass of its own after the frame that draws it,
 * so that what the view draws first is on screen before the rest is built.
 */
export function useAfterFirstFrame(): boolean {
  const [past, setPast] = useState(false);
  useEffect(() => (past ? undefined : afterPaint(() => setPast(true))), [past]);
  return past;
}
