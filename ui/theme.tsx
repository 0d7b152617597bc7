import { createContext, useContext, useEffect, type ReactNode } from 'react';
import { Platform, useColorScheme, type TextStyle } from 'react-native';
import { ThemeProvider, type Theme } from 'expo-router';
import { FontDisplay, useFonts } from 'expo-font';
import { IBMPlexSans_400Regular } from '@expo-google-fonts/ibm-plex-sans/400Regular';
import { IBMPlexSans_500Medium } from '@expo-google-fonts/ibm-plex-sans/500Medium';
import { IBMPlexSans_600SemiBold } from '@expo-google-fonts/ibm-plex-sans/600SemiBold';
import { IBMPlexSans_700Bold } from '@expo-google-fonts/ibm-plex-sans/700Bold';
import { IBMPlexMono_500Medium } from '@expo-google-fonts/ibm-plex-mono/500Medium';

import { declareFaces } from './faces';

export type Brightness = 'light' | 'dark';

/** A colour as React Native reads it: "#RRGGBB", or "#RRGGBBAA" when not opaque. */
export type Color = string;

/** A foreground and a background that belong together (badges). */
export class Tone {
  constructor(
    readonly ink: Color,
    readonly fill: Color,
  ) {}

  /** The badge border: the ink at 25 %. */
  get border(): Color {
    return withAlpha(this.ink, 0.25);
  }
}

/** The tones of badges, by the word they stand for. */
const tones = (entries: Array<[string, Tone]>): ReadonlyMap<string, Tone> => new Map(entries);

// The colour names are written here once: the light set names them, the dark one must have
// the same (`satisfies`), and `K` has each of them.
const LIGHT = {
  sunk: '#F5F6F8',
  surface: '#FFFFFF',
  raised: '#FFFFFF',
  ink: '#15171C',
  muted: '#5E6470',
  faint: '#9097A3',
  line: '#E6E8EC',
  accent: '#2140C4',
  accentSoft: '#E8ECFB',
  onAccent: '#FFFFFF',
  danger: '#9D352F',
  warn: '#71520C',
  tones: tones([
    ['good', new Tone('#1A613F', '#DFF7E8')],
    ['going', new Tone('#185A89', '#E0F3FF')],
    ['waiting', new Tone('#71520C', '#FBF2D6')],
    ['stop', new Tone('#9D352F', '#FFEBE7')],
    ['cool', new Tone('#5D498E', '#F2EEFF')],
  ]),
  heldFill: '#FCF7E7',
  heldLine: '#DFD0A5',
  heldInk: '#2E2917',
};

type Colours = Readonly<typeof LIGHT>;

const DARK = {
  sunk: '#0F1115',
  surface: '#15181E',
  raised: '#1C2028',
  ink: '#ECEEF2',
  muted: '#A3A9B4',
  faint: '#6B7280',
  line: '#262A33',
  accent: '#8397FF',
  accentSoft: '#1E2542',
  onAccent: '#0F1115',
  danger: '#FF988D',
  warn: '#E7CC76',
  tones: tones([
    ['good', new Tone('#83DAA9', '#112D1E')],
    ['going', new Tone('#7FC5FF', '#12283B')],
    ['waiting', new Tone('#E7CC76', '#31280C')],
    ['stop', new Tone('#FF988D', '#43201C')],
    ['cool', new Tone('#C9B6FF', '#2B243F')],
  ]),
  heldFill: '#231F14',
  heldLine: '#4A4229',
  heldInk: '#ECE8D9',
} satisfies Colours;

/** The app's colour set for one brightness. Views reach it through `useK()` / `K.of()`. */
export type K = Colours & {
  readonly brightness: Brightness;
  /** The tone of an exact, case-sensitive word; any other word gets muted on sunk. */
  tone(word: string): Tone;
  /** The pressed highlight of tappable surfaces. */
  readonly highlight: Color;
};

function colourSet(brightness: Brightness, colours: Colours): K {
  const fallback = new Tone(colours.muted, colours.sunk);
  return Object.freeze({
    ...colours,
    brightness,
    // A Map, so words like "constructor" cannot reach an object's prototype.
    tone: (word: string) => colours.tones.get(word) ?? fallback,
    highlight: withAlpha(colours.line, 0.5),
  });
}

