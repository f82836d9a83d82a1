import { AppPalette, argbToCss, colorVar, kebab, type PaletteName } from './palette';
import {
  AppTypography,
  FONT_MONO,
  FONT_SANS,
  TEXT_STYLE_NAMES,
  cssFont,
  type TextStyleName,
} from './app-typography';
import { AppTheme, type ThemeData } from './app-theme';

/** `--lv-font-body-large`: the `font` shorthand of a text style. */
export function fontVar(name: TextStyleName): string {
  return `--lv-font-${kebab(name)}`;
}

/** `--lv-text-body-small-color`: the colour that belongs to a text style. */
export function textColorVar(name: TextStyleName): string {
  return `--lv-text-${kebab(name)}-color`;
}

const v = (name: PaletteName) => `var(${colorVar(name)})`;

/** Every custom property the CSS modules may read, derived from the palette, styles and theme. */
export function themeCustomProperties(theme: ThemeData = AppTheme.light): Record<string, string> {
  const props: Record<string, string> = {};
  for (const [name, argb] of Object.entries(AppPalette)) {
    props[colorVar(name as PaletteName)] = argbToCss(argb);
  }
  props['--lv-family-sans'] = FONT_SANS;
  props['--lv-family-mono'] = FONT_MONO;
  for (const name of TEXT_STYLE_NAMES) {
    const s = AppTypography.byName(name);
    props[fontVar(name)] = cssFont(s);
    props[textColorVar(name)] = s.color === null ? 'currentColor' : v(s.color);
  }
  props['--lv-page-background'] = v(theme.pageBackground);
  props['--lv-filled-button-background'] = v(theme.filledButton.background);
  props['--lv-filled-button-foreground'] = v(theme.filledButton.foreground);
  props['--lv-button-radius'] = `${theme.filledButton.radius}px`;
  props['--lv-button-height'] = `${theme.filledButton.minHeight}px`;
  props['--lv-input-radius'] = `${theme.input.radius}px`;
  props['--lv-input-padding'] = `${theme.input.padding}px`;
  props['--lv-input-fill'] = v(theme.input.fill);
  props['--lv-input-focus-border'] =
    `${theme.input.focusedBorder.width}px solid ${v(theme.input.focusedBorder.color)}`;
  props['--lv-input-error-border'] =
    `${theme.input.errorBorder.width}px solid ${v(theme.input.errorBorder.color)}`;
  props['--lv-card-radius'] = `${theme.card.radius}px`;
  props['--lv-card-border'] = `${theme.card.borderWidth}px solid ${v(theme.card.borderColor)}`;
  props['--lv-divider'] = `${theme.divider.thickness}px solid ${v(theme.divider.color)}`;
  props['--lv-sheet-radius'] = `${theme.bottomSheet.topRadius}px`;
  props['--lv-sheet-background'] = v(theme.bottomSheet.background);
  // Near-black ring with a white halo inside it: one of the two reads on any surface, the cyan
  // card and the dark panels included.
  props['--lv-focus-ring'] = `2px solid ${v('ink')}`;
  props['--lv-focus-halo'] = `0 0 0 2px ${v('white')}`;
  props['--lv-safe-bottom'] = 'env(safe-area-inset-bottom, 0px)';
  props['--lv-safe-top'] = 'env(safe-area-inset-top, 0px)';
  return props;
}

/** The global stylesheet: custom properties, page defaults and one utility class per text style. */
export function themeStylesheet(theme: ThemeData = AppTheme.light): string {
  const props = Object.entries(themeCustomProperties(theme))
    .map(([k, val]) => `  ${k}: ${val};`)
    .join('\n');
  const textClasses = TEXT_STYLE_NAMES.map(
    (name) =>
      `.lv-text-${kebab(name)} { font: var(${fontVar(name)}); color: var(${textColorVar(name)}); }`,
  ).join('\n');
  return `:root {\n${props}\n  color-scheme: light;\n}
body {
  font: var(${fontVar('bodyMedium')});
  color: ${v(theme.colorScheme.onSurface)};
  background: var(--lv-page-background);
}
button, input, textarea, select { font: inherit; color: inherit; }
:where(:focus-visible) { outline: var(--lv-focus-ring); outline-offset: 2px; }
:where(:focus-visible:not(input, textarea)) { box-shadow: var(--lv-focus-halo); }
.lv-divider { border: 0; border-top: var(--lv-divider); margin: 0; }
${textClasses}
`;
}

const STYLE_ID = 'lv-theme';

/** Puts the theme stylesheet into the document once; later calls change nothing. */
export function installThemeCss(doc: Document = document, theme: ThemeData = AppTheme.light): void {
  if (doc.getElementById(STYLE_ID)) return;
  const el = doc.createElement('style');
  el.id = STYLE_ID;
  el.textContent = themeStylesheet(theme);
  doc.head.appendChild(el);
}
