/*
 * Pins what the theme hands to views: parsed status colours, badge tones, text styles and the two
 * colour sets. The first groups call plain functions and compare exact values, while the last one
 * renders a small probe so that colours arrive through React context. Expected colours are written
 * out here, so changing one of them in the theme means changing it here too.
 */
import { Text } from 'react-native';
import { render, screen } from '@testing-library/react-native';

import {
  K,
  ThemeRoot,
  body,
  display,
  fontFiles,
  heading,
  hex,
  label,
  mono,
  small,
  strong,
  tamsoTheme,
  title,
  useK,
  withSize,
  withWeight,
} from './theme';

describe('hex', () => {
  // "#802140C4" becomes "FF802140C4", whose low 32 bits are 802140C4: alpha 80 moves to the end,
  // giving "#2140C480". With six digits the added FF is itself the alpha, and an opaque alpha is
  // dropped. Only one "#" is removed, so a second one makes the text unreadable and gives the
  // grey.
  test.each([
    ['#2140C4', '#2140C4'],
    ['2140C4', '#2140C4'],
    ['#2140c4', '#2140C4'],
    ['#802140C4', '#2140C480'],
    ['#FF2140C4', '#2140C4'],
    ['#2140G4', '#8C93A3'],
    ['##2140C4', '#8C93A3'],
    ['blue', '#8C93A3'],
    [' #2140C4', '#8C93A3'],
    ['#-2140C4', '#8C93A3'],
    // Other lengths by the same rule: "FF" in front, the low 32 bits as ARGB.
    ['#123', '#0FF12300'],
    ['#AABBCCDDEE', '#CCDDEEBB'],
  ])('%s gives %s', (text, colour) => {
    expect(hex(text)).toBe(colour);
  });
});

describe('K.tone', () => {
  test.each([
    ['stop', K.dark, '#FF988D', '#43201C'],
    ['stop', K.light, '#9D352F', '#FFEBE7'],
    ['waiting', K.dark, '#E7CC76', '#31280C'],
    ['cool', K.light, '#5D498E', '#F2EEFF'],
    // Outside the table (the match is exact and case-sensitive): muted on sunk.
    ['Stop', K.dark, K.dark.muted, K.dark.sunk],
    ['none', K.light, K.light.muted, K.light.sunk],
    ['', K.light, K.light.muted, K.light.sunk],
    ['constructor', K.dark, K.dark.muted, K.dark.sunk],
  ])('%s in %s', (word, k, ink, fill) => {
    const tone = k.tone(word);
    expect([tone.ink, tone.fill]).toEqual([ink, fill]);
  });

  // The theme writes these colours twice, once as a field and once inside the tone table; this
  // keeps the two copies equal in both sets.
  test.each([K.light, K.dark])('stop inks as danger and waiting as warn (%#)', (k) => {
    expect(k.tone('stop').ink).toBe(k.danger);
    expect(k.tone('waiting').ink).toBe(k.warn);
  });

  test('a tone border is its ink at 25 %', () => {
    // 0.25 × 255 is 63.75, rounded to 64, which is 40 in hexadecimal.
    expect(K.light.tone('stop').border).toBe('#9D352F40');
  });
});

describe('text styles', () => {
  const styles = { display, heading, title, strong, body, small, label, mono };

  test.each(Object.entries(styles))('%s uses a registered family', (_name, style) => {
    expect(Object.keys(fontFiles)).toContain(style.fontFamily);
  });

  // The monospace row asks for 700 and still gets its single family, because withWeight returns
  // such a style unchanged.
  test.each([
    [body, 400, 'Plex'],
    [body, 500, 'Plex-Medium'],
    [label, 600, 'Plex-SemiBold'],
    [title, 700, 'Plex-Bold'],
    [mono, 700, 'PlexMono'],
  ] as const)('withWeight picks the family of the weight (%#)', (style, weight, family) => {
    expect(withWeight(style, weight).fontFamily).toBe(family);
  });

  test('withSize keeps the line height in proportion', () => {
    const badge = withSize(label, 11);
    expect(badge.fontSize).toBe(11);
    // 14.4 / 12 × 11 is 13.2 only up to floating-point rounding, hence the loose comparison.
    expect(badge.lineHeight).toBeCloseTo(13.2);
    expect(badge.fontFamily).toBe(label.fontFamily);
  });
});

describe('themes', () => {
  test.each(['light', 'dark'] as const)('%s carries its colour set into the navigators', (b) => {
    const { navigation, k } = tamsoTheme(b);
    // Identity, not equality: both routes must give the one shared instance of the set.
    expect(k).toBe(K.for(b));
    expect(navigation.dark).toBe(b === 'dark');
    expect(navigation.colors).toMatchObject({ primary: k.accent, background: k.surface, text: k.ink });
  });

  function Probe() {
    const k = useK();
    return <Text>{`${k.brightness} ${k.surface} ${k.tone('stop').fill} ${k.heldFill}`}</Text>;
  }

  test('switching brightness switches every colour at once', () => {
    const view = render(
      <ThemeRoot brightness="light">
        <Probe />
      </ThemeRoot>,
    );
    expect(screen.getByText('light #FFFFFF #FFEBE7 #FCF7E7')).toBeTruthy();
    // Rerendering keeps the probe mounted, so the new colours can reach it only through the
    // changed context value.
    view.rerender(
      <ThemeRoot brightness="dark">
        <Probe />
      </ThemeRoot>,
    );
    expect(screen.getByText('dark #15181E #43201C #231F14')).toBeTruthy();
  });

  test('useK outside ThemeRoot is a programming error', () => {
    // React reports an error thrown while rendering through console.error; the mock keeps that
    // expected noise out of the test output.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Probe />)).toThrow(/ThemeRoot/);
    quiet.mockRestore();
  });
});
