import { distanciaMetros, medirViaje, type Evidencia } from '@lumovia/domain';
import {
  desplazar,
  generarTraza,
  RECETAS,
  recetaQuieta,
  sumaDeTramos,
  type Receta,
} from '../../../../scripts/lib/gps-traces';
import { RoadMeter, VELOCIDAD_CIUDAD_MS, type MeterFix, type RoadMeterState } from './road-meter';

function medir(fixes: readonly MeterFix[], meter = new RoadMeter()): RoadMeter {
  for (const f of fixes) meter.add(f);
  return meter;
}

/** A short ride of the generator's: defaults for what a row does not name. */
function traza(r: Partial<Receta> & Pick<Receta, 'semilla'>) {
  return generarTraza({
    nombre: 'prueba',
    tramos: [{ cuadras: 4, gira: null }],
    cuadraM: 100,
    crucero: 10,
    paradas: [],
    entornos: [{ desdeM: 0, entorno: 'abierto' }],
    reflejosS: [],
    ...r,
  });
}

/** Today's rule as it ships: straight segments between the fixes of the 25 m stream, accuracy and jump filters on. */
const hoy = (fixes: readonly MeterFix[]) => sumaDeTramos(fixes, 25);
/** The same rule fed every fix of the full-accuracy stream, as the meter is. */
const hoyCadaFix = (fixes: readonly MeterFix[]) => sumaDeTramos(fixes, 0);

/** The direction of the road at fix `i`, in radians from north, from the fixes either side. */
function rumbo(fixes: readonly MeterFix[], i: number): number {
  const a = fixes[Math.max(0, i - 2)]!;
  const b = fixes[Math.min(fixes.length - 1, i + 2)]!;
  return Math.atan2((b.lng - a.lng) * Math.cos((a.lat * Math.PI) / 180), b.lat - a.lat);
}

/** Fix `i` moved `m` metres to the right of the road it drives along. */
function aLaDerecha(fixes: readonly MeterFix[], i: number, m: number): MeterFix {
  const h = rumbo(fixes, i);
  return desplazar(fixes[i]!, m * Math.cos(h), -m * Math.sin(h));
}

/** Fix `i` moved `m` metres further along the road. */
function masAdelante(fixes: readonly MeterFix[], i: number, m: number): MeterFix {
  const h = rumbo(fixes, i);
  return desplazar(fixes[i]!, m * Math.sin(h), m * Math.cos(h));
}

describe('a standstill bills nothing, however the fixes wander', () => {
  test.each([
    ['between buildings, the device gives its speed', 'edificios', false, 1, hoy],
    ['between buildings, the device gives no speed', 'edificios', true, 2, hoy],
    ['under open sky, the device gives its speed', 'abierto', false, 3, hoyCadaFix],
    ['under open sky, the device gives no speed', 'abierto', true, 4, hoyCadaFix],
  ] as const)('five minutes %s', (_, entorno, sinVelocidad, semilla, antes) => {
    const t = generarTraza(recetaQuieta('quieto', semilla, entorno, sinVelocidad));
    expect(t.fixes.length).toBeGreaterThan(290);
    expect(medir(t.fixes).distanceM).toBeLessThanOrEqual(10);
    expect(antes(t.fixes)).toBeGreaterThan(10);
  });

  test('a four-minute wait in the middle of a ride adds nothing to the road either side of it', () => {
    const t = traza({
      semilla: 5,
      tramos: [{ cuadras: 8, gira: null }],
      paradas: [{ enM: 400, segundos: 240 }],
      entornos: [{ desdeM: 0, entorno: 'edificios' }],
    });
    const m = medir(t.fixes).distanceM;
    expect(Math.abs(m - t.caminoM)).toBeLessThan(0.02 * t.caminoM);
    expect(hoy(t.fixes) - t.caminoM).toBeGreaterThan(0.02 * t.caminoM);
  });

  test('a device that reports 0 m/s while the car drives is not believed', () => {
    // as a browser that knows no speed hands on a 0
    const t = traza({ semilla: 6, tramos: [{ cuadras: 6, gira: null }] });
    const fixes = t.fixes.map((f) => ({ ...f, speedMs: 0, headingDeg: 0 }));
    expect(Math.abs(medir(fixes).distanceM - t.caminoM)).toBeLessThan(0.03 * t.caminoM);
  });
});

