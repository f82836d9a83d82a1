import { act, fireEvent, render, screen } from '@testing-library/react';
import { BehaviorSubject, Subject } from 'rxjs';
import { Timestamp } from 'firebase/firestore';
import { StackRouter } from '../../../../core/router/stack-router';
import { RouterView } from '../../../../core/router/router-view';
import { sl } from '../../../../core/services/locator';
import { DriverService } from '../../../../core/services/driver-service';
import { RideOrder } from '../../../../core/models/ride-order';
import { Movimiento } from '../../../../core/models/ledger-entry';
import { HistoryScreen } from './history-screen';
import { swapService } from '../../../../testing/services';

// Wednesday 16 December 2026, 10:00 local
const NOW = new Date(2026, 11, 16, 10, 0);
/**
 * A local time on the given day of December 2026. The default of 09:05 is the time seen on cards
 * whose order passes just a day.
 */
const at = (d: number, h = 9, m = 5) => Timestamp.fromDate(new Date(2026, 11, d, h, m));

let n = 0;
/**
 * Goes through RideOrder.fromDoc with the backend's field names, so the tests cover the parsing as
 * well. The given fields are spread last and replace the defaults.
 */
const orden = (data: Record<string, unknown>) =>
  RideOrder.fromDoc({
    id: `o${++n}`,
    data: () => ({
      municipio_id: 'santo-domingo',
      origen: { direccion: 'Ágora Mall' },
      destino: { direccion: 'UNIBE' },
      ...data,
    }),
  });
/**
 * A trip requested at 09:05 and completed at 10:00 on that day, with a commission of 10 unless a
 * total is given: finalizado(14, 300) was charged at 310.
 */
const finalizado = (day: number, ganancia: number, total = ganancia + 10) =>
  orden({
    estado: 'finalizado',
    tarifa: {
      total_cobrado_cliente: total,
      ganancia_conductor: ganancia,
      comision: total - ganancia,
    },
    solicitado_en: at(day),
    completado_en: at(day, 10),
  });

/** The ledger entry of a trip, with its split. */
const asiento = (orderId: string, comision: number, ganancia: number, creado: Timestamp) =>
  Movimiento.fromDoc({
    id: orderId,
    // created_at matters when one order has several entries, because the latest of them counts.
    data: () => ({ order_id: orderId, comision, ganancia_conductor: ganancia, created_at: creado }),
  });

let historial: Subject<RideOrder[]>;
/**
 * Keyed by the query's start in milliseconds, since two Date objects for the same instant would be
 * different map keys.
 */
let viajes: Map<number, Subject<RideOrder[]>>;
// the ledger's answers by the query's start; each answers "no entries" until told otherwise
let ledger: Map<number, BehaviorSubject<Movimiento[]>>;
let driver: {
  watchHistorial: () => Subject<RideOrder[]>;
  watchViajesFinalizados: ReturnType<typeof vi.fn<DriverService['watchViajesFinalizados']>>;
  watchMovimientosDesde: ReturnType<typeof vi.fn<DriverService['watchMovimientosDesde']>>;
  comisionMunicipio: ReturnType<typeof vi.fn<DriverService['comisionMunicipio']>>;
};

beforeEach(() => {
  // Timers stay real; just Date is replaced, so waiting on promises inside act works as usual.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  historial = new Subject();
  viajes = new Map();
  ledger = new Map();
  driver = {
    watchHistorial: () => historial,
    watchViajesFinalizados: vi.fn((desde: Date) => {
      // A plain Subject says nothing until the test does, which makes the header's waiting state
      // visible.
      const s = new Subject<RideOrder[]>();
      viajes.set(desde.getTime(), s);
      return s;
    }),
    watchMovimientosDesde: vi.fn((desde: Date) => {
      // Answers at once with no entries, so tests that do not touch the ledger fall back on the
      // order's own split or the municipality's commission.
      const s = new BehaviorSubject<Movimiento[]>([]);
      ledger.set(desde.getTime(), s);
      return s;
    }),
    comisionMunicipio: vi.fn(async () => 0.2),
  };
  // Has to come before the render, so that the screen finds this driver when it looks the service
  // up.
  swapService(DriverService, driver);
  const router = new StackRouter([{ path: '/h', build: () => <HistoryScreen /> }], {
    initialPath: '/h',
    errorPage: () => null,
  });
  render(<RouterView router={router} history={false} />);
});
afterEach(() => {
  sl.reset();
  vi.useRealTimers();
});

/**
 * Read from the document on each call, so the result reflects the latest render.
 */
const cards = () => [...document.querySelectorAll<HTMLElement>('[data-trip]')];
const total = () => screen.getByTestId('earnings-total').textContent;

