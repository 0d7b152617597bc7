/*
 * Draws the sign-in form and passes what is typed to `useLogin`, which checks it, sends it and
 * reports back `busy` and `error`. The email and password live in this component's state, so a
 * failed attempt leaves them in the fields. The button and the password field's keyboard key both
 * run the same `send`. Nothing here reacts to success.
 */
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View, type TextInput } from 'react-native';

import { FilledButton } from '../../ui/buttons';
import { Field } from '../../ui/field';
import { useInsets } from '../../ui/insets';
import { AboveKeyboard } from '../../ui/keyboard';
import { useScopeValue } from '../../ui/scope';
import { body, display, small, useK, withSize } from '../../ui/theme';
import { useLogin } from './login_logic';

/** The sign-in screen at "/login"; the router leaves it once the session has a user. */
export function LoginScreen() {
  const k = useK();
  const insets = useInsets();
  const { session, push } = useScopeValue();
  const { busy, error, submit } = useLogin(session, push);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Zero until the first layout reports the scroll view's real height.
  const [height, setHeight] = useState(0);
  const passwordField = useRef<TextInput>(null);
  // Sends the text of the latest render. The promise can be dropped because `submit` turns sign-in
  // failures into `error`, and repeated calls are ignored there while one is running.
  const send = () => void submit(email, password);

  // The column is at least as tall as the space left inside the page's padding, so the foot line
  // can sit at the bottom of a tall screen while a short one scrolls. The 48 is the 24 added above
  // and below: with a height of 800 and insets of 40 and 20, the column gets 692 and the padding
  // takes the other 108. Before the first layout the sum is negative, hence the floor of 0.
  // Handled taps let the button be pressed while the keyboard is open. On the email field,
  // `submitBehavior` keeps the keyboard up as focus moves to the password.
  return (
    <AboveKeyboard style={{ backgroundColor: k.surface }}>
      <ScrollView
        contentContainerStyle={[
          styles.page,
          { paddingTop: insets.top + 24, paddingBottom: insets.bottom + 24 },
        ]}
        keyboardShouldPersistTaps="handled"
        onLayout={(e) => setHeight(e.nativeEvent.layout.height)}
      >
        <View style={[styles.column, { minHeight: Math.max(0, height - insets.top - insets.bottom - 48) }]}>
          <Text style={[TITLE, { color: k.ink }]} accessibilityRole="header">
            Tamso
          </Text>
          <Text style={[TAGLINE, styles.tagline, { color: k.muted }]}>
            {'The work, the chat and the proof,\nin your pocket.'}
          </Text>
          <View style={styles.fields}>
            <Field
              value={email}
              onChangeText={setEmail}
              placeholder="Work email"
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
              spellCheck={false}
              autoComplete="email"
              textContentType="emailAddress"
              importantForAutofill="yes"
              returnKeyType="next"
              submitBehavior="submit"
              onSubmitEditing={() => passwordField.current?.focus()}
            />
            <Field
              ref={passwordField}
              value={password}
              onChangeText={setPassword}
              placeholder="Password"
              secureTextEntry
              autoCapitalize="none"
              autoCorrect={false}
              spellCheck={false}
              smartInsertDelete={false}
              autoComplete="current-password"
              textContentType="password"
              importantForAutofill="yes"
              returnKeyType="go"
              onSubmitEditing={send}
            />
          </View>
          {error !== null ? (
            <Text style={[ERROR, styles.error, { color: k.danger }]} accessibilityRole="alert">
              {error}
            </Text>
          ) : null}
          <FilledButton text="Sign in" busy={busy} onPress={send} style={styles.button} />
          <Text style={[small, styles.foot, { color: k.faint }]}>
            No account? Your project lead invites you from Tamso on the web.
          </Text>
        </View>
      </ScrollView>
    </AboveKeyboard>
  );
}

/**
 * Built once, outside the component; colours are added during render because they come from
 * `useK`.
 */
const TITLE = { ...withSize(display, 44), letterSpacing: -1.4 };
const TAGLINE = withSize(body, 17);
const ERROR = withSize(body, 14);

/**
 * The foot's automatic top margin takes up the column's spare height, which works only while the
 * column is taller than its content.
 */
const styles = StyleSheet.create({
  page: { flexGrow: 1, paddingHorizontal: 24 },
  column: { flexGrow: 1 },
  tagline: { marginTop: 8 },
  fields: { marginTop: 40, gap: 12 },
  error: { marginTop: 12 },
  button: { alignSelf: 'flex-start', marginTop: 20 },
  foot: { marginTop: 'auto', paddingTop: 32 },
});
