import { StyleSheet, Text, View } from 'react-native';

import { TabHeader } from '../ui/tab_header';
import { title, useK } from '../ui/theme';

/**
 * A plain page for a screen that is not built yet: it names its location.
 * Tab pages carry the tab header, so the shell around them is real already.
 */
export function LaterScreen({ route, caption }: { route: string; caption?: string }) {
  const k = useK();
  return (
    <View style={[styles.page, { backgroundColor: k.surface }]}>
      {caption ? <TabHeader caption={caption} /> : null}
      <View style={styles.body}>
        <Text style={[title, { color: k.muted }]}>{route}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
