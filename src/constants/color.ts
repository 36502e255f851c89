/** A text style of the theme: only what the theme sets; the rest is the browser's default. */
export interface ThemeTextStyle {
  readonly color: string;
}

export interface ThemeData {
  /** Every shade from 50 to 900 is the same blue, so the primary colour is that blue. */
  readonly primarySwatch: Readonly<
    Record<50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900, string>
  >;
  readonly primaryColor: string;
  /** Colour of text and icons drawn on the primary colour. */
  readonly onPrimaryColor: string;
  readonly accentColor: string;
  readonly scaffoldBackgroundColor: string;
  readonly textTheme: {
    readonly subtitle1: ThemeTextStyle;
    readonly subtitle2: ThemeTextStyle;
    readonly body1: ThemeTextStyle;
    /** The default of plain texts. */
    readonly body2: ThemeTextStyle;
  };
}

const PRIMARY = '#438CFF';
// Black at alpha 222 and 153 of 255.
const TEXT_STRONG = '#000000DE';
const TEXT_PLAIN = '#00000099';

const themeData: ThemeData = Object.freeze({
  primarySwatch: Object.freeze({
    50: PRIMARY,
    100: PRIMARY,
    200: PRIMARY,
    300: PRIMARY,
    400: PRIMARY,
    500: PRIMARY,
    600: PRIMARY,
    700: PRIMARY,
    800: PRIMARY,
    900: PRIMARY,
  }),
  primaryColor: PRIMARY,
  onPrimaryColor: '#FFFFFF',
  accentColor: '#00FFBB',
  scaffoldBackgroundColor: '#325BB0',
  textTheme: Object.freeze({
    subtitle1: { color: TEXT_STRONG },
    subtitle2: { color: TEXT_STRONG },
    body1: { color: TEXT_STRONG },
    body2: { color: TEXT_PLAIN },
  }),
});

/** The app's one theme and the colours that screens repeat. */
export const ColorsApp = Object.freeze({
  themeData,
  primary: PRIMARY,
  accent: '#00FFBB',
  /** A failure or a refusal. */
  red: '#F44336',
  /** An accepted access or a usable right. */
  green: '#00FFBB',
  navy: '#002D4B',
  blue: '#325BB0',
  headerBlue: '#2196F3',
  white: '#FFFFFF',
  black: '#000000',
});

/** Entry i of the category palette is colour i modulo 10 of this list; it has 40 entries. */
const PALETTE_BASE = [
  '#438CFF',
  '#E040FB',
  '#FFAB40',
  '#69F0AE',
  '#FF0099',
  '#697494',
  '#156654',
  '#841646',
  '#546541',
  '#944611',
] as const;

export const CATEGORY_PALETTE: readonly string[] = Object.freeze(
  Array.from({ length: 40 }, (_, index) => PALETTE_BASE[index % PALETTE_BASE.length] as string),
);

/** Past the 40 entries the palette starts over, so every button keeps a colour. */
export function categoryColor(index: number): string {
  return CATEGORY_PALETTE[index % CATEGORY_PALETTE.length] as string;
}
