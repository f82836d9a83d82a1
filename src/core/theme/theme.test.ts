import { AppPalette, argbToCss, colorVar, type PaletteName } from './palette';
import { AppTypography, TEXT_STYLE_NAMES, cssFont } from './app-typography';
import { AppTheme } from './app-theme';
import { fontVar, installThemeCss, themeCustomProperties, themeStylesheet } from './theme-css';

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
