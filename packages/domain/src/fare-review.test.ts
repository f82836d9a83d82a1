// The bill's pure parts: the split, the cap and the flags, what a trip moves on the balance and
// holds back under review, the settlement of a review, and the pause after repeated cancels. No
// backend.
import { cancelacionesRecientes, pausaRestanteMs } from './cancellations';
import { calcularTarifa, repartir } from './fare';
import {
  cobrar,
  leerFactura,
  liquidar,
  movimientoCentavos,
  retenidoEnRevision,
} from './fare-review';
import { PAUSA_CANCELACIONES } from './limits';

const T = { base: 60, por_km: 22, por_min: 4, minima: 120, comision: 0.15 };
const card = (km: number, min: number) => calcularTarifa(T, km, min, 'tarjeta');
const cash = (km: number, min: number) => calcularTarifa(T, km, min, 'efectivo');

test.each([
  ['a whole fare', 120, 0.15, 18, 102],
  ['a commission that rounds up', 161.33, 0.15, 24.2, 137.13],
  ['a few cents', 0.05, 0.15, 0.01, 0.04],
  ['no commission', 100, 0, 0, 100],
  ['the whole fare as commission', 100, 1, 100, 0],
])('repartir: %s', (_, total, rate, comision, ganancia) => {
  expect(repartir(total, rate)).toEqual({ comision, ganancia_conductor: ganancia });
});

describe('cobrar: the cap and the flags (quote RD$ 218, cap 436)', () => {
  test.each([
    ['the quote itself', card(5, 12), false, 218, null],
    [
      'exactly the cap',
      { ...card(5, 12), ...{ total_cobrado_cliente: 436 }, ...repartir(436, 0.15) },
      false,
      436,
      null,
    ],
    ['above the cap', card(14.618, 20), false, 436, 'sobre_cotizacion'],
    ['a short trip far from its destination', cash(0, 0), true, 120, 'distancia_corta'],
    // over the cap wins: its total is the one that changes
    ['above the cap and short', card(14.618, 20), true, 436, 'sobre_cotizacion'],
  ] as const)('%s', (_, calculada, corta, total, motivo) => {
    const { tarifa, revision } = cobrar(calculada, 218, 0.15, corta);
    expect(tarifa.total_cobrado_cliente).toBe(total);
    // the split always adds up to what is charged
    expect(Math.round(tarifa.comision * 100) + Math.round(tarifa.ganancia_conductor * 100)).toBe(
      Math.round(total * 100),
    );
    if (motivo === null) {
      expect(revision).toBeNull();
    } else {
      expect(revision).toEqual({
        motivo,
        total_calculado: calculada.total_cobrado_cliente,
        total_cotizado: 218,
        tope: 436,
        tasa_comision: 0.15,
        estado: 'pendiente',
      });
    }
  });
});

describe('what a bill moves and holds back', () => {
  const capped = cobrar(card(14.618, 20), 218, 0.15, false).tarifa;
  const cappedCash = cobrar(cash(14.618, 20), 218, 0.15, false).tarifa;
  test.each([
    ['a card trip pays the share in', card(5, 12), 18_530, 18_530],
    ['a cash trip takes the commission out', cash(5, 12), -3_270, 0],
    [
      'a short cash trip holds what the quote would owe beyond its commission',
      cash(0, 20),
      -2_100,
      1_170,
    ],
    ['a capped card trip holds its whole share', capped, 37_060, 37_060],
    ['a capped cash trip owes more than the quote would: nothing to hold', cappedCash, -6_540, 0],
  ])('%s', (_, tarifa, moves, held) => {
    expect(movimientoCentavos(tarifa)).toBe(moves);
    expect(retenidoEnRevision(tarifa, 218, 0.15)).toBe(held);
  });
});

describe('liquidar: settling a review', () => {
  const capped = cobrar(card(14.618, 20), 218, 0.15, false).tarifa;
  test.each([
    ['the bill stands', capped, 'aprobado', 436, 0, 0],
    ['a capped card trip charged its quote', capped, 'cotizacion', 218, -18_530, -18_530],
    // the driver holds the cash: the commission on the quote is owed, its share grows
    ['a short cash trip charged its quote', cash(0, 20), 'cotizacion', 218, -1_170, 6_630],
  ] as const)('%s', (_, tarifa, decision, total, saldo, ganado) => {
    const l = liquidar(tarifa, 218, 0.15, decision);
    expect(l.tarifa.total_cobrado_cliente).toBe(total);
    expect(l.saldoCentavos).toBe(saldo);
    expect(l.ganadoCentavos).toBe(ganado);
    // the settled bill moves what the first one moved plus the change
    expect(movimientoCentavos(l.tarifa)).toBe(movimientoCentavos(tarifa) + saldo);
  });
});

describe('the pause after repeated cancels', () => {
  const { cantidad, ventanaMs, pausaMs } = PAUSA_CANCELACIONES;
  const NOW = 1_800_000_000_000;
  const min = 60_000;

  test('keeps the newest cancels of the window, oldest first', () => {
    expect(cancelacionesRecientes([], NOW)).toEqual([NOW]);
    expect(cancelacionesRecientes([NOW - ventanaMs - 1, NOW - 10 * min], NOW)).toEqual([
      NOW - 10 * min,
      NOW,
    ]);
    const many = Array.from({ length: 6 }, (_, i) => NOW - (i + 1) * min);
    expect(cancelacionesRecientes(many, NOW)).toHaveLength(cantidad);
    expect(cancelacionesRecientes(many, NOW).at(-1)).toBe(NOW);
  });

  // [case, cancel times before now, the wait left]
  test.each([
    ['fewer cancels than the limit', [1 * min, 5 * min], 0],
    ['the limit reached a minute ago', [1 * min, 5 * min, 9 * min], pausaMs - 1 * min],
    [
      'the limit reached, the pause run out',
      [pausaMs + min, pausaMs + 2 * min, pausaMs + 3 * min],
      0,
    ],
    ['the oldest cancel out of the window', [1 * min, 5 * min, ventanaMs + min], 0],
  ])('%s', (_, ago, wait) => {
    expect(
      pausaRestanteMs(
        ago.map((a) => NOW - a),
        NOW,
      ),
    ).toBe(wait);
  });
});

describe("leerFactura: a finished trip's bill from its order and its ledger entry", () => {
  const fare = {
    base: 60,
    por_distancia: 110,
    por_tiempo: 48,
    total_cobrado_cliente: 218,
    distancia_km: 5,
    duracion_min: 12,
    metodo_pago: 'tarjeta',
  };
  // [case, the order's fare, the ledger entry, commission, driver's share]
  // prettier-ignore
  test.each([
    ['the split in the entry', fare, { comision: 32.7, ganancia_conductor: 185.3 }, 32.7, 185.3],
    ['the entry amended by a review', fare, { comision: 65.4, ganancia_conductor: 370.6, revisado: { comision: 32.7, ganancia_conductor: 185.3 } }, 32.7, 185.3],
    ['an older order carrying its split', { ...fare, comision: 32.7, ganancia_conductor: 185.3 }, undefined, 32.7, 185.3],
    ['the entry over an older order', { ...fare, comision: 1, ganancia_conductor: 217 }, { comision: 32.7, ganancia_conductor: 185.3 }, 32.7, 185.3],
    ['a split missing one amount counts as none', fare, { comision: 32.7 }, 0, 0],
  ])('%s', (_, tarifa, movimiento, comision, ganancia) => {
    expect(leerFactura(tarifa, movimiento)).toEqual({ ...fare, comision, ganancia_conductor: ganancia });
  });
});
