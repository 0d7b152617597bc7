/*
 * Renders badges in the light theme and compares the styles that reach the text and the pill
 * around it. Kinds pass through the kind table to a tone word, while the last test hands a tone
 * straight to the badge.
 */
import { StyleSheet } from 'react-native';
import { screen } from '@testing-library/react-native';

import { KindBadge, ToneBadge } from './badges';
import { aWorld, renderIn } from '../testing/views';
import { K } from './theme';

/** The badge's look: text colour, fill, border, face. */
async function look(badge: React.ReactElement, text: string) {
  renderIn(await aWorld(), badge, 'light');
  const label = screen.getByText(text);
  const textStyle = StyleSheet.flatten(label.props.style);
  // The pill is found two levels above the text, so another wrapper in the badge would make this
  // read the wrong style.
  const pill = StyleSheet.flatten(label.parent?.parent?.props.style);
  return {
    ink: textStyle.color,
    fill: pill.backgroundColor ?? null,
    border: pill.borderColor,
    face: textStyle.fontFamily,
    size: textStyle.fontSize,
  };
}

const k = K.light;
const toneless = { ink: k.muted, fill: null, border: k.line };

describe('KindBadge', () => {
  // The lookup is exact: "Bug" misses "bug" and turns toneless. Toned borders are the ink plus
  // alpha 40, about a quarter opaque.
  test.each([
    ['an absent kind', undefined, 'task', toneless],
    ['task', 'task', 'task', toneless],
    ['bug', 'bug', 'bug', { ink: '#9D352F', fill: '#FFEBE7', border: '#9D352F40' }],
    ['story', 'story', 'story', { ink: '#5D498E', fill: '#F2EEFF', border: '#5D498E40' }],
    ['epic', 'epic', 'epic', { ink: '#71520C', fill: '#FBF2D6', border: '#71520C40' }],
    ['a kind outside the table', 'spike', 'spike', toneless],
    ['a kind in capitals', 'Bug', 'Bug', toneless],
  ])('%s', async (_case, kind, text, expected) => {
    const got = await look(<KindBadge kind={kind} />, text);
    expect(got).toMatchObject({ ...expected, face: 'PlexMono', size: 11 });
  });
});

describe('ToneBadge', () => {
  // Only the word "none" gives the toneless look.
  test('a word outside the table takes the fallback tone, not the toneless look', async () => {
    const got = await look(<ToneBadge text="Held" tone="Waiting" />, 'Held');
    expect(got).toMatchObject({ ink: k.muted, fill: k.sunk, face: 'Plex-Medium', size: 11 });
  });
});
