import { startSettings } from '../../core/routes';
import { SignedInLayout } from '../../screens/shell/signed_in_layout';

// The page's own address is the first location, known before the routes are read: the tabs
// are named as the first route only when a page above them opens first. Naming it costs the
// route set-up a locale comparison, whose first use is about 150 ms on a mid-range phone.
export const unstable_settings = startSettings(
  typeof window === 'undefined' ? null : window.location.pathname,
);

export default SignedInLayout;
