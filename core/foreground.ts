import type { Realtime } from './realtime';

/** The part of React Native's AppState this uses ("active", "background", "inactive", …). */
export interface AppStateLike {
  readonly currentState: string | null;
  addEventListener(type: 'change', listener: (state: string) => void): { remove(): void };
}

/** Away for longer than this, the connection is checked on return rather than trusted. */
export const AWAY_MS = 5000;

/**
 * Back in the foreground after more than `awayMs`: the realtime connection is checked at
 * once (the next activity ping could be half a minute off) and its listeners catch up.
 * In the background the connection sends no activity pings (the battery). Gives the way
 * to stop watching.
 */
export function watchForeground(
  realtime: Pick<Realtime, 'resume' | 'setBackground'>,
  appState: AppStateLike,
  awayMs = AWAY_MS,
  now: () => number = Date.now,
): () => void {
  let awaySince: number | null = appState.currentState === 'active' ? null : now();
  if (appState.currentState === 'background') realtime.setBackground(true);
  const subscription = appState.addEventListener('change', (state) => {
    if (state !== 'active') {
      awaySince ??= now();
      if (state === 'background') realtime.setBackground(true);
      return;
    }
    realtime.setBackground(false);
    const away = awaySince === null ? 0 : now() - awaySince;
    awaySince = null;
    if (away > awayMs) void realtime.resume();
  });
  return () => subscription.remove();
}
