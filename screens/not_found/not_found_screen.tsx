/*
 * Centres a fixed message and one button on a full page, using only the theme and the insets, so
 * it renders without a session or a project. The button replaces the route instead of pushing, so
 * going back from the chats does not return to the unmatched address.
 */
import { StyleSheet, Text, View } from 'react-native';
import { router } from 'expo-router';

import { OutlinedButton } from '../../ui/buttons';
import { useInsets } from '../../ui/insets';
import { small, title, useK } from '../../ui/theme';

/** An address the app has no screen for: said plainly, with the way to the chats. */
export function NotFoundScreen() {
  const k = useK();
  // The top inset takes precedence over the page's `padding` on that edge only; the other three
  // sides keep their 32.
  const insets = useInsets();
  return (
    <View style={[styles.page, { backgroundColor: k.surface, paddingTop: insets.top }]}>
      <Text style={[title, styles.centred, { color: k.muted }]} accessibilityRole="header">
        Nothing here.
      </Text>
      <Text style={[small, styles.centred, styles.hint, { color: k.faint }]}>
        This address leads to no screen of Tamso.
      </Text>
      <View style={styles.gap} />
      <OutlinedButton text="Go to the chats" onPress={() => router.replace('/chat')} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  centred: { textAlign: 'center' },
  hint: { marginTop: 6 },
  gap: { height: 16 },
});
