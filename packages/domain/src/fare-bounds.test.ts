import { distanciaKm, type Punto } from './distance';
import { medirViaje, type Evidencia } from './fare-bounds';
import {
  GRACIA_MS,
  HOLGURA_RECOGIDA_KM,
  MARGEN_RUTA_KM,
  VELOCIDAD_MAXIMA_KMH,
  VELOCIDAD_MINIMA_KMH,
} from './limits';

const AHORA = Date.UTC(2026, 0, 15, 12, 0, 0);
const MIN = 60_000;

// Points along one meridian: the distances between them are easy to picture (0.01° ≈ 1.11 km).
const p = (lat: number): Punto => ({ lat, lng: -69.93 });
const ORIGEN = p(18.45);
const A_5KM = p(18.45 + 5 / 111.319);

/** A 20-minute ride quoted at 8 km and 20 min, without positions. */
function evidencia(cambios: Partial<Evidencia>): Evidencia {
  return {
    kmCliente: 8,
    minCliente: 20,
    enRutaMs: AHORA - 20 * MIN,
    ahoraMs: AHORA,
    cotKm: 8,
    cotMin: 20,
    origen: null,
    destino: null,
    inicioRastro: null,
    finRastro: null,
    finRastroMs: null,
    ...cambios,
  };
}

const km3 = (v: number) => Math.round(v * 1000) / 1000;

describe('medirViaje', () => {
  test.each<[string, Partial<Evidencia>, { km: number; min: number; ajustes: string[] }]>([
    ['figures inside the bounds are billed as sent', {}, { km: 8, min: 20, ajustes: [] }],
    [
      'more minutes than the server saw are cut to its whole minutes',
      { minCliente: 35, enRutaMs: AHORA - (20 * MIN + 59_000) },
      { km: 8, min: 20, ajustes: ['duracion_servidor'] },
    ],
    [
      'fewer minutes than the server saw are raised to its own',
      { minCliente: 12 },
      { km: 8, min: 20, ajustes: ['duracion_servidor'] },
    ],
    [
      'a distance over the quoted route’s ceiling is cut to 1.5 × quote + margin',
      { kmCliente: 40 },
      { km: 8 * 1.5 + MARGEN_RUTA_KM, min: 20, ajustes: ['distancia_techo'] },
    ],
    [
      'a short ride may not be longer than the fastest city speed allows',
      { kmCliente: 8, minCliente: 2, enRutaMs: AHORA - 2 * MIN },
      {
        km: km3(((2 * MIN + GRACIA_MS) / 3_600_000) * VELOCIDAD_MAXIMA_KMH),
        min: 2,
        ajustes: ['distancia_techo'],
      },
    ],
    [
      'without positions, a 0 km report pays at least the crawl over the time driven',
      { kmCliente: 0, origen: ORIGEN, destino: A_5KM, enRutaMs: AHORA - 10 * MIN, minCliente: 10 },
      { km: km3((10 / 60) * VELOCIDAD_MINIMA_KMH), min: 10, ajustes: ['distancia_piso'] },
    ],
    [
      'without positions and a long wait, the floor is the straight line to the destination',
      { kmCliente: 0, origen: ORIGEN, destino: A_5KM, enRutaMs: AHORA - 60 * MIN, minCliente: 60 },
      { km: km3(distanciaKm(ORIGEN, A_5KM)), min: 60, ajustes: ['distancia_piso'] },
    ],
    [
      'the published trail is a floor: less than the straight line it covers is raised to it',
      { kmCliente: 1, inicioRastro: ORIGEN, finRastro: A_5KM },
      { km: km3(distanciaKm(ORIGEN, A_5KM)), min: 20, ajustes: ['distancia_piso'] },
    ],
    [
      'a trail measured from the pickup point gives way a block',
      { kmCliente: 1, origen: ORIGEN, finRastro: A_5KM },
      {
        km: km3(distanciaKm(ORIGEN, A_5KM) - HOLGURA_RECOGIDA_KM),
        min: 20,
        ajustes: ['distancia_piso'],
      },
    ],
    [
      'no figures from the app: the quoted distance and the server’s minutes',
      { kmCliente: null, minCliente: null, enRutaMs: AHORA - 17.5 * MIN },
      { km: 8, min: 17, ajustes: [] },
    ],
    [
      'an order without its start time is judged over the quoted minutes',
      { enRutaMs: null, minCliente: 25 },
      { km: 8, min: 20, ajustes: ['duracion_servidor'] },
    ],
    [
      'a server clock behind the start counts as no time at all',
      { enRutaMs: AHORA + 5 * MIN, kmCliente: 3, minCliente: 4 },
      {
        km: km3((GRACIA_MS / 3_600_000) * VELOCIDAD_MAXIMA_KMH),
        min: 0,
        ajustes: ['duracion_servidor', 'distancia_techo'],
      },
    ],
  ])('%s', (_caso, cambios, esperado) => {
    const m = medirViaje(evidencia(cambios));
    expect({ km: m.km, min: m.min, ajustes: m.ajustes }).toEqual({
      km: expect.closeTo(esperado.km, 3) as number,
      min: esperado.min,
      ajustes: esperado.ajustes,
    });
  });

  test('the floor never rises over the ceiling, whatever the trail claims', () => {
    // a trail 50 km long in a 5-minute ride: the positions are wrong, not the road
    const lejos = p(18.45 + 50 / 111.319);
    const m = medirViaje(
      evidencia({
        kmCliente: 2,
        minCliente: 5,
        enRutaMs: AHORA - 5 * MIN,
        inicioRastro: ORIGEN,
        finRastro: lejos,
      }),
    );
    expect(m.pisoKm).toBeLessThanOrEqual(m.techoKm);
    expect(m.km).toBe(m.techoKm);
    expect(m.techoKm).toBeCloseTo(((5 * MIN + GRACIA_MS) / 3_600_000) * VELOCIDAD_MAXIMA_KMH, 3);
  });
});

