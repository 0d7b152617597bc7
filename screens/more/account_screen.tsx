import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { Avatar } from '../../ui/avatar';
import { OutlinedButton } from '../../ui/buttons';
import { useScope } from '../../ui/scope';
import { heading, small, useK } from '../../ui/theme';
import { projectsLine, signOutOfThisPhone } from './account_logic';

/**
 * Who is signed in, and signing out of this phone. The screen never navigates: once the
 * session is empty the route guard shows the login screen.
 */
export function AccountScreen() {
  const k = useK();
  const scope = useScope();
  const me = scope.session.me;
  const [busy, setBusy] = useState(false);
  const going = useRef(false);

  const signOut = () => {
    // One sign-out at a time: a second press while the first runs does nothing.
    if (going.current) return;
    going.current = true;
    setBusy(true);
    // Every failure is swallowed inside; the store's own failure leaves the button usable.
    signOutOfThisPhone(scope)
      .catch(() => undefined)
      .finally(() => {
        going.current = false;
        setBusy(false);
      });
  };

  return (
    <ScrollView style={{ backgroundColor: k.surface }} contentContainerStyle={styles.column}>
      {me ? (
        <View style={styles.who}>
          <Avatar person={me} size={72} decorative />
          <Text style={[heading, styles.centred, styles.name, { color: k.ink }]}>{me.name}</Text>
          <Text style={[small, styles.centred, styles.count, { color: k.faint }]}>
            {projectsLine(scope.session)}
          </Text>
        </View>
      ) : null}
      <DangerButton text="Sign out of this phone" onPress={signOut} disabled={busy} />
    </ScrollView>
  );
}

function DangerButton(props: { text: string; onPress: () => void; disabled: boolean }) {
  const k = useK();
  return (
    <OutlinedButton
      text={props.text}
      onPress={props.onPress}
      disabled={props.disabled}
      color={k.danger}
      style={styles.button}
    />
  );
}

const styles = StyleSheet.create({
  column: { paddingHorizontal: 20, paddingVertical: 24 },
  who: { alignItems: 'center' },
  centred: { textAlign: 'center' },
  name: { marginTop: 12 },
  count: { marginTop: 4 },
  button: { marginTop: 32 },
});
