import type { Push } from '../../core/push';
import type { Realtime } from '../../core/realtime';
import type { Session } from '../../core/session';

/**
 * Signing out of this phone: live events stop first, then push and the token are given
 * up at the service and the session forgets. The route guard shows the login screen.
 */
export async function signOutOfThisPhone(scope: {
  readonly realtime: Realtime;
  readonly session: Session;
  readonly push: Push;
}): Promise<void> {
  scope.realtime.disconnect();
  await scope.session.signOut(() => scope.push.unregister());
}

/** "3 projects": the live ones (always this plural, as the account line reads). */
export function projectsLine(session: Pick<Session, 'live'>): string {
  return `${session.live.length} projects`;
}
