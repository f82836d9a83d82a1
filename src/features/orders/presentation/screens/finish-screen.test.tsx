/*
 * Covers the end of a trip in two parts: the geometry of the dashed photo box, and the finish
 * screen with its bill. The geometry is checked by arithmetic on the contour and by parsing the
 * generated path. The screen gets its bill by either of two routes, and the tests take both:
 * finishing from the en-route screen, which leaves the completion's answer at hand, or opening the
 * finish route directly, which makes it read the order and its ledger entry. Order 'o1' is seeded
 * mid-ride before each test, and cases that need a finished order overwrite it.
 */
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
import { Timestamp } from 'firebase/firestore';
import { Subject } from 'rxjs';
import { RideOrder } from '../../../../core/models/ride-order';
import { calcularTarifa } from '@lumovia/domain';
import {
  FACTURA,
  ORDEN,
  TARIFA_SD,
  afterEachTrip,
  completarCon,
  driver,
  openByGo,
  ponerAsiento,
  ponerOrden,
  resetDriver,
  settle,
  shownSampleTexts,
  tripRouter,
} from '../../../../testing/trip-screens-kit';

// Some tests start on the en-route screen, which draws a map, so the map is replaced here too.
vi.mock('../../../../shared/widgets/map-placeholder', () => ({
  MapPlaceholder: () => <div data-testid="map" />,
}));

/**
 * Serves only as a base for offsets: the ride starts 125 s after the arrival at the door, which
 * the screen shows as a wait of 02:05.
 */
const T = 1_766_000_000_000;
/** The order as the backend holds it mid-ride: at the door 2 min 5 s before the ride began. */
const EN_RUTA = {
  ...ORDEN,
  estado: 'en_ruta',
  en_puerta_en: Timestamp.fromMillis(T),
  en_ruta_en: Timestamp.fromMillis(T + 125_000),
};

beforeEach(() => {
  resetDriver();
  ponerOrden('o1', EN_RUTA);
});
// The resize test spies on HTMLElement.prototype and replaces a global. Without these two calls
// the faked box size and observer would carry over into later tests.
afterEach(() => {
  afterEachTrip();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('the dashed outline of the photo box', () => {
  // The 28 × 28 box is the limit case: the radius of 14 is half the side, so the straight edges
  // vanish and a circle 28π ≈ 87.96 long remains. It holds 9 dashes, the last running from 80 to
  // 86.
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
    // A dash starts at each multiple of 10 below the total, so the count rounds up: 845.96 for the
    // 335 × 100 box gives 85.
    expect(d).toHaveLength(Math.ceil(total / DASH_STEP));
    d.forEach((dash, i) => {
      expect(dash.from).toBe(i * DASH_STEP);
      expect(dash.to).toBe(Math.min(dash.from + DASH, total));
    });
    expect(d.at(-1)!.from).toBeLessThan(total);
  });

  // The contour is 544 + 144 + 87.96 = 775.96 long. The last dash starts at 770 and would end at
  // 776, so the contour's end cuts it to 5.96.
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
    // Each dash opens with one M, even when it bends round a corner, so moves and dashes must
    // match in number.
    expect(path.match(/M/g)).toHaveLength(dashes(w, h).length);
    // distance of a point from the rounded rectangle's outline
    const off = (x: number, y: number) => {
      // Pulls the point into the inner rectangle whose corners are the arc centres. For (290, 5)
      // on the 300 × 100 box that gives (286, 14).
      const cx = Math.min(Math.max(x, r), w - r);
      const cy = Math.min(Math.max(y, r), h - r);
      // If either coordinate was left alone the point lies beside a straight edge, and its
      // distance to the nearest side is the error.
      if (cx === x || cy === y)
        return Math.min(Math.abs(x), Math.abs(x - w), Math.abs(y), Math.abs(y - h));
      // Both coordinates moved, so the point is in a corner zone: its distance from the arc centre
      // should equal the radius.
      return Math.abs(Math.hypot(x - cx, y - cy) - r);
    };
    // Moves and lines fill groups 1 and 2; arcs fill 3 and 4 with their end point, their radii
    // being skipped. The ?? below picks whichever pair matched.
    const points = [
      ...path.matchAll(/[ML](-?[\d.]+) (-?[\d.]+)|A[\d.]+ [\d.]+ 0 0 1 (-?[\d.]+) (-?[\d.]+)/g),
    ];
    // There are 78 moves alone, so a larger count shows that end points were parsed as well.
    expect(points.length).toBeGreaterThan(78);
    for (const m of points) {
      const x = Number(m[1] ?? m[3]);
      const y = Number(m[2] ?? m[4]);
      // Path coordinates are rounded to three decimals, so a point on the outline can be off by a
      // little under 0.001; the limit leaves room for that.
      expect(off(x, y)).toBeLessThan(0.01);
    }
    // the first dash runs along the top edge from its straight part's start
    expect(path.startsWith('M14 0L20 0')).toBe(true);
  });

  test('a dash that turns a corner follows the arc', () => {
    // on a 300-wide box the top edge ends at 272; the dash from 270 to 276 bends round
    const path = dashedOutlinePath(300, 100);
    // The contour starts at x = 14, so distance 270 is x = 284. The top edge ends at x = 286,
    // which leaves 2 units of line and 4 units of arc.
    expect(path).toContain('M284 0L286 0A14 14 0 0 1 ');
  });

  // A size of zero in either direction returns an empty path before any geometry is computed.
  test('an unmeasured box draws nothing', () => {
    expect(dashedOutlinePath(0, 100)).toBe('');
    expect(dashedOutlinePath(300, 0)).toBe('');
  });
});

