import { Redirect } from 'expo-router';
import { useRef } from 'react';

import { redirectFor, takeSignInTarget } from '../core/routes';
import { LoginScreen } from '../screens/login/login_screen';
import { useScope } from '../ui/scope';

export default function LoginRoute() {
  const { session } = useScope();
  // taken once: a later draw of this route leads to the same place
  const target = useRef<string | null>(null);
  if (redirectFor(session.me !== null, '/login') === null) return <LoginScreen />;
  target.current ??= takeSignInTarget();
  return <Redirect href={target.current as never} />;
}