test('the list: empty text first; cards with their day, from the settled figures or the municipality commission', async () => {
  expect(screen.getByText('Aún no tienes viajes.')).toBeInTheDocument();
  // The async form of act lets the commission promise settle too; the second card has no split and
  // needs that answer for its net amount.
  await act(async () =>
    historial.next([
      orden({
        estado: 'finalizado',
        tarifa: { total_cobrado_cliente: 312.4, ganancia_conductor: 249.92, comision: 62.48 },
        solicitado_en: at(15, 21, 40),
        calificacion_cliente: { estrellas: 4 },
      }),
      orden({ estado: 'finalizado', tarifa: { total_cobrado_cliente: 500 } }),
    ]),
  );
  expect(screen.queryByText('Aún no tienes viajes.')).toBeNull();
  // The text runs day, time, route, rating, net, total. Amounts on cards are rounded to whole
  // pesos: 249.92 reads 250 and 312.4 reads 312.
  expect(cards().map((c) => c.textContent)).toEqual([
    'Ayer21:40Ágora Mall \u2192 UNIBE4.0RD$ 250RD$ 312',
    // no rating and no time; 500 less the municipality's 20 %
    'Ágora Mall \u2192 UNIBERD$ 400RD$ 500',
  ]);
  expect(driver.comisionMunicipio).toHaveBeenCalledWith('santo-domingo');
});

test('a cancelled trip reads "Cancelado" with no money; one in progress "En curso"', async () => {
  await act(async () =>
    historial.next([
      orden({
        estado: 'cancelado_conductor',
        tarifa: { total_cobrado_cliente: 284, ganancia_conductor: 241.4 },
        solicitado_en: at(8, 23, 50),
      }),
      orden({ estado: 'en_ruta', tarifa: { total_cobrado_cliente: 150 }, solicitado_en: at(16) }),
    ]),
  );
  // The cancelled order does carry a fare and a net amount, so the missing money is the card's
  // decision and not a gap in the data.
  expect(cards().map((c) => [c.dataset['estado'], c.textContent])).toEqual([
    ['cancelado', '08/1223:50Ágora Mall \u2192 UNIBECancelado'],
    ['en_curso', 'Hoy09:05Ágora Mall \u2192 UNIBEEn curso'],
  ]);
  expect(cards()[0]!.textContent).not.toMatch(/RD\$/);
});

test('the header: this week so far against last week up to the same point, in one query', () => {
  // one query from Monday of last week; nothing shown before it answers
  expect(driver.watchViajesFinalizados).toHaveBeenCalledTimes(1);
  // Today is Wednesday the 16th, this week began on Monday the 14th, and the Monday before is the
  // 7th. Starting there lets one query serve both weeks.
  expect(driver.watchViajesFinalizados.mock.calls[0]![0]).toEqual(new Date(2026, 11, 7));
  expect(screen.queryByTestId('earnings-trips')).toBeNull();

  act(() =>
    viajes
      .get(new Date(2026, 11, 7).getTime())!
      // last week up to Wednesday 10:00: Tuesday counts, Wednesday at 10:00 is past that point
      .next([
        finalizado(16, 1500.5),
        finalizado(14, 300),
        finalizado(8, 1000),
        finalizado(9, 4000),
      ]),
  );
  // 1,500.50 on the 16th plus 300 on the 14th. Last week counts just the 1,000 of the 8th, so the
  // rise is 800.50 over 1,000, shown as 80%. Including the 4,000 of the 9th would turn it into a
  // fall.
  expect(total()).toBe('RD$ 1,800.50');
  expect(screen.getByText('+80% vs anterior')).toBeInTheDocument();
  expect(screen.getByTestId('earnings-comparison').textContent).toBe(
    'Frente a la semana pasada hasta el mié 09/12, 10:00',
  );
  expect(screen.getByTestId('earnings-trips').textContent).toBe('2 viajes');
  const bars = [...document.querySelectorAll<HTMLElement>('[data-testid="earnings-chart"] > *')];
  expect(bars.map((b) => b.textContent)).toEqual(['L', 'M', 'Mi', 'J', 'V', 'S', 'D']);
  // The best day gets the full 70 px and the others a share of it: Monday's 300 against
  // Wednesday's 1,500.50 is about 14 px.
  expect(bars.map((b) => (b.firstChild as HTMLElement).style.height)).toEqual([
    `${(300 / 1500.5) * 70}px`,
    '0px',
    '70px',
    '0px',
    '0px',
    '0px',
    '0px',
  ]);
});

