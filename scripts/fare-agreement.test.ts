// @vitest-environment node
// One fare for one trip: the functions bill, the seed and the simulator quote and the app's
// taximeter must all charge `max(minima, base + por_km·km + por_min·min)`, rounded to cents.
import { calcularTarifa, type Cotizacion, type TarifaMunicipio } from '@lumovia/domain';
import { tarifaTaximetro } from '../src/features/orders/presentation/screens/taximetro';
import { MUNICIPIO, MUNICIPIO_DOC, PLACES, quote } from '../seed/data';
import { historyOrders, openOrders } from '../seed/seed';
import { nuevaOferta } from './simulate-core';

const T: TarifaMunicipio = MUNICIPIO_DOC.tarifa;

/** The rule written out here on its own, so that no charger can agree with itself alone. */
const regla = (t: TarifaMunicipio, km: number, min: number) =>
  Math.round(Math.max(t.minima, t.base + t.por_km * km + t.por_min * min) * 100) / 100;

describe('the fare formula', () => {
  test.each([
    // km, min, distance part, time part, total, commission, driver's share
    [7.3, 18, 160.6, 72, 292.6, 43.89, 248.71],
    [0.5, 2, 11, 8, 120, 18, 102],
    [0, 0, 0, 0, 120, 18, 102],
    [3.333, 7, 73.33, 28, 161.33, 24.2, 137.13],
    [12.25, 41, 269.5, 164, 493.5, 74.03, 419.47],
  ])('%f km and %i min', (km, min, dist, tiempo, total, comision, ganancia) => {
    expect(calcularTarifa(T, km, min, 'efectivo')).toEqual({
      base: 60,
      por_distancia: dist,
      por_tiempo: tiempo,
      total_cobrado_cliente: total,
      distancia_km: km,
      duracion_min: min,
      metodo_pago: 'efectivo',
      comision,
      ganancia_conductor: ganancia,
    });
    expect(total).toBe(regla(T, km, min));
  });

  test('the share and the commission always add up to the total, to the cent', () => {
    for (let km = 0; km < 40; km += 0.37) {
      const f = calcularTarifa(T, km, Math.round(km * 2.6), 'tarjeta');
      expect(Math.round(f.comision * 100) + Math.round(f.ganancia_conductor * 100)).toBe(
        Math.round(f.total_cobrado_cliente * 100),
      );
    }
  });
});

describe('every charger charges the same for the same trip', () => {
  const tramos = [
    [0, 0],
    [1, 3],
    [2.87, 9],
    [10.5, 39],
    [33.3, 61],
  ] as const;

  test.each(tramos)("the app's taximeter: %f km, %i min", (km, min) => {
    expect(tarifaTaximetro(T, km, min * 60, 'efectivo')).toBe(regla(T, km, min));
    // a minute under way is not charged before it is whole, as the finish sends whole minutes
    expect(tarifaTaximetro(T, km, min * 60 + 59, 'efectivo')).toBe(regla(T, km, min));
  });

  test("the seed's quotes, its open offers and its billed trips", () => {
    for (const from of PLACES)
      for (const to of PLACES) {
        const q = quote(from, to);
        expect(q.total_cobrado_cliente).toBe(regla(T, q.distancia_km, q.duracion_min));
      }
    const now = Date.UTC(2026, 11, 20, 12);
    for (const o of openOrders(now)) {
      const q = o.data.tarifa;
      expect(q.total_cobrado_cliente).toBe(regla(T, q.distancia_km, q.duracion_min));
    }
    const billed = historyOrders(now, 'drv-1').flatMap((o) =>
      o.reparto === undefined ? [] : [{ ...(o.data.tarifa as Cotizacion), ...o.reparto }],
    );
    expect(billed.length).toBeGreaterThan(0);
    for (const t of billed) {
      expect(t.total_cobrado_cliente).toBe(regla(T, t.distancia_km, t.duracion_min));
      expect(t.comision).toBe(Math.round(t.total_cobrado_cliente * T.comision * 100) / 100);
    }
  });

  test("the simulator's offers", () => {
    let s = 7;
    const rand = () => (s = (s * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
    for (let i = 0; i < 100; i++) {
      const q = nuevaOferta(rand, MUNICIPIO, T).tarifa;
      expect(q.total_cobrado_cliente).toBe(regla(T, q.distancia_km, q.duracion_min));
    }
  });
});
