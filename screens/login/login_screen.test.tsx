/*
 * Exercises the empty-field check on its own, then the whole login screen against a fake service.
 * `showLogin` builds a world around a request handler, starts push and renders the screen, so it
 * has to run before `type` and `signIn`, which look things up in what was rendered. The tests then
 * compare three results: the requests recorded in `world.calls`, the user held by the session, and
 * what the screen shows.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { aPerson, aProject, aWorld, renderIn, type Call } from '../../testing/views';
import { EMPTY_FIELDS, loginProblem } from './login_logic';
import { LoginScreen } from './login_screen';

type Answer = { status?: number; json?: unknown } | undefined;
type Step = (call: Call) => Answer | Promise<Answer>;

/** A service that signs in with any credentials unless `refuse` says otherwise. */
function signingIn(refuse?: (call: Call) => Answer): (call: Call) => Answer {
  return (call) => {
    // The refusal is asked first, and undefined falls through to the normal answers, so a test
    // describes only the one request it wants to fail.
    const refused = refuse?.(call);
    if (refused) return refused;
    if (call.path === '/api/v1/auth/login') return { json: { token: 'fresh-token' } };
    if (call.path === '/api/v1/auth/me') {
      return { json: { data: { ...aPerson(), projects: [aProject()] } } };
    }
    if (call.path === '/api/v1/me/push-subscriptions') return { status: 201, json: { data: {} } };
    return undefined;
  };
}

async function showLogin(step: Step = signingIn()) {
  const world = await aWorld({ handler: step });
  await world.push.start(); // push is on, so a sign-in registers the device
  renderIn(world, <LoginScreen />);
  return world;
}

const type = (hint: string, text: string) => fireEvent.changeText(screen.getByPlaceholderText(hint), text);
/**
 * Found by role and accessible name, because the visible text is gone while the button is busy.
 */
const signIn = () => fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));

describe('loginProblem', () => {
  // Only the email is trimmed for the check: three spaces count as an empty email but as a usable
  // password.
  test.each([
    ['', 'secret', EMPTY_FIELDS],
    ['   ', 'secret', EMPTY_FIELDS],
    ['ada@tamso.test', '', EMPTY_FIELDS],
    ['ada@tamso.test', '   ', null],
    [' ada@tamso.test ', 'secret', null],
  ])('%j / %j', (email, password, problem) => {
    expect(loginProblem(email, password)).toBe(problem);
  });
});

describe('LoginScreen', () => {
  test.each([
    ['an empty email', '', 'secret'],
    ['an email of spaces', '   ', 'secret'],
    ['an empty password', 'ada@tamso.test', ''],
  ])('%s: the message and no request', async (_case, email, password) => {
    const world = await showLogin();
    type('Work email', email);
    type('Password', password);
    signIn();
    // No waiting is needed: `submit` sets this message before its first await.
    expect(screen.getByText(EMPTY_FIELDS)).toBeTruthy();
    expect(world.calls).toEqual([]);
  });

  test('signs in with the typed text, then registers for push', async () => {
    const world = await showLogin();
    type('Work email', '  ada@tamso.test ');
    type('Password', ' pass word ');
    await act(async () => signIn());
    await waitFor(() => expect(world.session.me?.name).toBe('Noor Haddad'));
    // The order matters: the login yields the token, the user is loaded next, and push is
    // registered only after `signIn` has resolved.
    expect(world.calls.map((c) => `${c.method} ${c.path}`)).toEqual([
      'POST /api/v1/auth/login',
      'GET /api/v1/auth/me',
      'POST /api/v1/me/push-subscriptions',
    ]);
    // The screen hands the email over as typed, so the trimming seen here happens beyond `submit`.
    // The password must arrive with its spaces, as they may be part of it.
    expect(world.calls[0]?.body).toEqual({
      email: 'ada@tamso.test',
      password: ' pass word ',
      device_name: 'Tamso android',
    });
    // Registration has to carry the token just issued, otherwise the device would not be tied to
    // this user.
    expect(world.calls[2]?.headers.authorization).toBe('Bearer fresh-token');
    expect(screen.queryByText(EMPTY_FIELDS)).toBeNull();
  });

  test('the password field submits from the keyboard', async () => {
    const world = await showLogin();
    type('Work email', 'ada@tamso.test');
    type('Password', 'secret');
    await act(async () => fireEvent(screen.getByPlaceholderText('Password'), 'submitEditing'));
    await waitFor(() => expect(world.session.me).not.toBeNull());
  });

  // The cases fail at different depths: login refused, login accepted but the user not loaded, and
  // no answer at all. In the first, the field's own error is expected instead of the general
  // message beside it.
  test.each([
    [
      'a refusal: the service message',
      (call: Call) =>
        call.path === '/api/v1/auth/login'
          ? {
              status: 422,
              json: {
                message: 'The given data was invalid.',
                errors: { email: ['These credentials do not match our records.'] },
              },
            }
          : undefined,
      'These credentials do not match our records.',
    ],
    [
      'signed in but the user could not be loaded',
      (call: Call) =>
        call.path === '/api/v1/auth/me' ? { status: 500, json: { message: 'Server Error' } } : undefined,
      'Server Error',
    ],
    [
      'no network: the failure text',
      (call: Call) => {
        // A throw stands for a request that got no response, unlike an answer with an error
        // status.
        if (call.path === '/api/v1/auth/login') throw new TypeError('Network request failed');
        return undefined;
      },
      // never the HTTP client's own words
      'Tamso did not answer. Check your connection.',
    ],
  ])('%s, under the fields, which keep their text', async (_case, refuse, message) => {
    const world = await showLogin(signingIn(refuse));
    type('Work email', 'ada@tamso.test');
    type('Password', 'wrong');
    await act(async () => signIn());
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByPlaceholderText('Work email').props.value).toBe('ada@tamso.test');
    expect(screen.getByPlaceholderText('Password').props.value).toBe('wrong');
    const button = screen.getByRole('button', { name: 'Sign in' });
    // The button must be usable again after a failure, so the user can correct the text and retry.
    expect(button.props.accessibilityState).toMatchObject({ busy: false, disabled: false });
    expect(world.session.me).toBeNull();
  });

  test('while busy the button shows the ring and a second submit sends nothing', async () => {
    let release: () => void = () => undefined;
    // The promise runs its callback at once, so `release` is already the real resolver when the
    // test calls it.
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const ok = signingIn();
    const world = await showLogin(async (call) => {
      // Only the login answer is held back, which keeps the screen busy until the gate opens.
      if (call.path === '/api/v1/auth/login') await gate;
      return ok(call);
    });
    type('Work email', 'ada@tamso.test');
    type('Password', 'secret');
    signIn();
    await waitFor(() => expect(world.calls).toHaveLength(1));

    const button = screen.getByRole('button', { name: 'Sign in' });
    expect(button.props.accessibilityState).toMatchObject({ busy: true, disabled: true });
    expect(within(button).queryByText('Sign in')).toBeNull();
    signIn();
    // The keyboard does not go through the disabled button, so this submit reaches the `sending`
    // guard in `useLogin`.
    fireEvent(screen.getByPlaceholderText('Password'), 'submitEditing');

    await act(async () => release());
    await waitFor(() => expect(world.session.me).not.toBeNull());
    // Filtered by path, since loading the user and registering push add further calls after the
    // release.
    expect(world.calls.filter((c) => c.path === '/api/v1/auth/login')).toHaveLength(1);
  });
});
