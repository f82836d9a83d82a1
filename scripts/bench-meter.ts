// `npm run bench:meter`: replays seeded GPS traces of city rides through the trip's road meter and
// prints, for each, the road length, what the meter bills and its error, beside the straight
// segments between fixes as the app metered them before (the 25 m stream) and the same sum over
// every fix of the full stream. Then the two figures a driver and a passenger care about most: a
// long wait at a standstill, and a minute without signal on a straight road.
import { RoadMeter, type MeterFix } from '../src/core/services/trip/road-meter';
import { ratio, recordFigure } from './lib/bench';
import {
  generarTraza,
  recetaQuieta,
  sumaDeTramos,
  type Receta,
  type Traza,
} from './lib/gps-traces';

/**
 * Each leg takes the turn at its own index, and a leg past the end of giros gets null, so each
 * recipe here passes one turn fewer than legs. For example, grid([4, 3, 5, 4], …) with three turns
 * gives four legs, the last with gira null, and 16 blocks of 100 m make the 1.6 km in that route's
 * name.
 */
const grid = (cuadras: number[], giros: ('izquierda' | 'derecha')[]) =>
  cuadras.map((c, i) => ({ cuadras: c, gira: giros[i] ?? null }));

/**
 * Each recipe is run with its own seed by fila and then with shifted seeds by the loop further
 * down, so a change here moves both sets of figures. The names also label the recorded figures.
 * Stops are placed in metres from the start and must stay within the blocks times cuadraM: the
 * slow routes have 18 blocks of 90 m, 1620 m, and their last stops are at 1500 and 1350.
 */
const RECETAS: Receta[] = [
  {
    nombre: 'centro 1.6 km, dos esperas, un reflejo',
    semilla: 11,
    tramos: grid([4, 3, 5, 4], ['derecha', 'izquierda', 'derecha']),
    cuadraM: 100,
    crucero: 11,
    paradas: [
      { enM: 420, segundos: 75 },
      { enM: 1150, segundos: 110 },
    ],
    entornos: [{ desdeM: 0, entorno: 'abierto' }],
    reflejosS: [140],
  },
  {
    nombre: 'avenida abierta 3.2 km',
    semilla: 23,
    tramos: grid([12, 6, 14], ['izquierda', 'derecha']),
    cuadraM: 100,
    crucero: 14,
    paradas: [{ enM: 1300, segundos: 45 }],
    entornos: [{ desdeM: 0, entorno: 'abierto' }],
    reflejosS: [200],
  },
  {
    nombre: 'entre edificios 2.9 km, 9 esquinas, 3 reflejos',
    semilla: 37,
    tramos: grid(
      [3, 2, 4, 3, 2, 5, 3, 2, 3, 2],
      [
        'derecha',
        'derecha',
        'izquierda',
        'izquierda',
        'derecha',
        'izquierda',
        'derecha',
        'izquierda',
        'derecha',
      ],
    ),
    cuadraM: 100,
    crucero: 10,
    paradas: [
      { enM: 700, segundos: 40 },
      { enM: 1900, segundos: 60 },
    ],
    entornos: [{ desdeM: 0, entorno: 'edificios' }],
    reflejosS: [90, 250, 380],
  },
  {
    nombre: 'espera de 5 min entre edificios, 2.2 km',
    semilla: 41,
    tramos: grid([5, 6, 5, 6], ['izquierda', 'derecha', 'izquierda']),
    cuadraM: 100,
    crucero: 11,
    paradas: [{ enM: 1000, segundos: 300 }],
    entornos: [
      { desdeM: 0, entorno: 'abierto' },
      { desdeM: 600, entorno: 'edificios' },
      { desdeM: 1500, entorno: 'abierto' },
    ],
    reflejosS: [130, 300],
  },
  {
    nombre: 'túnel: 60 s sin señal, 3.0 km',
    semilla: 53,
    tramos: grid([10, 20], ['derecha']),
    cuadraM: 100,
    crucero: 13,
    paradas: [],
    entornos: [{ desdeM: 0, entorno: 'abierto' }],
    reflejosS: [],
    hueco: { desdeS: 120, segundos: 60 },
  },
  {
    nombre: 'sin velocidad del equipo, edificios, 2.6 km',
    semilla: 67,
    tramos: grid(
      [4, 3, 4, 3, 5, 4, 3],
      ['izquierda', 'derecha', 'derecha', 'izquierda', 'derecha', 'izquierda'],
    ),
    cuadraM: 100,
    crucero: 10,
    paradas: [{ enM: 1200, segundos: 90 }],
    entornos: [{ desdeM: 0, entorno: 'edificios' }],
    reflejosS: [100, 260],
    sinVelocidad: true,
  },
  {
    nombre: 'tráfico lento, paradas cortas, 1.6 km',
    semilla: 79,
    tramos: grid([3, 4, 3, 4, 4], ['derecha', 'izquierda', 'izquierda', 'derecha']),
    cuadraM: 90,
    crucero: 7,
    paradas: [100, 300, 450, 700, 900, 1100, 1300, 1500].map((enM, i) => ({
      enM,
      segundos: 15 + 10 * (i % 4),
    })),
    entornos: [
      { desdeM: 0, entorno: 'edificios' },
      { desdeM: 900, entorno: 'abierto' },
    ],
    reflejosS: [200],
  },
  {
    nombre: 'tráfico lento sin velocidad del equipo, 1.6 km',
    semilla: 83,
    tramos: grid([3, 4, 3, 4, 4], ['izquierda', 'derecha', 'izquierda', 'derecha']),
    cuadraM: 90,
    crucero: 7,
    paradas: [150, 350, 500, 750, 950, 1150, 1350].map((enM, i) => ({
      enM,
      segundos: 20 + 10 * (i % 3),
    })),
    entornos: [
      { desdeM: 0, entorno: 'abierto' },
      { desdeM: 700, entorno: 'edificios' },
    ],
    reflejosS: [150],
    sinVelocidad: true,
  },
];

