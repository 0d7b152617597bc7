import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { router } from 'expo-router';

import { ApiError } from '../core/api';
import { OutlinedButton } from './buttons';
import { useRefreshControl } from './refresh';
import { body, small, title, useK } from './theme';

import { NO_ANSWER } from '../core/failure';

export { NO_ANSWER };

/** What a failed load says: the service's message, or that it did not answer. */
export function failureText(error: unknown): string {
  return error instanceof ApiError ? error.message : NO_ANSWER;
}

/** A small spinner centred in the space. */
export function Waiting() {
  const k = useK();
  return (
    <View style={styles.centre}>
      <ActivityIndicator size={22} color={k.faint} accessibilityLabel="Loading" />
    </View>
  );
}

/**
 * A failed load with "Try again"; for what the service does not have (404), where trying
 * again cannot help, a way back instead.
 */
export function Failed(props: { error: unknown; retry: () => void }) {
  const k = useK();
  const gone = props.error instanceof ApiError && props.error.status === 404;
  return (
    <View style={styles.centre}>
      <Text style={[body, styles.centred, { color: k.muted }]}>{failureText(props.error)}</Text>
      <View style={styles.gap} />
      {gone ? (
        <OutlinedButton text="Go back" onPress={goBack} />
      ) : (
        <OutlinedButton text="Try again" onPress={props.retry} />
      )}
    </View>
  );
}

function goBack(): void {
  if (router.canGoBack()) router.back();
  else router.replace('/chat');
}

/** An empty state; a scroll view so that the Loader's pull-to-refresh works on it. */
export function Empty(props: { headline: string; hint?: string | null }) {
  const k = useK();
  const control = useRefreshControl();
  return (
    <ScrollView style={styles.fill} contentContainerStyle={styles.empty} refreshControl={control}>
      <Text style={[title, styles.centred, { color: k.muted }]}>{props.headline}</Text>
      {props.hint ? (
        <Text style={[small, styles.centred, styles.hint, { color: k.faint }]}>{props.hint}</Text>
      ) : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centred: { textAlign: 'center' },
  gap: { height: 16 },
  empty: { flexGrow: 1, paddingTop: 96, paddingHorizontal: 32 },
  hint: { marginTop: 6 },
});