export const K = {
  light: colourSet('light', LIGHT),
  dark: colourSet('dark', DARK),
  for(brightness: Brightness): K {
    return brightness === 'dark' ? K.dark : K.light;
  },
  /** The colour set in force here: the hook `useK`. */
  of: useK,
} as const;

/** "#RRGGBB" with the given opacity, as "#RRGGBBAA". */
export function withAlpha(color: Color, opacity: number): Color {
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return color.slice(0, 7) + a.toString(16).padStart(2, '0').toUpperCase();
}

/** The avatar colours, the same in both brightnesses. */
export const AVATAR_PALETTE: readonly Color[] = [
  '#5B6CC9',
  '#3F8A8A',
  '#B0643B',
  '#7A5BB0',
  '#4E8A6A',
  '#B5487A',
  '#8A7A3F',
];

/** The dimming behind sheets and dialogs. */
export const SCRIM: Color = '#00000066';

const GREY: Color = '#8C93A3';

/**
 * A status colour text from the service as a colour: the first "#" removed, "FF" put in front,
 * read as hexadecimal, the low 32 bits taken as ARGB. Unreadable text gives a neutral grey.
 */
export function hex(text: string): Color {
  const digits = 'FF' + text.replace('#', '');
  if (!/^[0-9a-fA-F]+$/.test(digits)) return GREY;
  const argb = BigInt('0x' + digits) & 0xffffffffn;
  const two = (shift: bigint) => ((argb >> shift) & 0xffn).toString(16).padStart(2, '0').toUpperCase();
  const rgb = '#' + two(16n) + two(8n) + two(0n);
  const alpha = two(24n);
  return alpha === 'FF' ? rgb : rgb + alpha;
}

// ---- Type -------------------------------------------------------------------

export type Weight = 400 | 500 | 600 | 700;

// Every weight is its own family: Android does not pick a weight of a custom font by
// fontWeight, and the web would draw a synthetic bold over an already bold face.
const PLEX: Record<Weight, string> = {
  400: 'Plex',
  500: 'Plex-Medium',
  600: 'Plex-SemiBold',
  700: 'Plex-Bold',
};
/** The monospace face ships in one weight only. */
const PLEX_MONO = 'PlexMono';

/**
 * Whether the root waits for the typefaces before drawing. On the web the first screen
 * is drawn in the browser's own face at once and each typeface swaps in as it arrives
 * (they are a megabyte over the network); on the phone they are in the app and load at once.
 */
export const FONTS_BLOCK = Platform.OS !== 'web';

const face = (uri: number) => (FONTS_BLOCK ? uri : { uri, display: FontDisplay.SWAP });

/** The font files behind the family names; loaded once by the root. */
export const fontFiles = {
  [PLEX[400]]: face(IBMPlexSans_400Regular),
  [PLEX[500]]: face(IBMPlexSans_500Medium),
  [PLEX[600]]: face(IBMPlexSans_600SemiBold),
  [PLEX[700]]: face(IBMPlexSans_700Bold),
  [PLEX_MONO]: face(IBMPlexMono_500Medium),
} as const;

/** A text style of the scale; `lineHeight` always goes with `fontSize` by the style's ratio. */
export interface TextStyleOf extends TextStyle {
  readonly fontFamily: string;
  readonly fontSize: number;
  readonly lineHeight: number;
  readonly letterSpacing: number;
}

const isMono = (style: TextStyleOf) => style.fontFamily === PLEX_MONO;

function scale(mono: boolean, size: number, weight: Weight, spacing: number, height: number): TextStyleOf {
  return Object.freeze({
    fontFamily: mono ? PLEX_MONO : PLEX[weight],
    fontSize: size,
    letterSpacing: spacing,
    lineHeight: size * height,
  });
}

export const display = scale(false, 30, 700, -0.6, 1.15);
export const heading = scale(false, 22, 600, -0.3, 1.25);
export const title = scale(false, 15, 600, 0, 1.3);
export const strong = scale(false, 15, 500, 0, 1.35);
export const body = scale(false, 15, 400, 0, 1.45);
export const small = scale(false, 13, 400, 0, 1.3);
export const label = scale(false, 12, 500, 0, 1.2);
export const mono = scale(true, 12, 500, -0.2, 1.2);

