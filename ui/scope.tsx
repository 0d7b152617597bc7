import { createContext, useContext, useMemo, useSyncExternalStore, type ReactNode } from 'react';

import type { Api } from '../core/api';
import type { Push } from '../core/push';
import type { Realtime } from '../core/realtime';
import type { Session } from '../core/session';

export interface ScopeValue {
  readonly session: Session;
  readonly realtime: Realtime;
  readonly push: Push;
  readonly api: Api;
}

const ScopeContext = createContext<ScopeValue | null>(null);

export function ScopeProvider(props: {
  session: Session;
  realtime: Realtime;
  push: Push;
  children: ReactNode;
}) {
  const { session, realtime, push } = props;
  // Memoised so that a render of the provider with the same services does not render all consumers
  // again.
  const value = useMemo<ScopeValue>(
    () => ({ session, realtime, push, api: session.api }),
    [session, realtime, push],
  );
  return <ScopeContext.Provider value={value}>{props.children}</ScopeContext.Provider>;
}

/** The scope, not subscribing: for actions and loaders, which read the session when they run. */
export function useScopeValue(): ScopeValue {
  const scope = useContext(ScopeContext);
  if (!scope) throw new Error('Scope is missing: every screen sits under the app root.');
  return scope;
}

/** The scope, subscribing: the caller is drawn again whenever the session notifies. */
export function useScope(): ScopeValue {
  const scope = useScopeValue();
  useSyncExternalStore(
    scope.session.subscribe,
    () => scope.session.version,
    () => scope.session.version,
  );
  return scope;
}
