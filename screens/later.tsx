import { StyleSheet, Text, View } from 'react-native';

import { useK, type as t } from '../ui/theme';

/** A plain page for a screen that is not built yet: it names its location. */
export function LaterScreen({ route }: { route: string }) {
  const k = useK();
  return (
    <View style={[styles.page, { backgroundColor: k.surface }]}>
      <Text style={[t.title, { color: k.muted }]}>{route}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
