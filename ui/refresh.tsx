import { createContext, useContext, type ReactElement } from 'react';
import { ScrollView, type RefreshControlProps, type ScrollViewProps } from 'react-native';

import { PullRefresh } from './pull_refresh';
import { useK } from './theme';

export interface Refresh {
  readonly refreshing: boolean;
  readonly onRefresh: () => void;
}

/** Set by `Loader` around its content. */
export const RefreshContext = createContext<Refresh | null>(null);

/**
 * The pull-to-refresh of the enclosing `Loader`, for the `refreshControl` of the content's
 * scroll view or list; undefined outside a Loader.
 */
export function useRefreshControl(): ReactElement<RefreshControlProps> | undefined {
  const refresh = useContext(RefreshContext);
  const k = useK();
  if (!refresh) return undefined;
  return (
    <PullRefresh
      refreshing={refresh.refreshing}
      onRefresh={refresh.onRefresh}
      colors={[k.accent]}
      tintColor={k.accent}
      progressBackgroundColor={k.surface}
    />
  );
}

/** A ScrollView wired to the enclosing Loader's pull-to-refresh. */
export function RefreshScroll(props: ScrollViewProps) {
  const control = useRefreshControl();
  return <ScrollView {...props} refreshControl={control} />;
}