describe('a reflection is dropped, neither driven to nor back from', () => {
  // a straight road at 10 m/s under open sky, and the same with a wait at a light
  const base = traza({ semilla: 7, tramos: [{ cuadras: 10, gira: null }] });
  const sinVelocidad = traza({
    semilla: 7,
    tramos: [{ cuadras: 10, gira: null }],
    sinVelocidad: true,
  });
  const conParada = traza({
    semilla: 8,
    tramos: [{ cuadras: 3, gira: null }],
    paradas: [{ enM: 150, segundos: 60 }],
  });
  const enLaParada = conParada.recorridoM.findIndex((s) => s >= 150) + 20;

  // each row: the fixes reflected (index, metres to the right of the road, stated accuracy), and
  // how many outs and backs today's rule bills for them
  test.each([
    ['one fix 50 m off, stated 40 m', base, [[60, 50, 40]], 1],
    ['one fix 54 m off, stated 25 m (a good figure)', base, [[80, -54, 25]], 1],
    [
      'one fix 54 m off, stated 20 m, from a device that gives no speed',
      sinVelocidad,
      [[80, 54, 20]],
      1,
    ],
    [
      'two fixes in a row 50 m off, stated 45 m',
      base,
      [
        [40, 50, 45],
        [41, 50, 45],
      ],
      1,
    ],
    [
      'three along the ride',
      base,
      [
        [20, -50, 35],
        [60, 52, 45],
        [100, 50, 30],
      ],
      3,
    ],
    ['one fix 50 m off while the car waits at a light', conParada, [[enLaParada, -50, 40]], 1],
  ] as const)('%s', (_, t, reflejos, idasYVueltas) => {
    const fixes = [...t.fixes];
    for (const [i, lado, precision] of reflejos)
      fixes[i] = { ...aLaDerecha(t.fixes, i, lado), accuracyM: precision };
    const limpio = medir(t.fixes).distanceM;
    const m = medir(fixes).distanceM;
    // a few metres at most, where an out and back bills about twice the reflection's distance
    expect(Math.abs(m - limpio)).toBeLessThan(6);
    expect(Math.abs(m - t.caminoM)).toBeLessThan(0.02 * t.caminoM);
    expect(hoy(fixes) - hoy(t.fixes)).toBeGreaterThan(60 * idasYVueltas);
  });

  test('fixes that keep agreeing with each other are followed, even where the filter did not expect them', () => {
    // the very first fix was 80 m off with a good figure: the fixes after it are the road
    const fixes = [aLaDerecha(base.fixes, 0, 80), ...base.fixes.slice(1)];
    const m = medir(fixes).distanceM;
    expect(m).toBeGreaterThan(0.95 * base.caminoM);
    expect(m).toBeLessThan(base.caminoM + 90);
  });
});

describe('corners are not cut, and noise along the way is not billed as a zig-zag', () => {
  const zigzag = (n: number, cuadras = 1) =>
    Array.from({ length: n + 1 }, (_, i) => ({
      cuadras,
      gira: i === n ? null : i % 2 === 0 ? ('derecha' as const) : ('izquierda' as const),
    }));
  const edificios = [{ desdeM: 0, entorno: 'edificios' as const }];
  // each row: the ride, the meter's tolerance, and today's rule fed the way it fails: the 25 m
  // stream cuts corners, every fix bills the noise as a zig-zag
  test.each([
    ['one right turn', { semilla: 9, cuadraM: 200, tramos: zigzag(1) }, 0.02, hoy],
    [
      'five turns on 60 m blocks',
      { semilla: 9, cuadraM: 60, crucero: 7, tramos: zigzag(5) },
      0.02,
      hoy,
    ],
    [
      'eight turns on 80 m blocks',
      { semilla: 10, cuadraM: 80, crucero: 9, tramos: zigzag(8) },
      0.02,
      hoy,
    ],
    [
      'eight turns between buildings',
      { semilla: 12, crucero: 9, tramos: zigzag(8), entornos: edificios },
      0.02,
      hoy,
    ],
    [
      // the fixes alone, between buildings, are noisier than fixes and speed together
      'eight turns between buildings, the device gives no speed',
      { semilla: 12, crucero: 9, tramos: zigzag(8, 2), entornos: edificios, sinVelocidad: true },
      0.03,
      hoyCadaFix,
    ],
  ])('%s', (_, receta, tolerancia, antes) => {
    const t = traza(receta);
    const m = medir(t.fixes).distanceM;
    expect(Math.abs(m - t.caminoM)).toBeLessThan(tolerancia * t.caminoM);
    expect(Math.abs(antes(t.fixes) - t.caminoM)).toBeGreaterThan(tolerancia * t.caminoM);
  });
});

