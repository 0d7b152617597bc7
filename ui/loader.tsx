import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useSaysDrawn } from './first_screen';
import { RefreshContext, type Refresh } from './refresh';
import { Failed, Waiting } from './states';

export interface LoaderProps<T> {
  /** Read when the Loader starts and at every reload; later changes do not restart it. */
  readonly load: () => Promise<T>;
  /** `reload` rejects with the failure of its load (the content stays), so an action can say why. */
  readonly builder: (value: T, reload: () => Promise<void>) => ReactNode;
  /**
   * The value already at hand when the Loader starts (answers asked for ahead that have
   * arrived), or null: drawn at once, without a first load. Read once.
   */
  readonly ready?: () => T | null;
}

interface LoaderState<T> {
  readonly value: { readonly v: T } | null;
  readonly failure: { readonly error: unknown } | null;
  readonly waiting: boolean;
}

/**
 * Loads once when shown (unless what it loads is already at hand), then waits, fails with
 * "Try again", or shows the content with pull-to-refresh (the content's scroll view takes
 * `useRefreshControl()`). A failed refresh keeps the content. Give it a new `key` to start
 * afresh.
 */
export function Loader<T>(props: LoaderProps<T>) {
  const [state, setState] = useState<LoaderState<T>>(() => {
    const ready = props.ready?.() ?? null;
    return ready === null
      ? { value: null, failure: null, waiting: true }
      : { value: { v: ready }, failure: null, waiting: false };
  });
  const startedReady = useRef(state.value !== null);
  const [refreshing, setRefreshing] = useState(false);
  const load = useRef(props.load);
  load.current = props.load;
  const mounted = useRef(false);
  const latest = useRef(0);

  /** Loads; gives the failure, if any, without throwing it. */
  const run = useCallback(async (): Promise<{ readonly error: unknown } | null> => {
    const ticket = ++latest.current;
    let next: Partial<LoaderState<T>>;
    try {
      next = { value: { v: await load.current() }, failure: null, waiting: false };
    } catch (error) {
      next = { failure: { error }, waiting: false };
    }
    // Gone, or overtaken by a later load whose answer is the fresher one.
    if (mounted.current && ticket === latest.current) setState((s) => ({ ...s, ...next }));
    return next.failure ?? null;
  }, []);

  // Pull-to-refresh stays silent about a failure; the content's own reload does not.
  const reload = useCallback(async (): Promise<void> => {
    const failure = await run();
    if (failure !== null) throw failure.error;
  }, [run]);

  const pull = useCallback(async (): Promise<void> => {
    setRefreshing(true);
    await run();
    if (mounted.current) setRefreshing(false);
  }, [run]);

  const retry = useCallback(() => {
    setState((s) => ({ ...s, waiting: true }));
    void run();
  }, [run]);

  useEffect(() => {
    mounted.current = true;
    if (!startedReady.current) void run();
    return () => {
      mounted.current = false;
    };
  }, [run]);

  const refresh = useMemo<Refresh>(() => ({ refreshing, onRefresh: () => void pull() }), [refreshing, pull]);
  useSaysDrawn(!state.waiting);

  if (state.value === null) {
    if (state.waiting || state.failure === null) return <Waiting />;
    return <Failed error={state.failure.error} retry={retry} />;
  }
  return (
    <RefreshContext.Provider value={refresh}>
      <View style={styles.fill}>{props.builder(state.value.v, reload)}</View>
    </RefreshContext.Provider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

/** Runs a reload the user did not ask for: a failure keeps the content, as a failed refresh does. */
export function refreshQuietly(reload: () => Promise<void>): void {
  reload().catch(() => undefined);
}
