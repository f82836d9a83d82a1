/**
 * The palette, as ARGB words. Every colour the app draws is one of these or a transparency
 * of one; CSS reads them as custom properties (see theme-css.ts), never as literals.
 */
export const AppPalette = {
  ink: 0xff0a0a0a,
  white: 0xffffffff,
  primary: 0xff06b6d4,
  primaryDark: 0xff0891b2,
  primarySoft: 0xffcffafe,
  textSecondary: 0xff4b5563,
  textMuted: 0xff9ca3af,
  faint: 0xffc4c7ce,
  border: 0xffe6e7eb,
  fill: 0xfff3f4f6,
  surfaceDark: 0xff16181d,
  success: 0xff16a34a,
  successSoft: 0xffdcfce7,
  danger: 0xffe11d48,
  dangerSoft: 0xfffee2e2,
  warning: 0xfff59e0b,
  warningSoft: 0xfffef3c7,
  info: 0xff2563eb,
  infoSoft: 0xffdbeafe,
  background: 0xfffafafa,
  shadow: 0x1a000000,
  /** Icon background of the profile menu rows (used once). */
  menuIconBackground: 0xffefeff2,
  /** Shadow of chat bubbles, black at 4 % (used once). */
  bubbleShadow: 0x0a000000,
} as const;

export type PaletteName = keyof typeof AppPalette;

/** `0xAARRGGBB` to a CSS colour: `#rrggbb` when opaque, `#rrggbbaa` otherwise. */
export function argbToCss(argb: number): string {
  if (!Number.isInteger(argb) || argb < 0 || argb > 0xffffffff) {
    throw new RangeError(`not an ARGB word: ${argb}`);
  }
  const a = Math.floor(argb / 0x1000000);
  const rgb = argb % 0x1000000;
  const hex = rgb.toString(16).padStart(6, '0');
  return a === 0xff ? `#${hex}` : `#${hex}${a.toString(16).padStart(2, '0')}`;
}

/** The palette as CSS colour strings, for the few places that draw outside CSS (canvas, map). */
export const AppColors: Readonly<Record<PaletteName, string>> = Object.freeze(
  Object.fromEntries(
    Object.entries(AppPalette).map(([name, argb]) => [name, argbToCss(argb)]),
  ) as Record<PaletteName, string>,
);

/** `primarySoft` → `--lv-color-primary-soft`. */
export function colorVar(name: PaletteName): string {
  return `--lv-color-${kebab(name)}`;
}

export function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}