describe('a gap without fixes is bridged by what a car could drive in that time', () => {
  const recta = traza({ semilla: 13, tramos: [{ cuadras: 15, gira: null }], crucero: 12 });
  const antes = recta.fixes.findIndex((f) => f.timeMs - recta.fixes[0]!.timeMs >= 60_000);
  const despues = antes + 60;
  const previo = recta.fixes.slice(0, antes);
  const ultimoAntes = previo.at(-1)!;

  test.each([
    [
      'the first fix back is poor and 70 m off',
      [
        { ...aLaDerecha(recta.fixes, despues, 70), accuracyM: 45 },
        ...recta.fixes.slice(despues + 1),
      ],
      true,
    ],
    [
      'the fixes back lie farther than a city car goes in that time',
      recta.fixes.slice(despues).map((_, i) => masAdelante(recta.fixes, despues + i, 1500)),
      false,
    ],
  ] as const)('%s', (_, tras, enElCamino) => {
    const m = medir(previo);
    const alPerder = m.distanceM;
    medir(tras.slice(0, 3), m);
    const puente = m.distanceM - alPerder;
    // every fix: the 25 m stream's last fix before the gap lags the car by up to 25 m
    const hoyPuente = hoyCadaFix([...previo, ...tras.slice(0, 3)]) - hoyCadaFix(previo);
    if (enElCamino) {
      const real = recta.recorridoM[despues + 2]! - recta.recorridoM[antes - 1]!;
      // the poor fix is not where the car came back: the bridge goes to the good one after it
      expect(Math.abs(puente - real)).toBeLessThan(0.02 * real);
      expect(Math.abs(hoyPuente - real)).toBeGreaterThan(0.05 * real);
    } else {
      // 60 km/h for the time without fixes, and the two seconds driven since
      const segundos = (tras[0]!.timeMs - ultimoAntes.timeMs) / 1000;
      const tope = VELOCIDAD_CIUDAD_MS * segundos + 2 * 15;
      expect(puente).toBeLessThanOrEqual(tope);
      expect(puente).toBeGreaterThan(0.9 * VELOCIDAD_CIUDAD_MS * segundos);
      expect(hoyPuente).toBeGreaterThan(tope + 300);
    }
  });

  test('the signal goes weak, then lost, and the meter catches up at the first good fix', () => {
    const m = new RoadMeter();
    expect(m.signal).toBe('perdida');
    medir(previo, m);
    expect(m.signal).toBe('ok');
    const alPerder = m.distanceM;
    m.tick(ultimoAntes.timeMs + 3_000);
    expect(m.signal).toBe('ok');
    m.tick(ultimoAntes.timeMs + 8_000);
    expect(m.signal).toBe('debil');
    m.tick(ultimoAntes.timeMs + 30_000);
    expect(m.signal).toBe('perdida');
    // a tick bills nothing: a car may stand in a tunnel as well as drive through it
    expect(m.distanceM).toBe(alPerder);
    m.add(recta.fixes[despues]!);
    expect(m.signal).toBe('ok');
    const real = recta.recorridoM[despues]! - recta.recorridoM[antes - 1]!;
    expect(Math.abs(m.distanceM - alPerder - real)).toBeLessThan(0.05 * real);
  });

  test('poor fixes keep the signal weak while they come, and none at all lose it', () => {
    const m = medir(recta.fixes.slice(0, 20));
    expect(m.signal).toBe('ok');
    m.add({ ...recta.fixes[20]!, accuracyM: 40 });
    expect(m.signal).toBe('debil');
    m.add({ ...recta.fixes[21]!, accuracyM: 200 });
    m.tick(recta.fixes[21]!.timeMs + 25_000);
    expect(m.signal).toBe('perdida');
  });
});