/** What the meter had billed after each fix. */
function medir(fixes: readonly MeterFix[]): number[] {
  // A new meter for each trace, so no distance carries over from one to the next.
  const m = new RoadMeter();
  // The totals line up with the fixes by index: the last one is the whole trip, and the difference
  // of two neighbours is what a single fix added, which hueco relies on. An empty trace gives an
  // empty array, so callers that take the last total need at least one fix.
  return fixes.map((f) => {
    m.add(f);
    return m.distanceM;
  });
}

const km = (m: number) => `${(m / 1000).toFixed(3)} km`;
/**
 * Positive when more than the road was billed: 1632 m on a 1600 m road gives +2. The road must not
 * be zero, so quieto, whose car stands still, reports metres instead.
 */
const pct = (medido: number, real: number) => ((medido - real) / real) * 100;
/**
 * Only the plus needs adding, since toFixed already writes the minus.
 */
const sign = (p: number) => `${p >= 0 ? '+' : ''}${p.toFixed(2)} %`;

function fila(t: Traza): { err: number; errHoy: number } {
  const medido = medir(t.fixes).at(-1)!;
  // The second argument is the spacing in metres: 25 stands for the filtered stream, 0 takes in
  // every fix.
  const hoy = sumaDeTramos(t.fixes, 25);
  const todo = sumaDeTramos(t.fixes, 0);
  const err = pct(medido, t.caminoM);
  const errHoy = pct(hoy, t.caminoM);
  console.log(
    `  ${t.nombre.padEnd(48)} ${km(t.caminoM).padStart(10)}  ${km(medido).padStart(10)} ${sign(err).padStart(9)}` +
      `   ${km(hoy).padStart(10)} ${sign(errHoy).padStart(9)}   ${km(todo).padStart(10)} ${sign(pct(todo, t.caminoM)).padStart(9)}`,
  );
  // The ratio compares sizes of error, so -1.5 % against +3 % counts as 1.5 to 3; the signs stay
  // visible in the measured and baseline texts.
  recordFigure({
    figure: `metered vs road: ${t.nombre}`,
    goal: '±2 %',
    measured: `${sign(err)} (${km(medido)} of ${km(t.caminoM)})`,
    baseline: `segments, 25 m stream: ${sign(errHoy)} (${km(hoy)})`,
    ratio: ratio(Math.abs(err), Math.abs(errHoy)),
  });
  return { err, errHoy };
}

