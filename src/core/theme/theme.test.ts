import { AppPalette, argbToCss, colorVar, type PaletteName } from './palette';
import { AppTypography, TEXT_STYLE_NAMES, cssFont, type TextStyleName } from './app-typography';
import { AppTheme } from './app-theme';
import { fontVar, installThemeCss, themeCustomProperties, themeStylesheet } from './theme-css';
import { DESIGN_PALETTE } from '../../../test/support/design-palette';

describe('argbToCss', () => {
  test.each([
    [0xff0a0a0a, '#0a0a0a'],
    [0xffffffff, '#ffffff'],
    [0xff06b6d4, '#06b6d4'],
    [0x1a000000, '#0000001a'],
    [0x0a000000, '#0000000a'],
    [0x00000000, '#00000000'],
  ])('%s → %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });

  test.each([-1, 0x100000000, 1.5, Number.NaN])('rejects %s', (bad) => {
    expect(() => argbToCss(bad)).toThrow(RangeError);
  });
});

describe('palette and text styles hold the design numbers', () => {
  test('every palette colour, and no other', () => {
    expect({ ...AppPalette }).toEqual(DESIGN_PALETTE);
  });

  // family, size, weight, colour, line height (null: the font's own); no style sets a letter spacing
  const table: Record<string, [string, number, number, string | null, number | null]> = {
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

  test('the sixteen styles, by name, in order', () => {
    expect(TEXT_STYLE_NAMES).toEqual(Object.keys(table));
  });

  test.each(Object.entries(table))('%s', (name, [family, size, weight, color, height]) => {
    const s = AppTypography.byName(name as TextStyleName);
    // exact keys: a letterSpacing (or any other extra) on a style fails here
    expect({ ...s }).toEqual({ name, family, size, weight, color, height });
    expect((AppTypography as unknown as Record<string, unknown>)[name]).toBe(s);
    // what the CSS draws: weight, size, line height and family of the style
    const lh = height === null ? 'normal' : String(height);
    const face = family === 'mono' ? "'JetBrains Mono'" : "'Inter'";
    expect(
      themeCustomProperties()[fontVar(s.name)]!.startsWith(`${weight} ${size}px/${lh} ${face},`),
    ).toBe(true);
  });

  test('the stylesheet sets no letter spacing on any style', () => {
    expect(themeStylesheet()).not.toMatch(/letter-spacing/);
  });
});

describe('legibility', () => {
  // contrast ratio of two opaque palette colours, as the accessibility guidelines define it
  const luminance = (argb: number) => {
    const [r, g, b] = [16, 8, 0].map((shift) => {
      const c = ((argb >>> shift) & 0xff) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const contrast = (a: PaletteName, b: PaletteName) => {
    const [hi, lo] = [luminance(AppPalette[a]), luminance(AppPalette[b])].sort((x, y) => y - x);
    return (hi! + 0.05) / (lo! + 0.05);
  };

  test('white on the cyan would not pass; the filled button label on its fill does', () => {
    expect(contrast('white', 'primary')).toBeLessThan(3);
    const theme = AppTheme.light;
    expect(contrast(theme.filledButton.foreground, theme.filledButton.background)).toBeGreaterThan(
      7,
    );
    expect(contrast(theme.colorScheme.onPrimary, theme.colorScheme.primary)).toBeGreaterThan(7);
    const props = themeCustomProperties();
    expect(props['--lv-filled-button-foreground']).toBe('var(--lv-color-ink)');
    expect(props['--lv-filled-button-background']).toBe('var(--lv-color-primary)');
  });
});

describe('theme stylesheet', () => {
  const props = themeCustomProperties();

  test('every palette colour becomes a custom property with its own value', () => {
    for (const name of Object.keys(AppPalette) as PaletteName[]) {
      expect(props[colorVar(name)]).toBe(argbToCss(AppPalette[name]));
    }
    expect(props['--lv-color-primary-soft']).toBe('#cffafe');
    expect(props['--lv-color-shadow']).toBe('#0000001a');
  });

  test('sixteen text styles, each with a font shorthand and a utility class', () => {
    expect(TEXT_STYLE_NAMES).toHaveLength(16);
    const css = themeStylesheet();
    for (const name of TEXT_STYLE_NAMES) {
      expect(props[fontVar(name)]).toBe(cssFont(AppTypography.byName(name)));
    }
    expect(css).toContain('.lv-text-display-medium { font: var(--lv-font-display-medium)');
    expect(css).toContain('.lv-text-mono-large');
  });

  test.each([
    ['displayMedium', /^700 32px\/1\.15 'Inter'/],
    ['caption', /^500 11px\/1\.3 'Inter'/],
    ['monoLarge', /^700 32px\/normal 'JetBrains Mono'/],
    ['monoSmall', /^500 14px\/normal 'JetBrains Mono'/],
  ] as const)('%s shorthand', (name, re) => {
    expect(cssFont(AppTypography.byName(name))).toMatch(re);
  });

  test('button text takes the colour of its button', () => {
    expect(AppTypography.button.color).toBeNull();
    expect(props['--lv-text-button-color']).toBe('currentColor');
  });

  test('styles are shared, the theme is built anew on each access', () => {
    expect(AppTypography.titleMedium).toBe(AppTypography.titleMedium);
    expect(AppTheme.light).not.toBe(AppTheme.light);
    expect(AppTheme.light).toEqual(AppTheme.light);
  });

  test('installing twice adds one style element', () => {
    installThemeCss();
    installThemeCss();
    expect(document.head.querySelectorAll('style#lv-theme')).toHaveLength(1);
    expect(
      getComputedStyle(document.documentElement).getPropertyValue('--lv-color-primary').trim(),
    ).toBe('#06b6d4');
  });
});
