/*
 * Checks the theme from three sides: the conversion of colour words to CSS text, the stylesheet
 * generated from the palette and text styles, and the CSS files found on disk. The generated side
 * is read back and compared with the objects it came from, while the files are searched as plain
 * text for names and colour literals. Contrast ratios are worked out from the palette words
 * themselves, so these tests need no rendering. Only the last test touches the document, by
 * installing the stylesheet into it.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { AppPalette, argbToCss, colorVar, type PaletteName } from './palette';
import { AppTypography, TEXT_STYLE_NAMES, cssFont } from './app-typography';
import { AppTheme } from './app-theme';
import {
  fontVar,
  installThemeCss,
  textColorVar,
  themeCustomProperties,
  themeStylesheet,
} from './theme-css';

// contrast ratio of two opaque palette colours, as the accessibility guidelines define it
const luminance = (argb: number) => {
  // Shifting by 16, 8 and 0 picks red, green and blue and drops the alpha byte: 0xff06b6d4 gives
  // 6, 182 and 212.
  const [r, g, b] = [16, 8, 0].map((shift) => {
    const c = ((argb >>> shift) & 0xff) / 255;
    // Dark channels use the straight part of the curve: 6 / 255 is 0.0235, which becomes 0.0018.
    // For 182 the power branch gives about 0.468.
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
};
const contrast = (a: PaletteName, b: PaletteName) => {
  // Sorting from high to low makes the order of the arguments irrelevant and keeps the ratio at 1
  // or above. White against primary is 1.05 / 0.4325, about 2.43.
  const [hi, lo] = [luminance(AppPalette[a]), luminance(AppPalette[b])].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
};

describe('argbToCss', () => {
  // Opaque words give six digits, the rest eight with alpha moved to the end. An alpha of 0x0a
  // checks the padding, since 10 in hex is a single digit.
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

  // One value on each side of the range, then two non-integers. NaN is caught by the integer check
  // alone, as both range comparisons are false for it.
  test.each([-1, 0x100000000, 1.5, Number.NaN])('rejects %s', (bad) => {
    expect(() => argbToCss(bad)).toThrow(RangeError);
  });
});

describe('the stylesheet says what the theme says', () => {
  // The pattern below relies on each property having its own line that ends in a semicolon. A name
  // inside var() does not start a line, so uses are not taken for declarations.
  const css = themeStylesheet();
  /** The custom properties the generated stylesheet declares, read back from its text. */
  const declared = new Map(
    [...css.matchAll(/^\s*(--lv-[a-z0-9-]+):\s*(.+);$/gm)].map((m) => [m[1]!, m[2]!]),
  );

  test('every palette colour is declared with its own value, and no colour besides', () => {
    const colours = [...declared].filter(([k]) => k.startsWith('--lv-color-'));
    expect(Object.fromEntries(colours)).toEqual(
      Object.fromEntries(
        (Object.keys(AppPalette) as PaletteName[]).map((n) => [
          colorVar(n),
          argbToCss(AppPalette[n]),
        ]),
      ),
    );
  });

  test.each(TEXT_STYLE_NAMES)("%s: its font and colour are the style's", (name) => {
    const s = AppTypography.byName(name);
    const font = declared.get(fontVar(name));
    // Splits a value such as 700 32px/1.15 'Inter' into weight, size, line height and first
    // family. The word normal stands for a null height in the style.
    const m = /^(\d+) (\d+)px\/(normal|[\d.]+) '([^']+)'/.exec(font ?? '');
    expect(m, `${fontVar(name)}: ${font}`).not.toBeNull();
    expect({
      weight: Number(m![1]),
      size: Number(m![2]),
      height: m![3] === 'normal' ? null : Number(m![3]),
      face: m![4],
    }).toEqual({
      weight: s.weight,
      size: s.size,
      height: s.height,
      face: s.family === 'mono' ? 'JetBrains Mono' : 'Inter',
    });
    // a style's colour is a palette colour, or (null) its container's
    expect(declared.get(textColorVar(name))).toBe(
      s.color === null ? 'currentColor' : `var(${colorVar(s.color)})`,
    );
    expect(AppTypography[name]).toBe(s);
  });

  test('the stylesheet sets no letter spacing on any style', () => {
    expect(css).not.toMatch(/letter-spacing/);
  });
});

describe('the CSS modules', () => {
  const root = join(__dirname, '..', '..');
  const sheets = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory()
        ? sheets(join(dir, e.name))
        : e.name.endsWith('.css')
          ? [join(dir, e.name)]
          : [],
    );
  const files = sheets(root).map((f) => [relative(root, f), readFileSync(f, 'utf8')] as const);
  // A sheet may define properties of its own, so those count too. The colon after the name tells a
  // definition from a use.
  const defined = new Set([
    ...Object.keys(themeCustomProperties()),
    ...files.flatMap(([, text]) => [...text.matchAll(/(--lv-[a-z0-9-]+)\s*:/g)].map((m) => m[1]!)),
  ]);

  // With an empty list the two tests below would pass without having looked at anything.
  test('there are sheets to check', () => {
    expect(files.length).toBeGreaterThan(20);
  });

  // a renamed or removed colour or style would leave a rule reading nothing
  test('read only custom properties that the theme or a sheet defines', () => {
    const unknown = files.flatMap(([file, text]) =>
      [...text.matchAll(/var\((--lv-[a-z0-9-]+)/g)]
        .map((m) => m[1]!)
        .filter((v) => !defined.has(v))
        .map((v) => `${file}: ${v}`),
    );
    expect(unknown).toEqual([]);
  });

  test('spell no colour of their own: every colour comes from the theme', () => {
    // The search covers the raw text, so a hex colour inside a CSS comment counts as well.
    const literals = files.flatMap(([file, text]) =>
      [...text.matchAll(/#[0-9a-fA-F]{3,8}\b|\b(?:rgba?|hsla?)\(/g)].map((m) => `${file}: ${m[0]}`),
    );
    expect(literals).toEqual([]);
  });
});

describe('legibility', () => {
  test('white on the cyan would not pass; the filled button label on its fill does', () => {
    // The ratio here is about 2.43, while ink on the same cyan reaches about 8.15.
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

describe('text on the page', () => {
  // the styles that carry reading text: body and label sizes in ink or the secondary grey
  const lectura = TEXT_STYLE_NAMES.filter((n) => {
    const c = AppTypography.byName(n).color;
    return c === 'ink' || c === 'textSecondary';
  });

  test.each(lectura)('%s reads at 4.5:1 or more on the page and on a card', (name) => {
    // The filter above kept only styles with one of two named colours, so the value cannot be null
    // here.
    const color = AppTypography.byName(name).color!;
    expect(contrast(color, 'background')).toBeGreaterThanOrEqual(4.5);
    expect(contrast(color, 'white')).toBeGreaterThanOrEqual(4.5);
  });
});

describe('theme stylesheet', () => {
  const props = themeCustomProperties();

  test('every palette colour becomes a custom property with its own value', () => {
    for (const name of Object.keys(AppPalette) as PaletteName[]) {
      expect(props[colorVar(name)]).toBe(argbToCss(AppPalette[name]));
    }
    // The loop has argbToCss on both sides, so these literals pin the actual text: an opaque
    // colour and one with alpha 1a.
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
    // The value of a custom property may keep the space after its colon, hence the trim.
    expect(
      getComputedStyle(document.documentElement).getPropertyValue('--lv-color-primary').trim(),
    ).toBe('#06b6d4');
  });
});