/** A car standing still for five minutes, as each kind of phone sees it. */
function quieto(
  nombre: string,
  entorno: 'abierto' | 'edificios',
  sinVelocidad: boolean,
  semilla: number,
): void {
  const t = generarTraza(recetaQuieta(nombre, semilla, entorno, sinVelocidad));
  const medido = medir(t.fixes).at(-1)!;
  const hoy = sumaDeTramos(t.fixes, 25);
  const todo = sumaDeTramos(t.fixes, 0);
  console.log(
    `  ${nombre.padEnd(48)} ${`${medido.toFixed(1)} m`.padStart(9)}   ${`${hoy.toFixed(1)} m`.padStart(9)}   ${`${todo.toFixed(1)} m`.padStart(9)}`,
  );
  recordFigure({
    figure: `5 min standstill: ${nombre}`,
    goal: '≤ 10 m',
    measured: `${medido.toFixed(1)} m`,
    baseline: `segments, 25 m stream: ${hoy.toFixed(1)} m`,
    ratio: ratio(medido, hoy),
  });
}

/** What the meter billed across a 60 s gap on a straight road, against the road across it. */
function hueco(semilla: number, entorno: 'abierto' | 'edificios'): void {
  // Shared by the recipe and the search for the gap below, which must agree on where it starts.
  const desdeS = 90;
  // One leg of 25 blocks, 2500 m without turns or stops, so the straight line across the gap
  // follows the road. The trace has to go on after the gap, because the measurement needs a fix on
  // each side.
  const t = generarTraza({
    nombre: `60 s sin señal en recta (${entorno})`,
    semilla,
    tramos: [{ cuadras: 25, gira: null }],
    cuadraM: 100,
    crucero: 12,
    paradas: [],
    entornos: [{ desdeM: 0, entorno }],
    reflejosS: [],
    hueco: { desdeS, segundos: 60 },
  });
  const billed = medir(t.fixes);
  // The first fix at or past the gap's start is the one that ends the gap, and the one before it
  // is the last with signal. With fixes each second up to 89 s and the next at 150 s, findIndex
  // gives 90 and antes is 89. Times are taken from the first fix, so the clock's origin doesn't
  // matter.
  const antes = t.fixes.findIndex((f) => f.timeMs - t.fixes[0]!.timeMs >= desdeS * 1000) - 1;
  // Only what the meter added on the fix that ends the gap; anything it adds on later fixes is
  // outside this figure.
  const medido = billed[antes + 1]! - billed[antes]!;
  // recorridoM is read with the same indexes as the fixes, so both differences span the same
  // stretch.
  const real = t.recorridoM[antes + 1]! - t.recorridoM[antes]!;
  const e = pct(medido, real);
  console.log(
    `  ${t.nombre.padEnd(48)} ${`${real.toFixed(1)} m`.padStart(9)}   ${`${medido.toFixed(1)} m`.padStart(9)} ${sign(e).padStart(9)}`,
  );
  recordFigure({
    figure: `60 s gap, straight road (${entorno})`,
    goal: '±5 % of the road across it',
    measured: `${sign(e)} (${medido.toFixed(1)} of ${real.toFixed(1)} m)`,
    baseline: '–',
    ratio: '–',
  });
}

console.log('Metered distance against the road (fixes once a second; the seed is fixed)');
console.log(
  `  ${'trace'.padEnd(48)} ${'road'.padStart(10)}  ${'meter'.padStart(10)} ${'error'.padStart(9)}   ${'today (25 m)'.padStart(10)} ${'error'.padStart(9)}   ${'every fix'.padStart(10)} ${'error'.padStart(9)}`,
);
/**
 * fila prints its row as it runs, so the header has to come first.
 */
