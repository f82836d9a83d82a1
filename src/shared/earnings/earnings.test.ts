/*
 * Checks the earnings figures and texts against fixed local dates: period totals with their
 * comparison, chart bars, splits taken from the ledger, and the values on a trip card. Orders and
 * ledger entries are built from raw document data through `fromDoc`, so the models' parsing is
 * part of what is tested. The current time is passed in as an argument, which keeps the results
 * independent of the day the tests run.
 */
import { Timestamp } from 'firebase/firestore';
import { RideOrder } from '../../core/models/ride-order';
import { Movimiento } from '../../core/models/ledger-entry';
import {
  cambioTexto,
  comparacionTexto,
  conRepartos,
  gananciaDe,
  limitesPeriodo,
  resumenGanancias,
  valoresTarjeta,
  viajesTexto,
  type Periodo,
} from './earnings';

/**
 * Takes the month as 1 to 12 and shifts it for `Date`, which counts from 0. Local time is used
 * because the periods follow the local calendar; noon by default stays clear of day boundaries.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0) =>
  Timestamp.fromDate(new Date(y, m - 1, d, h, min));

/**
 * Shared by the whole file so that no two trips made by `viaje` have the same id.
 */
let n = 0;
/**
 * Builds a finished order. A null `ganancia` leaves out the split and fixes the total at 200.
 * `extra` is spread last, so it can replace any field, such as the state.
 */
function viaje(
  completado: Timestamp | null,
  ganancia: number | null,
  extra: Record<string, unknown> = {},
): RideOrder {
  n += 1;
  return RideOrder.fromDoc({
    id: `o-${n}`,
    // The commission of 1 deliberately does not fit the fare: a share of 100 gives a total of
    // about 117.65, and 117.65 - 1 is not 100. A sum that comes out right therefore used the
    // stored share.
    data: () => ({
      estado: 'finalizado',
      origen: { direccion: 'Ágora Mall' },
      destino: { direccion: 'UNIBE' },
      tarifa: {
        total_cobrado_cliente: ganancia === null ? 200 : ganancia / 0.85,
        ...(ganancia === null ? {} : { ganancia_conductor: ganancia, comision: 1 }),
      },
      solicitado_en: completado,
      completado_en: completado,
      ...extra,
    }),
  });
}

// Sunday 20 December 2026, 18:00 local: the week runs Monday 14 to Sunday 20.
const DOMINGO = new Date(2026, 11, 20, 18, 0);
// Wednesday 16 December 2026, 09:00 local.
const MIERCOLES = new Date(2026, 11, 16, 9, 0);

