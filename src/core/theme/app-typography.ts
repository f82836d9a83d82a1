/*
 * Keeps the app's text styles in one table and hands them out as shared, frozen objects. A getter
 * or `byName` goes through `style`, which builds the object from its `SPECS` row on first use and
 * returns that same object from then on. `cssFont` turns a style into CSS text; colour is not part
 * of that text and has to be applied separately.
 */
import { type PaletteName } from './palette';

/**
 * The names after the first are fallbacks, used in order when a font is not available.
 */
export const FONT_SANS = "'Inter', system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif";
export const FONT_MONO = "'JetBrains Mono', ui-monospace, 'SFMono-Regular', Menlo, monospace";

/** A named text style; `height` is the line height as a multiple of the size (null: the font's own). */
export interface TextStyle {
  readonly name: TextStyleName;
  readonly family: 'sans' | 'mono';
  readonly size: number;
  readonly weight: number;
  /** null for `button`, which takes its button's foreground. */
  readonly color: PaletteName | null;
  readonly height: number | null;
}

/**
 * A name added here needs a row in `SPECS` or the code does not compile; its getter in
 * `AppTypography` has to be added by hand.
 */
export type TextStyleName =
  | 'displayMedium'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall'
  | 'caption'
  | 'button'
  | 'monoLarge'
  | 'monoSmall';

/**
 * In order: family, size, weight, colour, line height. Size and weight are both plain numbers, so
 * swapping them in a row still compiles.
 */
type Spec = readonly [TextStyle['family'], number, number, PaletteName | null, number | null];

const SPECS: Readonly<Record<TextStyleName, Spec>> = {
  displayMedium: ['sans', 32, 700, 'ink', 1.15],
  headlineMedium: ['sans', 24, 600, 'ink', 1.25],
  headlineSmall: ['sans', 20, 600, 'ink', 1.3],
  titleLarge: ['sans', 18, 600, 'ink', 1.35],
  titleMedium: ['sans', 16, 600, 'ink', 1.4],
  titleSmall: ['sans', 14, 600, 'ink', 1.4],
  bodyLarge: ['sans', 16, 400, 'ink', 1.5],
  bodyMedium: ['sans', 14, 400, 'ink', 1.5],
  bodySmall: ['sans', 12, 400, 'textSecondary', 1.5],
  labelLarge: ['sans', 16, 600, 'ink', 1.2],
  labelMedium: ['sans', 14, 500, 'ink', 1.2],
  labelSmall: ['sans', 12, 500, 'textSecondary', 1.2],
  caption: ['sans', 11, 500, 'textMuted', 1.3],
  button: ['sans', 16, 600, null, 1.2],
  monoLarge: ['mono', 32, 700, 'primary', null],
  monoSmall: ['mono', 14, 500, 'ink', null],
};

/**
 * `Object.keys` is typed as plain strings, hence the cast; the names come in the order of the rows
 * above.
 */
export const TEXT_STYLE_NAMES = Object.keys(SPECS) as readonly TextStyleName[];

const cache = new Map<TextStyleName, TextStyle>();

function style(name: TextStyleName): TextStyle {
  let s = cache.get(name);
  if (!s) {
    const [family, size, weight, color, height] = SPECS[name];
    // Frozen because every caller gets this one object: a change made by one screen would
    // otherwise show in all of them.
    s = Object.freeze({ name, family, size, weight, color, height });
    cache.set(name, s);
  }
  return s;
}

/** The sixteen text styles; each is made on first use and shared afterwards. */
export class AppTypography {
  private constructor() {}
  static get displayMedium() {
    return style('displayMedium');
  }
  static get headlineMedium() {
    return style('headlineMedium');
  }
  static get headlineSmall() {
    return style('headlineSmall');
  }
  static get titleLarge() {
    return style('titleLarge');
  }
  static get titleMedium() {
    return style('titleMedium');
  }
  static get titleSmall() {
    return style('titleSmall');
  }
  static get bodyLarge() {
    return style('bodyLarge');
  }
  static get bodyMedium() {
    return style('bodyMedium');
  }
  static get bodySmall() {
    return style('bodySmall');
  }
  static get labelLarge() {
    return style('labelLarge');
  }
  static get labelMedium() {
    return style('labelMedium');
  }
  static get labelSmall() {
    return style('labelSmall');
  }
  static get caption() {
    return style('caption');
  }
  static get button() {
    return style('button');
  }
  static get monoLarge() {
    return style('monoLarge');
  }
  static get monoSmall() {
    return style('monoSmall');
  }

  /**
   * For a name held as data, such as the ones in `ThemeData`; it returns the same object as the
   * getter.
   */
  static byName(name: TextStyleName): TextStyle {
    return style(name);
  }
}

/** The CSS `font` shorthand of a style. */
export function cssFont(s: TextStyle): string {
  const lh = s.height === null ? 'normal' : String(s.height);
  // `bodySmall` gives `400 12px/1.5` and then the sans list; `monoLarge`, with a null height,
  // gives `700 32px/normal` and the mono list.
  return `${s.weight} ${s.size}px/${lh} ${s.family === 'mono' ? FONT_MONO : FONT_SANS}`;
}