/** The style at another weight (the family of that weight; the monospace face has one). */
export function withWeight(style: TextStyleOf, weight: Weight): TextStyleOf {
  return isMono(style) ? style : { ...style, fontFamily: PLEX[weight] };
}

/** The style at another size, its line height kept in proportion. */
export function withSize(style: TextStyleOf, size: number): TextStyleOf {
  return { ...style, fontSize: size, lineHeight: (style.lineHeight / style.fontSize) * size };
}

/** The eight styles together, for `type.title` and the like. */
export const type = Object.freeze({ display, heading, title, strong, body, small, label, mono });

/**
 * Loads the two typefaces; true once they are loaded or have failed (then the platform's
 * faces stand in), so the root can wait for it without waiting forever. Where the
 * typefaces swap in by themselves (the web), true from the start.
 */
export const useTamsoFonts: () => boolean = FONTS_BLOCK ? useBlockingFonts : useSwappedFonts;

function useBlockingFonts(): boolean {
  const [loaded, error] = useFonts(fontFiles);
  return loaded || error !== null;
}

/** The browser swaps each face in as it arrives: nothing to redraw, so no state to change. */
function useSwappedFonts(): boolean {
  useEffect(() => declareFaces(fontFiles), []);
  return true;
}

// ---- Themes -----------------------------------------------------------------

export interface TamsoTheme {
  readonly navigation: Theme;
  readonly k: K;
}

/** The whole theme of one brightness: the navigators' colours and fonts, and the colour set. */
export function tamsoTheme(brightness: Brightness): TamsoTheme {
  const k = K.for(brightness);
  return {
    k,
    navigation: {
      dark: brightness === 'dark',
      colors: {
        primary: k.accent,
        background: k.surface,
        card: k.surface,
        text: k.ink,
        border: k.line,
        notification: k.accent,
      },
      // 'normal' weights: each family is already the weight it names (see PLEX).
      fonts: {
        regular: { fontFamily: PLEX[400], fontWeight: 'normal' },
        medium: { fontFamily: PLEX[500], fontWeight: 'normal' },
        bold: { fontFamily: PLEX[600], fontWeight: 'normal' },
        heavy: { fontFamily: PLEX[700], fontWeight: 'normal' },
      },
    },
  };
}

/** Stack screen options for the top bar: surface, ink, no shadow, centred title at 16. */
export function topBarOptions(k: K) {
  return {
    headerStyle: { backgroundColor: k.surface },
    headerTintColor: k.ink,
    headerShadowVisible: false,
    headerTitleAlign: 'center' as const,
    headerTitleStyle: { fontFamily: title.fontFamily, fontSize: 16, color: k.ink },
    contentStyle: { backgroundColor: k.surface },
  };
}

const themes: Record<Brightness, TamsoTheme> = { light: tamsoTheme('light'), dark: tamsoTheme('dark') };

const KContext = createContext<K | null>(null);

/** Follows the device's light/dark setting; gives the navigators their theme and views `K`. */
export function ThemeRoot(props: { children: ReactNode; brightness?: Brightness }) {
  const scheme = useColorScheme();
  const theme = themes[props.brightness ?? (scheme === 'dark' ? 'dark' : 'light')];
  return (
    <ThemeProvider value={theme.navigation}>
      <KContext.Provider value={theme.k}>{props.children}</KContext.Provider>
    </ThemeProvider>
  );
}

/** The colour set in force; outside `ThemeRoot` a programming error. */
export function useK(): K {
  const k = useContext(KContext);
  if (!k) throw new Error('K is missing: every view sits under ThemeRoot.');
  return k;
}

/** The text field look of the theme, idle or focused. */
export function fieldStyle(k: K, focused: boolean): TextStyle {
  return {
    ...body,
    color: k.ink,
    backgroundColor: k.sunk,
    borderRadius: 12,
    borderWidth: 1.2,
    borderColor: focused ? k.accent : 'transparent',
    paddingHorizontal: 14,
    paddingVertical: 12,
    // The browser's own focus ring would sit beside the accent border.
    ...(Platform.OS === 'web' ? { outlineWidth: 0 } : null),
  };
}