const filas = RECETAS.map((r) => fila(generarTraza(r)));
/**
 * Absolute values, so that billing 3 % too little counts as worse than billing 2 % too much.
 */
const peor = Math.max(...filas.map((f) => Math.abs(f.err)));
const peorHoy = Math.max(...filas.map((f) => Math.abs(f.errHoy)));
console.log(`  worst |error|: meter ${peor.toFixed(2)} %, today's rule ${peorHoy.toFixed(2)} %`);
recordFigure({
  figure: 'metered vs road: worst trace',
  goal: '±2 %',
  measured: `${peor.toFixed(2)} %`,
  baseline: `segments, 25 m stream: ${peorHoy.toFixed(2)} %`,
  ratio: ratio(peor, peorHoy),
});

// The figures above are one seed each; the same routes with other seeds show how far they hold.
const OTRAS_SEMILLAS = 8;
console.log(
  `\nThe same routes with ${OTRAS_SEMILLAS} other seeds each: the meter's error, worst and mean |error|`,
);
// the device's speed makes the most difference: worst with it and without it
const peorOtras = { con: 0, sin: 0 };
for (const r of RECETAS) {
  const errores = Array.from({ length: OTRAS_SEMILLAS }, (_, i) => {
    // Counting from 1 keeps the recipe's own seed out: 11 becomes 1011, 2011, up to 8011. The base
    // seeds all lie below 1000, so no two routes share a seed.
    const t = generarTraza({ ...r, semilla: r.semilla + 1000 * (i + 1) });
    return pct(medir(t.fixes).at(-1)!, t.caminoM);
  });
  const peorRuta = Math.max(...errores.map(Math.abs));
  // Recipes that leave sinVelocidad out count as having the device's speed.
  const clase = r.sinVelocidad ? 'sin' : 'con';
  peorOtras[clase] = Math.max(peorOtras[clase], peorRuta);
  // Averaging the sizes keeps opposite errors from cancelling: +2 and -2 give a mean of 2, not 0.
  const media = errores.reduce((a, e) => a + Math.abs(e), 0) / errores.length;
  console.log(
    `  ${r.nombre.padEnd(48)} worst ${peorRuta.toFixed(2).padStart(5)} %   mean ${media.toFixed(2).padStart(5)} %   ${errores.map(sign).join('  ')}`,
  );
}
console.log(
  `  worst |error|: ${peorOtras.con.toFixed(2)} % where the device gives its speed, ${peorOtras.sin.toFixed(2)} % where it gives none`,
);
// This has to follow the loop over the routes, which fills both maxima. The const assertion keeps
// 'con' and 'sin' as literal types, so they can index peorOtras.
for (const [clase, texto] of [
  ['con', 'the device gives its speed'],
  ['sin', 'the device gives no speed'],
] as const)
  recordFigure({
    figure: `metered vs road: worst of the routes with ${OTRAS_SEMILLAS} other seeds, ${texto}`,
    goal: '±2 %',
    measured: `${peorOtras[clase].toFixed(2)} %`,
    baseline: '–',
    ratio: '–',
  });

console.log('\nFive minutes at a standstill: metres billed');
console.log(
  `  ${''.padEnd(48)} ${'meter'.padStart(9)}   ${'today'.padStart(9)}   ${'every fix'.padStart(9)}`,
);
// The four calls cover both surroundings with and without the device's speed, each on a seed of
// its own.
quieto('cielo abierto, con velocidad del equipo', 'abierto', false, 101);
quieto('entre edificios, con velocidad del equipo', 'edificios', false, 102);
quieto('cielo abierto, sin velocidad del equipo', 'abierto', true, 103);
quieto('entre edificios, sin velocidad del equipo', 'edificios', true, 104);

console.log('\nA 60 s gap on a straight road: the road across it and what the meter billed');
hueco(201, 'abierto');
hueco(202, 'edificios');