// The rows helper takes each label from the element just before a value marked with data-tone, so
// it depends on that order in the markup. The stats helper reads the non-empty spans of the
// section around the total.
describe('FinishScreen', () => {
  const rows = () =>
    [...document.querySelectorAll('[data-tone]')].map((v) => [
      v.previousElementSibling!.textContent,
      v.textContent,
      v.getAttribute('data-tone'),
    ]);
  const stats = () =>
    [...screen.getByTestId('finish-total').closest('section')!.querySelectorAll('span')]
      .map((v) => v.textContent)
      .filter(Boolean);

  /** Finishes o1 from the en-route screen with `km` and `min` billed in `metodo`. */
  async function finishWith(km: number, min: number, metodo: string) {
    // The completion's answer is prepared before the button is pressed, with figures from the
    // shared tariff function, so the screen is compared with a real breakdown.
    completarCon({
      order_id: 'o1',
      ...calcularTarifa(TARIFA_SD, km, min, metodo),
    });
    const router = openByGo('/order/en-route', 'o1');
    fireEvent.click(screen.getByRole('button', { name: 'Finalizar viaje' }));
    // Finishing is asynchronous; the route changes only once the pending promises have run.
    await settle();
    expect(router.location).toBe('/order/finish');
  }

  // The cash trip adds up as 60 + 269.50 + 164 = 493.50; 15% is 74.025, shown as 74.03, which
  // leaves 419.47. The short trip comes to 79, so a row of 41 lifts it to the minimum of 120, and
  // the 15% is taken from that 120.
  test.each([
    [
      'a cash trip',
      12.25,
      41,
      'efectivo',
      ['A cobrar en efectivo', 'RD$ 493.50', 'Distancia', '12.3 km', 'Tiempo', '41:00'],
      [
        ['Arranque', 'RD$ 60.00', 'plain'],
        ['Distancia (12.3 km)', 'RD$ 269.50', 'plain'],
        ['Tiempo (41:00)', 'RD$ 164.00', 'plain'],
        ['Comision LumoVia (15%)', '-RD$ 74.03', 'deduction'],
        ['Tu ganancia', 'RD$ 419.47', 'earning'],
      ],
    ],
    [
      'a card trip',
      10.5,
      39,
      'tarjeta',
      ['Pagado con tarjeta', 'RD$ 447.00', 'Distancia', '10.5 km', 'Tiempo', '39:00'],
      [
        ['Arranque', 'RD$ 60.00', 'plain'],
        ['Distancia (10.5 km)', 'RD$ 231.00', 'plain'],
        ['Tiempo (39:00)', 'RD$ 156.00', 'plain'],
        ['Comision LumoVia (15%)', '-RD$ 67.05', 'deduction'],
        ['Tu ganancia', 'RD$ 379.95', 'earning'],
      ],
    ],
    [
      'a short trip at the minimum fare',
      0.5,
      2,
      'efectivo',
      ['A cobrar en efectivo', 'RD$ 120.00', 'Distancia', '0.5 km', 'Tiempo', '02:00'],
      [
        ['Arranque', 'RD$ 60.00', 'plain'],
        ['Distancia (0.5 km)', 'RD$ 11.00', 'plain'],
        ['Tiempo (02:00)', 'RD$ 8.00', 'plain'],
        ['Ajuste a tarifa mínima', 'RD$ 41.00', 'plain'],
        ['Comision LumoVia (15%)', '-RD$ 18.00', 'deduction'],
        ['Tu ganancia', 'RD$ 102.00', 'earning'],
      ],
    ],
  ])('shows what completeOrder billed: %s', async (_l, km, min, metodo, box, breakdown) => {
    await finishWith(km, min, metodo);
    // the order still holds its quote (RD$ 447): the screen shows the bill, with the wait
    expect(stats()).toEqual([...box, 'Espera', '02:05']);
    expect(rows()).toEqual(breakdown);
    expect(shownSampleTexts()).toEqual([]);
  });

  // Separates the commission and the driver's earnings from the fare, so that the cases below can
  // place them on the order, in the ledger entry or nowhere.
  const { comision, ganancia_conductor, ...sinSplit } = FACTURA;
  const SPLIT_ROWS = [
    ['Comision LumoVia (15%)', '-RD$ 67.05', 'deduction'],
    ['Tu ganancia', 'RD$ 379.95', 'earning'],
  ];
  // [case, the finished order's fare, the trip's ledger entry, the split's rows]
  test.each([
    [
      'the fare on the order, the split in its ledger entry',
      sinSplit,
      { order_id: 'o1', comision, ganancia_conductor },
      SPLIT_ROWS,
    ],
    ['an older order that carries its split', FACTURA, null, SPLIT_ROWS],
    ['no split anywhere: the fare alone', sinSplit, null, []],
  ])('reopened after a reload, it reads the bill: %s', (_l, tarifa, asiento, split) => {
    // Opening the route directly means no completion ran in this test, so the bill has to come
    // from the stored order.
    ponerOrden('o1', { ...EN_RUTA, estado: 'finalizado', tarifa });
    ponerAsiento('o1', asiento);
    openByGo('/order/finish', 'o1');
    expect(screen.getByTestId('finish-total')).toHaveTextContent('RD$ 447.00');
    // When no split is found its two rows are absent; the screen does not work them out from the
    // total.
    expect(rows()).toEqual([
      ['Arranque', 'RD$ 60.00', 'plain'],
      ['Distancia (10.5 km)', 'RD$ 231.00', 'plain'],
      ['Tiempo (39:00)', 'RD$ 156.00', 'plain'],
      ...split,
    ]);
    // one entry, of this order
    expect(driver.watchMovimientoDeOrden.mock.calls.map(([id]) => id)).toEqual(['o1']);
  });

  test("just billed on this device: completeOrder's answer, no ledger read", async () => {
    await finishWith(10.5, 39, 'tarjeta');
    // the backend's finished order, as the passenger reads it too: no split on it
    act(() => ponerOrden('o1', { ...EN_RUTA, estado: 'finalizado', tarifa: sinSplit }));
    // The order has just been replaced by one without a split, so these rows can only come from
    // the completion's answer.
    expect(rows().slice(-2)).toEqual(SPLIT_ROWS);
    expect(driver.watchMovimientoDeOrden).not.toHaveBeenCalled();
  });

  test('no bill to show: a wait while the order loads, no figures for an order not billed', () => {
    // A plain Subject emits nothing on subscription, which holds the screen in its loading state
    // until the test sends an order.
    const llega = new Subject<RideOrder | null>();
    driver.watchOrden.mockReturnValue(llega);
    openByGo('/order/finish', 'o2');
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    act(() =>
      llega.next(RideOrder.fromDoc({ id: 'o2', data: () => ({ estado: 'cancelado_conductor' }) })),
    );
    // A cancelled order ends the wait without a bill: the progress bar goes and no amount takes
    // its place.
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByText(/RD\$/)).toBeNull();
    expect(rows()).toEqual([]);
  });

  test.each([
    ['an order id', 'o5', 'o5'],
    ['no order id', null, undefined],
  ])('with %s, "Cobre · Calificar cliente" goes to the rating screen', (_l, id, extra) => {
    const router = openByGo('/order/finish', id);
    fireEvent.click(screen.getByRole('button', { name: 'Cobre · Calificar cliente' }));
    expect(router.location).toBe('/order/rate');
    // One page in the stack means the rating screen replaced this one, so there is no finish
    // screen to go back to.
    expect(router.state.pages).toHaveLength(1);
    // A null id reaches the rating route as undefined, not as null.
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
    // Checked in both directions: the box holds no button and does not sit inside one, so a tap on
    // it triggers no button.
    const box = screen.getByText('Tomar foto del pago').parentElement!;
    expect(within(box).queryByRole('button')).toBeNull();
    expect(box.closest('button')).toBeNull();
  });

  test('the outline is drawn for the box size and again when the box resizes', () => {
    // The getter below reads this variable at each access, so changing it later resizes the box
    // for the component.
    let width = 335;
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(() => width);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(() => 100);
    const observers: (() => void)[] = [];
    // Keeps the callbacks so the test can announce a resize itself. Since observe() does nothing,
    // the first outline must come from a measurement the component makes on its own.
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
    // The size spies and the observer have to be in place before this render, because the
    // component measures its box when it mounts.
    const router = tripRouter();
    router.go('/order/finish', 'o1');
    render(<RouterView router={router} history={false} />);
    const svg = screen.getByTestId('dashed-outline');
    const path = () => svg.querySelector('path')!;
    expect(path().getAttribute('d')).toBe(dashedOutlinePath(335, 100));
    expect(path().getAttribute('stroke-width')).toBe('1.5');
    expect(path().getAttribute('fill')).toBe('none');
    width = 280;
    // The width changed just above without anyone being told; running the callbacks inside act
    // makes the component measure again and flushes the redraw.
    act(() => observers.forEach((cb) => cb()));
    expect(path().getAttribute('d')).toBe(dashedOutlinePath(280, 100));
    expect(svg.getAttribute('width')).toBe('280');
  });
});
