// The accessibility engine run on the page as it stands: its source is put into the page by the
// test (never into the app's bundle), and the findings come back as plain lines.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { AppColors, type PaletteName } from '../../src/core/theme/palette';

const AXE_SOURCE = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

export interface AxeNode {
  readonly target: string;
  readonly summary: string;
  /** For a contrast finding: the colours measured, and whether the text sits on a control. */
  readonly fg?: string;
  readonly bg?: string;
  readonly onControl?: boolean;
  readonly inChip?: boolean;
}

export interface AxeFinding {
  readonly id: string;
  readonly impact: string;
  readonly help: string;
  readonly nodes: readonly AxeNode[];
}

interface DesignPair {
  readonly fg: PaletteName;
  /** The text's opacity over the background, when the design draws it translucent. */
  readonly alpha?: number;
  readonly bg: PaletteName;
  /** True for the status chips' own colours, which stay as drawn also inside a tappable row. */
  readonly chip?: boolean;
}

/**
 * Text colours the design itself puts on these backgrounds below 4.5:1: grey captions, times and
 * hints; the dark-cyan badge; the passenger's green "En línea" and the green money-in figures;
 * the time in the driver's own chat bubble; the status chips. They are reported, not failed,
 * while the text is not a control's: a label on a control must read, whatever its drawing says.
 */
export const DESIGN_CONTRAST: readonly DesignPair[] = [
  { fg: 'textMuted', bg: 'white' },
  { fg: 'textMuted', bg: 'fill' },
  { fg: 'textMuted', bg: 'primarySoft' },
  { fg: 'primaryDark', bg: 'primarySoft' },
  { fg: 'success', bg: 'white' },
  { fg: 'ink', alpha: 0.5, bg: 'primary' },
  { fg: 'success', bg: 'successSoft', chip: true },
  { fg: 'warning', bg: 'warningSoft', chip: true },
  { fg: 'danger', bg: 'dangerSoft', chip: true },
];

const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));

/** Colours equal to within rounding (a translucent text is blended by the engine). */
function sameColour(a: string, b: readonly number[]): boolean {
  const x = rgb(a);
  return x.every((c, i) => Math.abs(c - b[i]!) <= 1);
}

function seenColour(p: DesignPair): number[] {
  const [fg, bg] = [rgb(AppColors[p.fg]), rgb(AppColors[p.bg])];
  const a = p.alpha ?? 1;
  return fg.map((c, i) => Math.round(a * c + (1 - a) * bg[i]!));
}

/** Runs every rule of the engine on the page; resolves with the violations found. */
export async function axeViolations(page: Page): Promise<AxeFinding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) {
    await page.addScriptTag({ content: AXE_SOURCE });
  }
  // a dialog fading in or a message sliding up is measured once it has settled
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const controls =
      'button, a[href], input, select, textarea, label, [role="button"], [role="link"], ' +
      '[role="switch"], [role="radio"], [role="checkbox"], [role="tab"], [role="menuitem"]';
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? 'unknown',
      help: v.help,
      nodes: v.nodes.map((n) => {
        const target = n.target.join(' ');
        const data = n.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
        const el = v.id === 'color-contrast' ? document.querySelector(target) : null;
        return {
          target,
          summary: n.failureSummary ?? '',
          ...(v.id === 'color-contrast' && {
            fg: data?.fgColor,
            bg: data?.bgColor,
            onControl: el?.closest(controls) !== null,
            inChip: el?.closest('[data-variant]') !== null,
          }),
        };
      }),
    }));
  });
}

const SERIOUS = new Set(['serious', 'critical']);

/** "textMuted on white" when the node's colours are one of the design's pairs, as it allows. */
const designPair = (n: AxeNode): string | null => {
  if (n.fg === undefined || n.bg === undefined) return null;
  const { fg, bg } = n;
  const pair = DESIGN_CONTRAST.find(
    (p) =>
      (p.chip ? n.inChip : !n.onControl) &&
      sameColour(fg, seenColour(p)) &&
      sameColour(bg, rgb(AppColors[p.bg])),
  );
  if (!pair) return null;
  return `${pair.fg}${pair.alpha ? ` at ${pair.alpha * 100} %` : ''} on ${pair.bg}`;
};

/**
 * Checks the screen on display: resolves with its serious and critical findings (for the test to
 * assert empty). The milder findings' ids and the design's own low-contrast texts are printed,
 * so they are seen in the test output.
 */
export async function axeScreen(page: Page, screen: string): Promise<AxeFinding[]> {
  const found = await axeViolations(page);
  const seen: string[] = [];
  const failing: AxeFinding[] = [];
  for (const f of found) {
    if (!SERIOUS.has(f.impact)) {
      seen.push(`${f.id} (${f.impact})`);
      continue;
    }
    const pairs = f.id === 'color-contrast' ? f.nodes.map(designPair) : [];
    const nodes = f.nodes.filter((_, i) => !pairs[i]);
    const design = new Map<string, number>();
    for (const p of pairs) if (p) design.set(p, (design.get(p) ?? 0) + 1);
    if (design.size > 0) {
      const list = [...design].map(([pair, n]) => `${pair} ×${n}`).join(', ');
      seen.push(`color-contrast of the design (${list})`);
    }
    if (nodes.length > 0) failing.push({ ...f, nodes });
  }
  if (seen.length > 0) console.log(`axe ${screen}: ${seen.join(', ')}`);
  return failing;
}
