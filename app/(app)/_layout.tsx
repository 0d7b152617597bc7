import { SignedInLayout } from '../../screens/shell/signed_in_layout';

// The tabs lie beneath any page opened from a link, so that back leads to them.
export const unstable_settings = { initialRouteName: '(tabs)' };

export default SignedInLayout;
