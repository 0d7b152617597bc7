import { useCallback, useMemo, useState } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import type { Api } from '../core/api';
import type { Person } from '../core/models/people';
import { decoration } from './a11y';
import { AvatarImage } from './avatar_image';
import { avatarSource, type AvatarSource } from './avatar_source';
import { useScopeValue } from './scope';
import { AVATAR_PALETTE, label, withAlpha, withSize, withWeight, type Color } from './theme';

/** The initials, else the name's first character in capitals, else "?". */
export function avatarLetters(person: Pick<Person, 'name' | 'initials'>): string {
  if (person.initials) return person.initials;
  const first = Array.from(person.name)[0];
  return first ? first.toUpperCase() : '?';
}

/** The same name always gets the same palette colour. */
export function avatarColor(name: string): Color {
  let h = 0;
  for (let i = 0; i < name.length; i++) h = (h * 31 + name.charCodeAt(i)) | 0;
  return AVATAR_PALETTE[Math.abs(h) % AVATAR_PALETTE.length] ?? AVATAR_PALETTE[0] ?? '';
}

/**
 * The person's picture and what to call when it fails to load, or null for their letters (no
 * picture, an address that cannot be used, or one that failed). `onFail` keeps its identity
 * while the picture does, so the image does not start its load again at every draw.
 */
export function useAvatarPicture(
  api: Api,
  person: Pick<Person, 'avatar_url'>,
): { source: AvatarSource; onFail: () => void } | null {
  const token = api.token;
  const source = useMemo(
    () => (person.avatar_url ? avatarSource(api, person.avatar_url) : null),
    // The token is part of the headers the picture is requested with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [api, person.avatar_url, token],
  );
  const [failed, setFailed] = useState<string | null>(null);
  const uri = source?.uri ?? null;
  const onFail = useCallback(() => setFailed(uri), [uri]);
  return source && failed !== source.uri ? { source, onFail } : null;
}

/**
 * A person's picture in a circle, or their letters when there is none or it fails. Alone it
 * is an image named for the person; `decorative` beside the person's name (or inside a
 * control that names it), it is hidden from screen readers, which would say the name twice.
 */
export function Avatar(props: {
  person: Person;
  size: number;
  decorative?: boolean;
  /** Where it stands (margins), so that a row needs no box of its own around it. */
  style?: StyleProp<ViewStyle>;
}) {
  const { person, size } = props;
  const reader = props.decorative
    ? decoration
    : { role: 'img' as const, accessible: true, accessibilityLabel: person.name || avatarLetters(person) };
  const { api } = useScopeValue();
  const shown = useAvatarPicture(api, person);
  const circle = { width: size, height: size, borderRadius: size / 2 };

  if (shown) {
    return (
      <View style={[circle, props.style]} {...reader}>
        <AvatarImage api={api} source={shown.source} size={size} onFail={shown.onFail} />
      </View>
    );
  }
  const color = avatarColor(person.name);
  return (
    <View
      style={[styles.letters, circle, { backgroundColor: withAlpha(color, 0.16) }, props.style]}
      {...reader}
    >
      <Text style={[withSize(withWeight(label, 600), size * 0.38), styles.text, { color }]} numberOfLines={1}>
        {avatarLetters(person)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  letters: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  text: { textAlign: 'center', includeFontPadding: false },
});