describe('medirViaje: a trail gone quiet, and short completions flagged', () => {
  const NOW = 1_800_000_000_000;
  const O = { lat: 18.4719, lng: -69.9397 };
  const D = { lat: 18.4733, lng: -69.8847 };
  const base: Evidencia = {
    kmCliente: 0,
    minCliente: 0,
    enRutaMs: NOW - 20 * 60_000,
    ahoraMs: NOW,
    cotKm: 5,
    cotMin: 12,
    origen: O,
    destino: D,
    inicioRastro: null,
    finRastro: null,
    finRastroMs: null,
  };
  const straight = distanciaKm(O, D);

  // [case, evidence, charged km (to the metre), charged min, flagged]
  // prettier-ignore
  test.each([
    ['0 km, no trail: a crawl over the time', {}, 4, 20, false],
    ['0 km, a trail gone quiet at the pickup: the crawl too', { finRastro: O, finRastroMs: NOW - 20 * 60_000 }, 4, 20, false],
    ['0 km, a fresh trail at the destination: its straight line less a block', { finRastro: D, finRastroMs: NOW }, straight - 0.3, 20, false],
    ['0 km, a fresh trail back at the pickup: nothing to vouch for, flagged', { finRastro: O, finRastroMs: NOW }, 0, 20, true],
    ['0 km after three minutes with no trail: the crawl, flagged', { enRutaMs: NOW - 3 * 60_000 }, 0.6, 3, true],
  ])('%s', (_, fields, km, min, corta) => {
    const m = medirViaje({ ...base, ...fields });
    expect(m.km).toBeCloseTo(km, 3);
    expect(m.min).toBe(min);
    expect(m.corta).toBe(corta);
  });

  test("the app's minutes never lower the bill", () => {
    for (const sent of [0, 5, 19, 20, 21, 1440, null]) {
      expect(medirViaje({ ...base, minCliente: sent }).min).toBe(20);
    }
  });
});