describe('resumenGanancias', () => {
  // Five minutes into the week, and the next one a minute before DOMINGO's 18:00: both ends of the
  // current span are covered.
  const lunes = viaje(at(2026, 12, 14, 0, 5), 100);
  const domingo = viaje(at(2026, 12, 20, 17, 59), 300.25);
  // A Wednesday in the week of 7 to 13 December, so it is last week for the week view but still
  // this month for the month view.
  const semanaPasada = viaje(at(2026, 12, 9), 200);
  const noviembre = viaje(at(2026, 11, 30, 23, 0), 50);
  const anoPasado = viaje(at(2025, 6, 1), 1000);
  const todos = [lunes, domingo, semanaPasada, noviembre, anoPasado];

  // First row: 100 + 300.25 = 400.25 against 200 is +100.125 %, rounded to 100. Year row: 100 +
  // 300.25 + 200 + 50 = 650.25 against 1000 is -34.975 %, rounded to -35. A previous span with no
  // earnings gives null, since there is nothing to divide by, while an empty current span against
  // 200 is a real -100.
  test.each<[string, RideOrder[], Periodo, Date, number, number | null, number]>([
    ['Monday and Sunday of this week, previous week had 200', todos, 0, DOMINGO, 400.25, 100, 2],
    ['previous week empty: no comparison', [lunes, domingo], 0, DOMINGO, 400.25, null, 2],
    // November 30 lies past November's first 20 days: nothing to compare with
    [
      'the month: this week and last, November 30 not in its span',
      todos,
      1,
      DOMINGO,
      600.25,
      null,
      3,
    ],
    ['the year: December and November, last year before', todos, 2, DOMINGO, 650.25, -35, 4],
    ['a week with nothing yet against one with trips', [semanaPasada], 0, DOMINGO, 0, -100, 0],
  ])('%s', (_name, orders, periodo, now, total, cambio, viajes) => {
    const r = resumenGanancias(orders, periodo, now);
    expect(r.total).toBe(total);
    expect(r.cambioPct).toBe(cambio);
    expect(r.viajes).toBe(viajes);
  });

  // The previous span's end is exclusive: in the first case the 400 earned at exactly 06:00 last
  // Monday is left out, so 50 against 100 gives -50. In the February case the trip one millisecond
  // before 1 March still counts, making 200 against 200. In the year case 10:00 is past
  // MIERCOLES's 09:00, so the 5000 drops out and 300 against 200 gives 50.
  test.each<[string, Periodo, Date, [number, number][], number | null]>([
    // Monday 21 December, 06:00: a few hours against the same hours of Monday 14, not the week
    [
      'a Monday morning against last Monday morning',
      0,
      new Date(2026, 11, 21, 6, 0),
      [
        [at(2026, 12, 21, 5, 0).toMillis(), 50],
        [at(2026, 12, 14, 5, 30).toMillis(), 100],
        [at(2026, 12, 14, 6, 0).toMillis(), 400],
        [at(2026, 12, 16).toMillis(), 900],
      ],
      -50,
    ],
    // 31 March: February has no 31st, so the whole of February counts
    [
      'the 31st against a shorter month',
      1,
      new Date(2027, 2, 31, 10, 0),
      [
        [at(2027, 3, 2).toMillis(), 200],
        [at(2027, 2, 28, 20, 0).toMillis(), 100],
        [at(2027, 3, 1, 0, 0).toMillis() - 1, 100],
      ],
      0,
    ],
    // the year so far against last year up to the same day and time
    [
      'the year to 16 December against last year to 16 December',
      2,
      MIERCOLES,
      [
        [at(2026, 6, 1).toMillis(), 300],
        [at(2025, 12, 16, 8, 0).toMillis(), 200],
        [at(2025, 12, 16, 10, 0).toMillis(), 5000],
      ],
      50,
    ],
  ])('equal spans: %s', (_name, periodo, now, trips, cambio) => {
    // The pairs hold milliseconds and the driver's share, which allows a trip to sit one
    // millisecond before a boundary.
    const orders = trips.map(([ms, g]) => viaje(Timestamp.fromMillis(ms), g));
    expect(resumenGanancias(orders, periodo, now).cambioPct).toBe(cambio);
  });

  test('the week chart: Monday first, scaled to the largest day, days after today faint', () => {
    const r = resumenGanancias(
      [viaje(at(2026, 12, 14), 35), viaje(at(2026, 12, 16, 8), 70)],
      0,
      MIERCOLES,
    );
    expect(r.barras.map((b) => b.etiqueta)).toEqual(['L', 'M', 'Mi', 'J', 'V', 'S', 'D']);
    // The tallest bar is 70 high, so these heights equal the amounts only because the best day
    // earned 70: 35 / 70 × 70 = 35.
    expect(r.barras.map((b) => b.altura)).toEqual([35, 0, 70, 0, 0, 0, 0]);
    // Today, the Wednesday, is not faint; Thursday is the first that is.
    expect(r.barras.map((b) => b.futura)).toEqual([false, false, false, true, true, true, true]);
  });

  // The trip on 31 December lies after MIERCOLES, yet its week keeps the value 20 and is marked as
  // future as well: the flag does not remove money from a bar. S3 holds today, so it is not
  // future.
  test('the month chart shows its Monday-first weeks, the year chart its months', () => {
    const mes = resumenGanancias(
      [viaje(at(2026, 12, 1), 10), viaje(at(2026, 12, 31), 20)],
      1,
      MIERCOLES,
    );
    // December 2026 starts on a Tuesday: 1–6, 7–13, 14–20, 21–27, 28–31
    expect(mes.barras.map((b) => [b.etiqueta, b.valor, b.futura])).toEqual([
      ['S1', 10, false],
      ['S2', 0, false],
      ['S3', 0, false],
      ['S4', 0, true],
      ['S5', 20, true],
    ]);
    const ano = resumenGanancias([viaje(at(2026, 3, 3), 40)], 2, MIERCOLES);
    expect(ano.barras).toHaveLength(12);
    // Index 2 is March. As the one month with earnings it gets the full height of 70, whatever its
    // amount.
    expect(ano.barras[2]).toMatchObject({ etiqueta: 'Mar', valor: 40, altura: 70 });
  });

  // Added as floats, 0.1 + 0.2 gives 0.30000000000000004, which would fail the exact `toBe(0.3)`.
  test('sums in cents, skips unfinished orders, and an empty period draws no bar', () => {
    const r = resumenGanancias(
      [
        viaje(at(2026, 12, 15), 0.1),
        viaje(at(2026, 12, 15), 0.2),
        viaje(at(2026, 12, 15), 500, { estado: 'cancelado_cliente' }),
      ],
      0,
      DOMINGO,
    );
    expect(r.total).toBe(0.3);
    expect(r.viajes).toBe(2);
    // With no earnings the largest bar is 0; scaling by it unguarded would give NaN instead of 0.
    expect(resumenGanancias([], 0, DOMINGO).barras.every((b) => b.altura === 0)).toBe(true);
  });

  // The fourth argument supplies the commission rate: 200 less 20 % is 160. Left out, 15 % applies
  // and 200 gives 170.
  test('an older finished order without its split counts the municipality commission', () => {
    const sinSplit = viaje(at(2026, 12, 15), null); // total 200
    expect(resumenGanancias([sinSplit], 0, DOMINGO, () => 0.2).total).toBe(160);
    expect(resumenGanancias([sinSplit], 0, DOMINGO).total).toBe(170);
  });
});

