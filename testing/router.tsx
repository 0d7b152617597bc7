// Component tests that need navigation (cards open items and run their return on focus):
// a real expo-router stack under Scope and the theme, with a stand-in item page.
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { Stack, useLocalSearchParams } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';

import { Api, type HttpClient } from '../core/api';
import { MemoryStore } from '../core/memory_store';
import { Push } from '../core/push';
import { Realtime } from '../core/realtime';
import { Session } from '../core/session';
import { nodeHttp, nodeSockets, PASSWORD } from './service';
import { Overlays } from '../ui/overlays';
import { ScopeProvider } from '../ui/scope';
import { grantingPush, type Call, type World } from './views';
import { ThemeRoot } from '../ui/theme';

/** Stands in for the item screen: it names its location. */
function ItemPage() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <Text>{`/items/${id}`}</Text>;
}

/** Renders `screens` (route name → component) at `initialUrl`, with "items/[id]" beside them. */
export function renderScreens(world: World, screens: Record<string, ComponentType>, initialUrl: string) {
  function Layout() {
    return (
      <ScopeProvider session={world.session} realtime={world.realtime} push={world.push}>
        <ThemeRoot brightness="light">
          <Stack screenOptions={{ headerShown: false }} />
          <Overlays />
        </ThemeRoot>
      </ScopeProvider>
    );
  }
  return renderRouter({ _layout: Layout, 'items/[id]': ItemPage, ...screens }, { initialUrl });
}

/**
 * A world signed in to the real local service as `email`, keeping every request made
 * after sign-in in `calls`; `answer` may stand in for the service on some of them.
 */
export async function recordingWorld(
  url: string,
  email: string,
  answer?: (call: Call) => { status: number; json: unknown } | undefined,
): Promise<World> {
  const calls: Call[] = [];
  const http: HttpClient = async (input, init) => {
    const u = new URL(input);
    const call: Call = { method: init.method ?? 'GET', path: u.pathname + u.search, headers: {}, body: null };
    calls.push(call);
    const stand = answer?.(call);
    if (stand) {
      const bytes = new TextEncoder().encode(JSON.stringify(stand.json));
      return {
        status: stand.status,
        headers: { get: (name) => (name.toLowerCase() === 'content-type' ? 'application/json' : null) },
        arrayBuffer: async () => bytes.slice().buffer,
        json: async () => stand.json,
      };
    }
    return nodeHttp(input, init);
  };
  const api = new Api(url, http);
  const store = new MemoryStore();
  const session = new Session(api, store);
  await session.signIn(email, PASSWORD);
  calls.length = 0;
  const push = new Push(api, grantingPush, () => undefined);
  return { api, session, push, realtime: new Realtime(api, nodeSockets), store, calls };
}
