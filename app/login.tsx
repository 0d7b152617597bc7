import { Redirect } from 'expo-router';

import { redirectFor } from '../core/routes';
import { LoginScreen } from '../screens/login/login_screen';
import { useScope } from '../ui/scope';

export default function LoginRoute() {
  const { session } = useScope();
  const to = redirectFor(session.me !== null, '/login');
  return to ? <Redirect href={to} /> : <LoginScreen />;
}
