import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { RouterView } from '../../../../core/router/router-view';
import {
  DASH,
  DASH_STEP,
  OUTLINE_RADIUS,
  contourLength,
  dashedOutlinePath,
  dashes,
} from './dashed-outline';
import { afterEachTrip, openByGo, resetDriver, tripRouter } from './trip-screens-test-kit';

beforeEach(resetDriver);
afterEach(() => {
  afterEachTrip();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('the dashed outline of the photo box', () => {
  test.each([
    // width, height: the contour is 2(w − 28) + 2(h − 28) + 28π long
    [300, 100],
    [335, 100],
    [28, 28],
  ])('%i × %i: a dash of 6 every 10 from 0, the last cut at the end', (w, h) => {
    const total = contourLength(w, h);
    expect(total).toBeCloseTo(
      2 * (w - 2 * OUTLINE_RADIUS) + 2 * (h - 2 * OUTLINE_RADIUS) + 2 * Math.PI * OUTLINE_RADIUS,
      9,
    );
    const d = dashes(w, h);
    expect(d).toHaveLength(Math.ceil(total / DASH_STEP));
    d.forEach((dash, i) => {
      expect(dash.from).toBe(i * DASH_STEP);
      expect(dash.to).toBe(Math.min(dash.from + DASH, total));
    });
    expect(d.at(-1)!.from).toBeLessThan(total);
  });

  test('300 × 100: 78 dashes, the last one 5.96 long', () => {
    const d = dashes(300, 100);
    expect(d).toHaveLength(78);
    expect(d.at(-1)!.to - d.at(-1)!.from).toBeCloseTo(5.96, 2);
  });

  test('every dash of the path lies on the rounded outline', () => {
    const w = 300;
    const h = 100;
    const r = OUTLINE_RADIUS;
    const path = dashedOutlinePath(w, h);
    expect(path.match(/M/g)).toHaveLength(dashes(w, h).length);
    // distance of a point from the rounded rectangle's outline
    const off = (x: number, y: number) => {
      const cx = Math.min(Math.max(x, r), w - r);
      const cy = Math.min(Math.max(y, r), h - r);
      if (cx === x || cy === y)
        return Math.min(Math.abs(x), Math.abs(x - w), Math.abs(y), Math.abs(y - h));
      return Math.abs(Math.hypot(x - cx, y - cy) - r);
    };
    const points = [
      ...path.matchAll(/[ML](-?[\d.]+) (-?[\d.]+)|A[\d.]+ [\d.]+ 0 0 1 (-?[\d.]+) (-?[\d.]+)/g),
    ];
    expect(points.length).toBeGreaterThan(78);
    for (const m of points) {
      const x = Number(m[1] ?? m[3]);
      const y = Number(m[2] ?? m[4]);
      expect(off(x, y)).toBeLessThan(0.01);
    }
    // the first dash runs along the top edge from its straight part's start
    expect(path.startsWith('M14 0L20 0')).toBe(true);
  });

  test('a dash that turns a corner follows the arc', () => {
    // on a 300-wide box the top edge ends at 272; the dash from 270 to 276 bends round
    const path = dashedOutlinePath(300, 100);
    expect(path).toContain('M284 0L286 0A14 14 0 0 1 ');
  });

  test('an unmeasured box draws nothing', () => {
    expect(dashedOutlinePath(0, 100)).toBe('');
    expect(dashedOutlinePath(300, 0)).toBe('');
  });
});

describe('FinishScreen', () => {
  test('the fixed amounts and the breakdown in order, with their colours', () => {
    openByGo('/order/finish');
    for (const text of [
      'A cobrar en efectivo',
      'RD$ 285.00',
      '4.2 km',
      '14:08',
      '00:14',
      'Foto del pago (opcional)',
      'Tomar foto del pago',
      'Desglose de tarifa',
    ]) {
      expect(screen.getByText(text)).toBeInTheDocument();
    }
    const rows = [...document.querySelectorAll('[data-tone]')].map((v) => [
      v.previousElementSibling!.textContent,
      v.textContent,
      v.getAttribute('data-tone'),
    ]);
    expect(rows).toEqual([
      ['Arranque', 'RD$ 50.00', 'plain'],
      ['Distancia (4.2 km)', 'RD$ 168.00', 'plain'],
      ['Tiempo (14:08)', 'RD$ 67.00', 'plain'],
      ['Comision LumoVia (15%)', '-RD$ 42.75', 'deduction'],
      ['Tu ganancia', 'RD$ 242.25', 'earning'],
    ]);
  });

  test.each([
    ['an order id', 'o5', 'o5'],
    ['no order id', null, undefined],
  ])('with %s, "Cobre · Calificar cliente" goes to the rating screen', (_l, id, extra) => {
    const router = openByGo('/order/finish', id);
    fireEvent.click(screen.getByRole('button', { name: 'Cobre · Calificar cliente' }));
    expect(router.location).toBe('/order/rate');
    expect(router.state.pages).toHaveLength(1);
    expect(router.state.pages[0]!.extra).toBe(extra);
    expect(screen.getByText('Como fue tu pasajero?')).toBeInTheDocument();
  });

  test('the back arrow does nothing: nothing lies beneath', () => {
    const router = openByGo('/order/finish');
    fireEvent.click(screen.getByRole('button', { name: 'Atrás' }));
    expect(router.location).toBe('/order/finish');
  });

  test('the photo box is not a control', () => {
    openByGo('/order/finish');
    const box = screen.getByText('Tomar foto del pago').parentElement!;
    expect(within(box).queryByRole('button')).toBeNull();
    expect(box.closest('button')).toBeNull();
  });

  test('the outline is drawn for the box size and again when the box resizes', () => {
    let width = 335;
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(() => width);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(() => 100);
    const observers: (() => void)[] = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(cb: () => void) {
          observers.push(cb);
        }
        observe() {}
        disconnect() {}
      },
    );
    const router = tripRouter();
    router.go('/order/finish', 'o1');
    render(<RouterView router={router} history={false} />);
    const svg = screen.getByTestId('dashed-outline');
    const path = () => svg.querySelector('path')!;
    expect(path().getAttribute('d')).toBe(dashedOutlinePath(335, 100));
    expect(path().getAttribute('stroke-width')).toBe('1.5');
    expect(path().getAttribute('fill')).toBe('none');
    width = 280;
    act(() => observers.forEach((cb) => cb()));
    expect(path().getAttribute('d')).toBe(dashedOutlinePath(280, 100));
    expect(svg.getAttribute('width')).toBe('280');
  });
});