test('"Este mes" switches the header to the month, from a query that starts in November', () => {
  // Fills the week first, so that the check after the switch would catch its figures lingering
  // under the month's tab.
  act(() => viajes.get(new Date(2026, 11, 7).getTime())!.next([finalizado(16, 100)]));
  fireEvent.click(screen.getByRole('tab', { name: 'Este mes' }));
  expect(screen.getByRole('tab', { name: 'Este mes' })).toHaveAttribute('aria-selected', 'true');
  // The query reaches back to 1 November because the previous month is needed for the comparison.
  const nov = viajes.get(new Date(2026, 10, 1).getTime());
  expect(nov).toBeDefined();
  // the week's figures are not passed off as the month's while it loads
  expect(screen.queryByTestId('earnings-trips')).toBeNull();
  // 100, 50 and 25 from three days of December add up to 175; the week's view would have counted
  // just the first.
  act(() => nov!.next([finalizado(16, 100), finalizado(2, 50), finalizado(1, 25)]));
  expect(total()).toBe('RD$ 175.00');
  expect(screen.getByTestId('earnings-trips').textContent).toBe('3 viajes');
  // November had nothing: no comparison
  expect(screen.queryByText(/vs anterior/)).toBeNull();
  expect(screen.getByText('este mes')).toBeInTheDocument();
});

test('a failing list keeps the cards on display', () => {
  act(() => historial.next([finalizado(15, 100)]));
  // An error ends the subject for good, so the card still there afterwards comes from what the
  // screen had kept.
  act(() => historial.error(new Error('permission-denied')));
  expect(cards()).toHaveLength(1);
});

test("the split is the ledger's: one query from the period's start, one more only for a list reaching further back", async () => {
  const semana = new Date(2026, 11, 7).getTime();
  // finished orders as the backend writes them now: the fare, no split
  const sinSplit = (id: string, day: number, total: number) =>
    RideOrder.fromDoc({
      id,
      data: () => ({
        municipio_id: 'santo-domingo',
        origen: { direccion: 'Ágora Mall' },
        destino: { direccion: 'UNIBE' },
        estado: 'finalizado',
        tarifa: { total_cobrado_cliente: total },
        solicitado_en: at(day),
        completado_en: at(day, 10),
      }),
    });
  // a and c fall in this week, while b on 1 December lies before the ledger query's start on the
  // 7th. That is what forces the second query later on.
  const a = sinSplit('a', 15, 300);
  const b = sinSplit('b', 1, 200);
  const c = sinSplit('c', 14, 100);
  // The ledger is asked from the same Monday as the trips, before any order has arrived.
  expect(driver.watchMovimientosDesde.mock.calls.map(([d]) => d.getTime())).toEqual([semana]);
  act(() =>
    ledger.get(semana)!.next([
      asiento('a', 45, 255, at(15, 10)),
      // a fare review amended a's split later: the latest entry counts
      asiento('a', 60, 240, at(15, 18)),
    ]),
  );
  act(() => viajes.get(semana)!.next([a, c]));
  // c has no entry: its total less the municipality's 20 %
  await act(async () => {});
  // a brings 240 from its later entry, and c brings 100 less 20%, which is 80. Using a's first
  // entry would give 335.
  expect(total()).toBe('RD$ 320.00');

  await act(async () => historial.next([a, c, b]));
  // b was completed before the period began: the list asks from there, once
  const desdeB = at(1, 10).toMillis();
  // The second query starts at the very moment b was completed, 1 December at 10:00, and the first
  // one is not repeated.
  expect(driver.watchMovimientosDesde.mock.calls.map(([d]) => d.getTime())).toEqual([
    semana,
    desdeB,
  ]);
  await act(async () => ledger.get(desdeB)!.next([asiento('b', 30, 170, at(1, 10))]));
  // In the order the list was sent: a, c, b. b's 170 comes from the second query while a keeps its
  // figure from the first.
  expect(cards().map((card) => card.querySelector('[class*="neto"]')?.textContent)).toEqual([
    'RD$ 240',
    'RD$ 80',
    'RD$ 170',
  ]);
  // the orders carried no split: only c needed the municipality's commission
  expect(driver.comisionMunicipio).toHaveBeenCalledTimes(1);

  // another period asks the ledger again; the cards keep their figures meanwhile
  driver.watchMovimientosDesde.mockImplementation(() => new Subject<Movimiento[]>());
  // From here on the ledger queries stay silent, so the 240 checked below has to come from figures
  // already held. Had the switch dropped them, a would fall back to 300 less 20%, also 240, so the
  // net amount alone does not tell the two apart.
  fireEvent.click(screen.getByRole('tab', { name: 'Este mes' }));
  expect(cards()).toHaveLength(3);
  expect(cards()[0]!.querySelector('[class*="neto"]')?.textContent).toBe('RD$ 240');
});