// The order's own fare and the ledger can each carry a split or lack it; the cases cover which one
// is used and what is computed when neither has it.
describe("conRepartos: a trip's split from the driver's ledger", () => {
  const orden = (id: string, tarifa: Record<string, unknown>) =>
    RideOrder.fromDoc({ id, data: () => ({ estado: 'finalizado', tarifa }) });
  const entrada = (id: string, data: Record<string, unknown>) =>
    Movimiento.fromDoc({ id, data: () => data });
  // Entries are tied to a trip by `order_id`, not by their own id: `revisada_revision` belongs to
  // the trip `revisada`. A review appears in two forms, as a later entry of its own or as a
  // `revisado` block inside the original one.
  const LEDGER = [
    entrada('con', {
      order_id: 'con',
      comision: 45,
      ganancia_conductor: 255,
      created_at: at(2026, 12, 15, 10),
    }),
    // a review's adjustment of the same trip, later: its split counts
    entrada('revisada', {
      order_id: 'revisada',
      comision: 65.4,
      ganancia_conductor: 370.6,
      created_at: at(2026, 12, 15, 10),
    }),
    entrada('revisada_revision', {
      order_id: 'revisada',
      comision: 32.7,
      ganancia_conductor: 185.3,
      created_at: at(2026, 12, 16, 9),
    }),
    // the trip's entry amended in place by a review
    entrada('enmendada', {
      order_id: 'enmendada',
      comision: 65.4,
      ganancia_conductor: 370.6,
      revisado: { comision: 32.7, ganancia_conductor: 185.3 },
      created_at: at(2026, 12, 15, 10),
    }),
    // a payout names no trip; an entry without a split gives none
    entrada('retiro', { tipo: 'retiro', monto: -500, created_at: at(2026, 12, 15, 11) }),
    entrada('sin', { order_id: 'sin', monto: 5, created_at: at(2026, 12, 15, 10) }),
  ];
  // [case, the order's id, the fare on the order, driver's share, commission shown]
  // prettier-ignore
  test.each([
    ['an entry with the split', 'con', { total_cobrado_cliente: 300 }, 255, 45],
    ['the latest entry of a reviewed trip', 'revisada', { total_cobrado_cliente: 218 }, 185.3, 32.7],
    ['an entry amended by a review', 'enmendada', { total_cobrado_cliente: 218 }, 185.3, 32.7],
    ['no entry: the total less the commission', 'nada', { total_cobrado_cliente: 200 }, 160, null],
    ['an entry without a split: the same', 'sin', { total_cobrado_cliente: 200 }, 160, null],
    ['an older order carrying its split, no entry', 'vieja', { total_cobrado_cliente: 120, comision: 18, ganancia_conductor: 102 }, 102, 18],
    // the ledger is the money's record: it wins over an older order's own figures
    ['an older order and its entry', 'con', { total_cobrado_cliente: 300, comision: 1, ganancia_conductor: 299 }, 255, 45],
  ])('%s', (_, id, tarifa, ganancia, comision) => {
    // One order at a time is matched against the whole ledger, so entries of other trips must not
    // affect it.
    const [o] = conRepartos([orden(id, tarifa)], LEDGER);
    // The 0.2 matters only where no split was found: 200 less 20 % is 160. For `con` the rate
    // would give 240 from 300, so 255 shows that the ledger's split was used.
    expect(gananciaDe(o!, 0.2)).toBe(ganancia);
    // Null where no split exists: the estimated commission stays out of the order, so an estimate
    // cannot pass for a recorded figure.
    expect(o!.tarifa.comision).toBe(comision);
    // The split is added without touching what the customer paid or the order's id.
    expect(o!.tarifa.totalCobradoCliente).toBe(tarifa.total_cobrado_cliente);
    expect(o!.id).toBe(id);
  });
});

