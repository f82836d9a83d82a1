/**
 * The dashed outline of the payment photo box: a rounded rectangle over the whole area,
 * walked from distance 0 along its contour; a 6-long dash every 10 (gaps of 4), the last
 * one cut where the contour ends. Kept as geometry so the dashes do not depend on how a
 * browser lays out stroke-dasharray around corners.
 */
export const OUTLINE_RADIUS = 14;
export const OUTLINE_STROKE = 1.5;
export const DASH = 6;
export const DASH_STEP = 10;

interface Line {
  readonly kind: 'line';
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
  readonly length: number;
}

interface Arc {
  readonly kind: 'arc';
  readonly cx: number;
  readonly cy: number;
  readonly r: number;
  /** Start angle in radians (y grows downwards, so increasing angles run clockwise). */
  readonly a0: number;
  readonly length: number;
}

type Piece = Line | Arc;

export interface Dash {
  readonly from: number;
  readonly to: number;
}

/** The contour, clockwise from the left end of the top edge. */
function contour(w: number, h: number, radius: number): Piece[] {
  const r = Math.max(0, Math.min(radius, w / 2, h / 2));
  const line = (x0: number, y0: number, x1: number, y1: number): Line => ({
    kind: 'line',
    x0,
    y0,
    x1,
    y1,
    length: Math.hypot(x1 - x0, y1 - y0),
  });
  const arc = (cx: number, cy: number, a0: number): Arc => ({
    kind: 'arc',
    cx,
    cy,
    r,
    a0,
    length: (Math.PI / 2) * r,
  });
  const pieces: Piece[] = [
    line(r, 0, w - r, 0),
    arc(w - r, r, -Math.PI / 2),
    line(w, r, w, h - r),
    arc(w - r, h - r, 0),
    line(w - r, h, r, h),
    arc(r, h - r, Math.PI / 2),
    line(0, h - r, 0, r),
    arc(r, r, Math.PI),
  ];
  return pieces.filter((p) => p.length > 0);
}

export function contourLength(w: number, h: number, radius = OUTLINE_RADIUS): number {
  return contour(w, h, radius).reduce((sum, p) => sum + p.length, 0);
}

/** The dashes as distances along the contour. */
export function dashes(w: number, h: number, radius = OUTLINE_RADIUS): Dash[] {
  const total = contourLength(w, h, radius);
  const out: Dash[] = [];
  for (let i = 0; i * DASH_STEP < total; i++) {
    const from = i * DASH_STEP;
    out.push({ from, to: Math.min(from + DASH, total) });
  }
  return out;
}

function pointOn(p: Piece, s: number): [number, number] {
  if (p.kind === 'line') {
    const t = p.length === 0 ? 0 : s / p.length;
    return [p.x0 + (p.x1 - p.x0) * t, p.y0 + (p.y1 - p.y0) * t];
  }
  const a = p.a0 + s / p.r;
  return [p.cx + p.r * Math.cos(a), p.cy + p.r * Math.sin(a)];
}

const fmt = (n: number) => String(Math.round(n * 1000) / 1000);

/** An SVG path of every dash, each its own sub-path of lines and clockwise arcs. */
export function dashedOutlinePath(w: number, h: number, radius = OUTLINE_RADIUS): string {
  if (!(w > 0 && h > 0)) return '';
  const pieces = contour(w, h, radius);
  const parts: string[] = [];
  for (const { from, to } of dashes(w, h, radius)) {
    let start = 0;
    let moved = false;
    for (const p of pieces) {
      const end = start + p.length;
      const a = Math.max(from, start);
      const b = Math.min(to, end);
      if (b > a) {
        if (!moved) {
          const [x, y] = pointOn(p, a - start);
          parts.push(`M${fmt(x)} ${fmt(y)}`);
          moved = true;
        }
        const [x, y] = pointOn(p, b - start);
        parts.push(
          p.kind === 'line'
            ? `L${fmt(x)} ${fmt(y)}`
            : `A${fmt(p.r)} ${fmt(p.r)} 0 0 1 ${fmt(x)} ${fmt(y)}`,
        );
      }
      start = end;
      if (start >= to) break;
    }
  }
  return parts.join('');
}
