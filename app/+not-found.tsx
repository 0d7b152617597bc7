/*
 * Draws the not-found screen for an address no other route matches.
 */
import { NotFoundScreen } from '../screens/not_found/not_found_screen';

export default function NotFound() {
  return <NotFoundScreen />;
}