// The week holding 2 January 2027 began on Monday 28 December 2026, so a week may start in the
// previous year. The month before January is likewise December 2026, not a month of 2027.
test('period bounds follow the local calendar across a year end', () => {
  const enero = new Date(2027, 0, 2, 10); // a Saturday
  expect(limitesPeriodo(0, enero).inicio).toEqual(new Date(2026, 11, 28));
  expect(limitesPeriodo(1, enero).inicioAnterior).toEqual(new Date(2026, 11, 1));
  expect(limitesPeriodo(2, enero).inicioAnterior).toEqual(new Date(2026, 0, 1));
});

// The previous span ends at the same weekday, date or moment of the year as now. When the earlier
// month is too short, as with 31 March, the end stops at the first instant after February, and the
// text shows that limit as 01/03, 00:00.
test.each<[Periodo, Date, Date, string]>([
  [
    0,
    new Date(2026, 11, 21, 6, 5),
    new Date(2026, 11, 14, 6, 5),
    'Frente a la semana pasada hasta el lun 14/12, 06:05',
  ],
  [1, MIERCOLES, new Date(2026, 10, 16, 9, 0), 'Frente a noviembre hasta el 16/11, 09:00'],
  [1, new Date(2027, 2, 31, 10, 0), new Date(2027, 2, 1), 'Frente a febrero hasta el 01/03, 00:00'],
  [2, MIERCOLES, new Date(2025, 11, 16, 9, 0), 'Frente a 2025 hasta el 16/12, 09:00'],
])('period %s at %s: the previous span ends at %s', (periodo, now, fin, texto) => {
  expect(limitesPeriodo(periodo, now).finAnterior).toEqual(fin);
  expect(comparacionTexto(periodo, now)).toBe(texto);
});

// Zero takes a plus sign, and the singular is for exactly 1, so 0 reads as a plural.
test('header texts', () => {
  expect(cambioTexto(12)).toBe('+12% vs anterior');
  expect(cambioTexto(0)).toBe('+0% vs anterior');
  expect(cambioTexto(-8)).toBe('-8% vs anterior');
  expect(viajesTexto(32)).toBe('32 viajes');
  expect(viajesTexto(1)).toBe('1 viaje');
  expect(viajesTexto(0)).toBe('0 viajes');
});

