import { Redirect, router, Stack, useGlobalSearchParams, usePathname } from 'expo-router';
import { getFocusedRouteNameFromRoute, type RouteProp } from 'expo-router/react-navigation';
import { useCallback, useEffect, useRef } from 'react';

import { linkedLocation, rememberSignedOutAt } from '../../core/routes';

import { useScope } from '../../ui/scope';
import { topBarOptions, useK } from '../../ui/theme';
import { itemBarOptions } from '../item_detail/item_bar';
import { itemTitle } from '../item_detail/item_view';
import { TABS } from './shell';

/**
 * The tabs are titled by the tab showing, so that the back control of a page over them
 * names where it goes ("Board, back"). Before the tabs have drawn, the first tab shows.
 */
function tabsOptions({ route }: { route: RouteProp<Record<string, object | undefined>> }) {
  const name = getFocusedRouteNameFromRoute(route);
  const tab = TABS.find((t) => t.route === name) ?? TABS[0];
  return { headerShown: false, title: tab?.label ?? 'Chat' };
}

/** Everything but the login screen: signed-in users only. */
export function SignedInLayout() {
  const { session } = useScope();
  const k = useK();
  const params = useGlobalSearchParams<Record<string, string | string[]>>();
  const path = usePathname();
  const { project } = params;
  const wanted = Array.isArray(project) ? project[0] : project;
  const signedIn = session.me !== null;
  // A location reached while signed out (a link, a tap on a notification) is where the
  // sign-in leads; one left by signing out is not.
  const wasSignedIn = useRef(signedIn);
  if (signedIn) wasSignedIn.current = true;

  useEffect(() => {
    if (!signedIn || !wanted) return;
    // Queued, never inside the redirect itself. Applied once per arrival and then taken off
    // the location, so a project chosen later in the sheet is not switched back.
    const t = setTimeout(() => {
      router.setParams({ project: undefined });
      void session.point(wanted).catch(() => undefined);
    }, 0);
    return () => clearTimeout(t);
  }, [session, signedIn, wanted]);

  // An item's page is titled from its answer when that is at hand as the page opens (an item
  // opened first), so that the screen need not title it again before its first frame.
  const itemOptions = useCallback(
    ({ route }: { route: RouteProp<Record<string, object | undefined>> }) => {
      const id = (route.params as { id?: unknown } | undefined)?.id;
      const title = typeof id === 'string' ? itemTitle(session.api, id) : null;
      return title === null ? { title: 'Item' } : itemBarOptions(k, title);
    },
    [session, k],
  );

  if (!signedIn) {
    if (!wasSignedIn.current) rememberSignedOutAt(linkedLocation(path, params));
    return <Redirect href="/login" />;
  }
  return (
    <Stack screenOptions={{ headerShown: true, ...topBarOptions(k) }}>
      <Stack.Screen name="(tabs)" options={tabsOptions} />
      <Stack.Screen name="rooms/[id]" options={{ title: 'Room' }} />
      <Stack.Screen name="items/[id]" options={itemOptions} />
      <Stack.Screen name="notices" options={{ title: 'Notices' }} />
      <Stack.Screen name="search" options={{ title: 'Search' }} />
      <Stack.Screen
        name="new"
        options={{ title: 'Raise an item', presentation: 'fullScreenModal', headerShown: false }}
      />
      <Stack.Screen name="more/reports" options={{ title: 'Reports' }} />
      <Stack.Screen name="more/activity" options={{ title: 'Activity' }} />
      <Stack.Screen name="more/proof" options={{ title: 'Delivery proof' }} />
      <Stack.Screen name="more/account" options={{ title: 'Account' }} />
    </Stack>
  );
}
