import { Redirect } from 'expo-router';

// The start ("/") sits beside the groups, not as a hidden tab: an index inside a group shares
// its layout's pattern, and the router settles such a tie by comparing names with the locale's
// collation, whose first use costs a mid-range phone about 150 ms on every cold open.
export default function Start() {
  return <Redirect href="/chat" />;
}