// `valoresTarjeta` takes the order, the commission rate or null for the usual one, and the current
// time used to word the day.
describe('valoresTarjeta', () => {
  const orden = (data: Record<string, unknown>) => RideOrder.fromDoc({ id: 'x', data: () => data });

  // Amounts are kept to the cent: 2.94 less a commission of 0.44 is 2.50, which shows as 3,
  // whereas an unrounded 2.499 would show as 2. In the settled case 15 % of 312.40 would leave
  // 265.54, so 249.92 can only come from the stored split.
  test.each<[string, Record<string, unknown>, number | null, number, number]>([
    ['500 at the usual 15 %', { total_cobrado_cliente: 500 }, null, 500, 425],
    ['no fare map', {}, null, 0, 0],
    ['333.33 rounds to cents first', { total_cobrado_cliente: 333.33 }, 0.15, 333.33, 283.33],
    ['2.94 gives 2.50 (then shows as 3)', { total_cobrado_cliente: 2.94 }, 0.15, 2.94, 2.5],
    ['the municipality charges 20 %', { total_cobrado_cliente: 500 }, 0.2, 500, 400],
    [
      'the backend settled it: its figures win',
      { total_cobrado_cliente: 312.4, comision: 62.48, ganancia_conductor: 249.92 },
      0.15,
      312.4,
      249.92,
    ],
  ])('%s', (_name, tarifa, comision, total, neto) => {
    const v = valoresTarjeta(orden({ estado: 'finalizado', tarifa }), comision, MIERCOLES);
    expect(v.total).toBe(total);
    expect(v.neto).toBe(neto);
  });

  test('the request time in local 24-hour form, the rating only when the order has one', () => {
    const a = valoresTarjeta(
      orden({ solicitado_en: at(2026, 12, 1, 9, 5), calificacion_cliente: { estrellas: 4 } }),
      null,
      MIERCOLES,
    );
    expect(a.hora).toBe('09:05');
    expect(a.rating).toBe(4);
    const b = valoresTarjeta(orden({ solicitado_en: at(2026, 12, 1, 21, 40) }), null, MIERCOLES);
    expect(b.hora).toBe('21:40');
    expect(b.rating).toBeNull();
    // An order without a request time gives empty texts for the day and the hour, not a
    // placeholder or an invalid date.
    const sinHora = valoresTarjeta(orden({}), null, MIERCOLES);
    expect([sinHora.dia, sinHora.hora]).toEqual(['', '']);
  });

  // Wednesday 16 December 2026, 09:00
  test.each([
    ['earlier today', at(2026, 12, 16, 7, 30), 'Hoy'],
    ['just before midnight yesterday', at(2026, 12, 15, 23, 59), 'Ayer'],
    ['within the week', at(2026, 12, 12, 12, 0), 'Sáb'],
    ['a week ago', at(2026, 12, 9, 12, 0), '09/12'],
    ['another year', at(2025, 12, 31, 12, 0), '31/12/25'],
  ])('the day of a card: %s reads "%s"', (_name, solicitado, dia) => {
    // Days are counted by the calendar, not by elapsed hours: 23:59 on the 15th is about nine
    // hours before MIERCOLES and still reads "Ayer". Four days back gives a weekday name; seven
    // days back gives the date, since "Wednesday" would then be today's name too. The year is
    // added once it differs from the current one.
    expect(valoresTarjeta(orden({ solicitado_en: solicitado }), null, MIERCOLES).dia).toBe(dia);
  });

  // Cancellations by either side fold into one card state. A state before a driver is assigned,
  // such as `buscando`, falls to `otro` and does not count as a trip in progress.
  test.each([
    ['finalizado', 'finalizado'],
    ['cancelado_conductor', 'cancelado'],
    ['cancelado_cliente', 'cancelado'],
    ['en_puerta', 'en_curso'],
    ['asignado', 'en_curso'],
    ['buscando', 'otro'],
    ['pendiente', 'otro'],
  ])('an order "%s" is shown as %s', (estado, tarjeta) => {
    expect(valoresTarjeta(orden({ estado }), null, MIERCOLES).estado).toBe(tarjeta);
  });
});
