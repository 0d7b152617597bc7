// The sign-in redirect on Android's router: a location reached while signed out (a link, a
// notification tapped at a cold start) is where the sign-in leads.
import { Text } from 'react-native';
import { act, screen } from '@testing-library/react-native';
import { Stack, useLocalSearchParams } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';

import LoginRoute from '../../app/login';
import { aWorld, type World } from '../../testing/views';
import { ScopeProvider } from '../../ui/scope';
import { ThemeRoot } from '../../ui/theme';
import { SignedInLayout } from './signed_in_layout';

const ana = { id: '1', name: 'Ana Lima', email: 'ana@tamso.test', projects: [] };

/**
 * Serves both signed-in routes; the text shows which location was reached, with the id taken from
 * the address.
 */
function Place() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  return <Text>{id === undefined ? 'the chats' : `item ${id}`}</Text>;
}

/**
 * The keys are route paths. The "(app)" group is no part of an address, so /items/7 matches
 * "(app)/items/[id]" and passes through the real SignedInLayout, while the pages under it are
 * plain texts.
 */
function routes(world: World) {
  function Root() {
    return (
      <ScopeProvider session={world.session} realtime={world.realtime} push={world.push}>
        <ThemeRoot brightness="light">
          <Stack screenOptions={{ headerShown: false }} />
        </ThemeRoot>
      </ScopeProvider>
    );
  }
  return {
    _layout: Root,
    login: LoginRoute,
    '(app)/_layout': SignedInLayout,
    '(app)/items/[id]': Place,
    '(app)/chat': Place,
  };
}

async function signInFrom(initialUrl: string): Promise<void> {
  const world = await aWorld({
    handler: (call) => (call.path === '/api/v1/auth/me' ? { json: { data: ana } } : undefined),
  });
  renderRouter(routes(world), { initialUrl });
  // Seeing the login screen first proves that the redirect has happened, so the location was noted
  // before the session gets its user.
  await screen.findByText('Sign in');
  await act(async () => {
    // The token has to be stored before restore runs; this signs Ana in without filling in the
    // form.
    await world.store.set('tamso.token', 'token-1');
    await world.session.restore();
  });
}

describe('signing in after the redirect', () => {
  it('leads to the location that was opened signed out', async () => {
    await signInFrom('/items/7');
    expect(await screen.findByText('item 7')).toBeTruthy();
  });

  it('leads to the chats from the login screen itself', async () => {
    // Opening at the login screen never passes through the signed-in layout, so no location is
    // remembered and the default applies.
    await signInFrom('/login');
    expect(await screen.findByText('the chats')).toBeTruthy();
  });
});