describe('the state', () => {
  const t = traza({
    semilla: 14,
    tramos: [
      { cuadras: 3, gira: 'derecha' },
      { cuadras: 3, gira: null },
    ],
    paradas: [{ enM: 200, segundos: 30 }],
    reflejosS: [50],
  });

  test.each([10, 45, 60, 120])(
    'saved as JSON after %i fixes, a reload resumes to the same metre',
    (corte) => {
      const entero = medir(t.fixes).distanceM;
      const antes = medir(t.fixes.slice(0, corte));
      const guardado = JSON.parse(JSON.stringify(antes.snapshot())) as RoadMeterState;
      const despues = medir(t.fixes.slice(corte), new RoadMeter(guardado));
      expect(despues.distanceM).toBe(entero);
    },
  );

  test('the bill never goes down, and a fix repeated or out of order changes nothing', () => {
    const m = new RoadMeter();
    let previo = 0;
    for (const f of t.fixes) {
      m.add(f);
      expect(m.distanceM).toBeGreaterThanOrEqual(previo);
      previo = m.distanceM;
    }
    const antes = m.snapshot();
    m.add(t.fixes.at(-1)!);
    m.add(t.fixes[3]!);
    m.add({ ...t.fixes.at(-1)!, lat: Number.NaN, timeMs: t.fixes.at(-1)!.timeMs + 1000 });
    expect(m.snapshot()).toEqual(antes);
  });

  test.each([
    ['another version', { version: 2 }],
    ['a negative distance', { distanciaM: -1 }],
    ['a distance that is not a number', { distanciaM: '12' }],
    ['an estimate without an origin', { origen: null }],
    ['an estimate with a missing figure', { estimado: { x: 1 } }],
  ])('a saved state with %s is refused', (_, cambio) => {
    const bueno = medir(t.fixes.slice(0, 30)).snapshot();
    const malo = { ...bueno, ...cambio } as unknown as RoadMeterState;
    expect(() => new RoadMeter(malo)).toThrow(TypeError);
  });

  test('a snapshot is a copy: changing it changes nothing in the meter', () => {
    const m = medir(t.fixes.slice(0, 30));
    const s = m.snapshot() as { distanciaM: number };
    s.distanciaM = 99_999;
    expect(m.distanceM).not.toBe(99_999);
  });
});

describe('what the server makes of the meter', () => {
  // The bill is the server's: it holds the distance sent between a floor and a ceiling of its
  // own evidence (its clock, the quote, the published trail). An honest meter must land inside.
  test.each(RECETAS.map((r) => [r.nombre, r] as const))('%s: billed as metered', (_, receta) => {
    const t = generarTraza(receta);
    const meter = medir(t.fixes);
    // the trail the passenger saw: a fix each 25 m
    const rastro = [t.fixes[0]!];
    for (const f of t.fixes) {
      const u = rastro.at(-1)!;
      if (distanciaMetros(u.lat, u.lng, f.lat, f.lng) >= 25) rastro.push(f);
    }
    const inicio = t.fixes[0]!;
    const fin = t.fixes.at(-1)!;
    const evidencia: Evidencia = {
      kmCliente: meter.distanceM / 1000,
      minCliente: Math.trunc((fin.timeMs - inicio.timeMs) / 60_000),
      enRutaMs: inicio.timeMs,
      ahoraMs: fin.timeMs + 2_000,
      cotKm: t.caminoM / 1000,
      cotMin: Math.round((fin.timeMs - inicio.timeMs) / 60_000),
      origen: inicio,
      destino: fin,
      inicioRastro: rastro[0]!,
      finRastro: rastro.at(-1)!,
      finRastroMs: rastro.at(-1)!.timeMs,
    };
    const medida = medirViaje(evidencia);
    expect(medida.ajustes).not.toContain('distancia_techo');
    expect(Math.abs(medida.km * 1000 - t.caminoM) / t.caminoM).toBeLessThan(0.02);
  });
});
