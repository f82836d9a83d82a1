// GPS traces of city rides as a phone records them, made from a fixed seed: a route along a street
// grid with rounded corners, driven at city speeds with stops, and fixes once a second carrying
// the error a phone shows. The error figures come from the field studies gathered for this app
// (phone error under open sky about 4.9 m at the 95th percentile; between buildings 7–13 m on
// average): a slowly drifting part (first-order Gauss–Markov, correlated over tens of seconds) plus
// a little independent jitter, occasional reflections 50–150 m off with a poor stated accuracy,
// and stretches with no fix at all.
import { distanciaMetros, EARTH_RADIUS_M } from '@lumovia/domain';
import type { MeterFix } from '../../src/core/services/trip/road-meter';

export type Rand = () => number;

/** A small seeded generator (mulberry32): the same seed gives the same traces on any machine. */
export function seeded(seed: number): Rand {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function gauss(rand: Rand): number {
  const u = Math.max(rand(), 1e-12);
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * rand());
}

/** Where the phone is: under open sky or between tall buildings. */
export type Entorno = 'abierto' | 'edificios';

/** The error a phone shows in each setting: metres per axis, and seconds of correlation. */
export const RUIDO: Record<Entorno, { derivaM: number; temblorM: number; correlacionS: number }> = {
  // 95 % of fixes within about 4.9 m: a per-axis deviation of 2 m
  abierto: { derivaM: 1.9, temblorM: 0.6, correlacionS: 60 },
  // 7–13 m on average, here 10 m: a per-axis deviation of 8 m
  edificios: { derivaM: 7.8, temblorM: 1.5, correlacionS: 30 },
};

/** One leg of a route: so many blocks straight on, then a turn (or the end). */
export interface Tramo {
  cuadras: number;
  gira: 'izquierda' | 'derecha' | null;
}

export interface Parada {
  /** Metres along the road where the car stands. */
  enM: number;
  segundos: number;
}

export interface Receta {
  nombre: string;
  semilla: number;
  tramos: Tramo[];
  cuadraM: number;
  crucero: number;
  paradas: Parada[];
  /** The setting by stretch of road: from this many metres on, until the next. */
  entornos: { desdeM: number; entorno: Entorno }[];
  /** Fixes that come back off a building, at these seconds into the ride. */
  reflejosS: number[];
  /** No fix from this second for this many seconds. */
  hueco?: { desdeS: number; segundos: number };
  /** The device gives no speed or heading (as some browsers do). */
  sinVelocidad?: boolean;
}

export interface Traza {
  nombre: string;
  /** The length of the road driven, in metres. */
  caminoM: number;
  fixes: MeterFix[];
  /** Metres of road driven at each fix's time. */
  recorridoM: number[];
}

interface Punto {
  x: number;
  y: number;
}

const RADIO_ESQUINA_M = 9;
const VELOCIDAD_GIRO_MS = 4.5;
const ACELERA = 1.5;
const FRENA = 2.0;
const PASO_M = 0.5;

/** The road as a function of metres along it: straight runs joined by quarter circles. */
function camino(
  receta: Receta,
  rumbo0: number,
): { largo: number; en: (s: number) => Punto; curvas: [number, number][] } {
  const piezas: (
    | { tipo: 'recta'; desde: Punto; dir: number; largo: number }
    | { tipo: 'arco'; centro: Punto; desdeAng: number; signo: number; largo: number }
  )[] = [];
  let dir = rumbo0;
  let p: Punto = { x: 0, y: 0 };
  const curvas: [number, number][] = [];
  let s = 0;
  receta.tramos.forEach((t, i) => {
    const antes = i > 0 && receta.tramos[i - 1]!.gira !== null ? RADIO_ESQUINA_M : 0;
    const despues = t.gira !== null ? RADIO_ESQUINA_M : 0;
    const largo = t.cuadras * receta.cuadraM - antes - despues;
    piezas.push({ tipo: 'recta', desde: p, dir, largo });
    p = { x: p.x + Math.sin(dir) * largo, y: p.y + Math.cos(dir) * largo };
    s += largo;
    if (t.gira === null) return;
    const signo = t.gira === 'derecha' ? 1 : -1;
    // the centre lies to the side the car turns to
    const centro = {
      x: p.x + Math.sin(dir + (signo * Math.PI) / 2) * RADIO_ESQUINA_M,
      y: p.y + Math.cos(dir + (signo * Math.PI) / 2) * RADIO_ESQUINA_M,
    };
    const desdeAng = Math.atan2(p.x - centro.x, p.y - centro.y);
    const arco = (Math.PI / 2) * RADIO_ESQUINA_M;
    piezas.push({ tipo: 'arco', centro, desdeAng, signo, largo: arco });
    curvas.push([s, s + arco]);
    s += arco;
    dir += (signo * Math.PI) / 2;
    const a = desdeAng + (signo * Math.PI) / 2;
    p = {
      x: centro.x + Math.sin(a) * RADIO_ESQUINA_M,
      y: centro.y + Math.cos(a) * RADIO_ESQUINA_M,
    };
  });
  const en = (d: number): Punto => {
    let resto = Math.max(0, Math.min(d, s));
    for (const q of piezas) {
      if (resto <= q.largo || q === piezas.at(-1)) {
        const r = Math.min(resto, q.largo);
        if (q.tipo === 'recta')
          return { x: q.desde.x + Math.sin(q.dir) * r, y: q.desde.y + Math.cos(q.dir) * r };
        const a = q.desdeAng + (q.signo * r) / RADIO_ESQUINA_M;
        return {
          x: q.centro.x + Math.sin(a) * RADIO_ESQUINA_M,
          y: q.centro.y + Math.cos(a) * RADIO_ESQUINA_M,
        };
      }
      resto -= q.largo;
    }
    return p;
  };
  return { largo: s, en, curvas };
}

/** Metres along the road against seconds since the start: cruise, slow for corners, stop and wait. */
function marcha(
  receta: Receta,
  largo: number,
  curvas: [number, number][],
): { t: number[]; s: number[] } {
  const n = Math.ceil(largo / PASO_M) + 1;
  const limite = new Array<number>(n).fill(receta.crucero);
  const espera = new Array<number>(n).fill(0);
  for (const [a, b] of curvas)
    for (let i = Math.floor(a / PASO_M); i <= Math.ceil(b / PASO_M) && i < n; i++)
      limite[i] = VELOCIDAD_GIRO_MS;
  limite[0] = 0;
  limite[n - 1] = 0;
  for (const p of receta.paradas) {
    const i = Math.min(n - 1, Math.round(p.enM / PASO_M));
    limite[i] = 0;
    espera[i] = p.segundos;
  }
  const v = [...limite];
  for (let i = 1; i < n; i++)
    v[i] = Math.min(v[i]!, Math.sqrt(v[i - 1]! ** 2 + 2 * ACELERA * PASO_M));
  for (let i = n - 2; i >= 0; i--)
    v[i] = Math.min(v[i]!, Math.sqrt(v[i + 1]! ** 2 + 2 * FRENA * PASO_M));
  const t = [0];
  const s = [0];
  for (let i = 1; i < n; i++) {
    const media = Math.max(0.05, (v[i - 1]! + v[i]!) / 2);
    const ds = Math.min(PASO_M, largo - (i - 1) * PASO_M);
    t.push(t.at(-1)! + ds / media);
    s.push(s.at(-1)! + ds);
    if (espera[i]! > 0) {
      t.push(t.at(-1)! + espera[i]!);
      s.push(s.at(-1)!);
    }
  }
  return { t, s };
}

/** Where the road puts the car at `t` seconds. */
function enTiempo(m: { t: number[]; s: number[] }, t: number): number {
  let lo = 0;
  let hi = m.t.length - 1;
  if (t >= m.t[hi]!) return m.s[hi]!;
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (m.t[mid]! <= t) lo = mid;
    else hi = mid;
  }
  const f = (t - m.t[lo]!) / (m.t[hi]! - m.t[lo]! || 1);
  return m.s[lo]! + f * (m.s[hi]! - m.s[lo]!);
}

const RAD = Math.PI / 180;

/** The point so many metres east and north of `p` (a plane is exact enough at a city's scale). */
export function desplazar<P extends { lat: number; lng: number }>(
  p: P,
  esteM: number,
  norteM: number,
): P {
  return {
    ...p,
    lat: p.lat + norteM / (RAD * EARTH_RADIUS_M),
    lng: p.lng + esteM / (RAD * EARTH_RADIUS_M * Math.cos(p.lat * RAD)),
  };
}

/** A ride in Santo Domingo's grid, as a phone's full-accuracy stream delivers it. */
export function generarTraza(receta: Receta): Traza {
  const rand = seeded(receta.semilla);
  const rumbo0 = rand() * 2 * Math.PI;
  const c = camino(receta, rumbo0);
  const m = marcha(receta, c.largo, c.curvas);
  const origen = { lat: 18.4735, lng: -69.9349 };
  const geo = (p: Punto) => desplazar(origen, p.x, p.y);
  const entornoEn = (s: number): Entorno => {
    let e: Entorno = 'abierto';
    for (const x of receta.entornos) if (s >= x.desdeM) e = x.entorno;
    return e;
  };
  const fin = m.t.at(-1)!;
  const fixes: MeterFix[] = [];
  const recorridoM: number[] = [];
  const deriva = { x: gauss(rand), y: gauss(rand) };
  const t0 = Date.UTC(2026, 11, 21, 14, 0, 0);
  let reflejo = 0;
  for (let k = 0; k <= Math.ceil(fin); k++) {
    const t = Math.min(fin, k + (rand() - 0.5) * 0.1);
    const s = enTiempo(m, t);
    const ruido = RUIDO[entornoEn(s)];
    const phi = Math.exp(-1 / ruido.correlacionS);
    const w = Math.sqrt(1 - phi * phi);
    deriva.x = phi * deriva.x + w * gauss(rand);
    deriva.y = phi * deriva.y + w * gauss(rand);
    const enHueco =
      receta.hueco && k >= receta.hueco.desdeS && k < receta.hueco.desdeS + receta.hueco.segundos;
    // the rand calls below are made for every second, so a gap does not change the rest of the trace
    const jitter = { x: gauss(rand), y: gauss(rand) };
    const precisionAzar = rand();
    const vAzar = gauss(rand);
    const rAzar = gauss(rand);
    const reflejoAng = rand() * 2 * Math.PI;
    const reflejoM = 50 + rand() * 100;
    const reflejoPrecision = 30 + rand() * 50;
    if (enHueco) continue;
    const p = c.en(s);
    const sigma = Math.hypot(ruido.derivaM, ruido.temblorM);
    let x = p.x + deriva.x * ruido.derivaM + jitter.x * ruido.temblorM;
    let y = p.y + deriva.y * ruido.derivaM + jitter.y * ruido.temblorM;
    let accuracyM = sigma * 1.5 * (0.8 + 0.4 * precisionAzar);
    if (reflejo < receta.reflejosS.length && k >= receta.reflejosS[reflejo]!) {
      reflejo++;
      x += Math.sin(reflejoAng) * reflejoM;
      y += Math.cos(reflejoAng) * reflejoM;
      accuracyM = reflejoPrecision;
    }
    const adelante = enTiempo(m, t + 0.5) - enTiempo(m, t - 0.5);
    const v = Math.max(0, adelante);
    const q1 = c.en(Math.max(0, s - 1));
    const q2 = c.en(s + 1);
    const rumbo = (Math.atan2(q2.x - q1.x, q2.y - q1.y) / RAD + 360) % 360;
    const g = geo({ x, y });
    fixes.push({
      lat: g.lat,
      lng: g.lng,
      accuracyM: Math.round(accuracyM * 10) / 10,
      speedMs: receta.sinVelocidad
        ? null
        : v < 0.3
          ? Math.abs(vAzar) * 0.05
          : Math.max(0, v + vAzar * 0.25),
      headingDeg: receta.sinVelocidad || v < 1 ? null : (rumbo + rAzar * 4 + 360) % 360,
      timeMs: Math.round(t0 + t * 1000),
    });
    recorridoM.push(s);
  }
  return { nombre: receta.nombre, caminoM: c.largo, fixes, recorridoM };
}

/** A car that stands where it is for five minutes, as a phone in `entorno` sees it. */
export function recetaQuieta(
  nombre: string,
  semilla: number,
  entorno: Entorno,
  sinVelocidad: boolean,
): Receta {
  return {
    nombre,
    semilla,
    tramos: [{ cuadras: 1, gira: null }],
    cuadraM: 0.5,
    crucero: 0.1,
    paradas: [{ enM: 0.25, segundos: 300 }],
    entornos: [{ desdeM: 0, entorno }],
    reflejosS: [],
    sinVelocidad,
  };
}

/**
 * The distance as the app metered it until now: the straight segments between the fixes the
 * stream lets through (`filtroM` apart), skipping fixes less accurate than 50 m and jumps faster
 * than 55 m/s since the last fix taken. The baseline the meter is measured against.
 */
export function sumaDeTramos(fixes: readonly MeterFix[], filtroM = 25): number {
  let entregado: MeterFix | null = null;
  let ultimo: MeterFix | null = null;
  let total = 0;
  for (const f of fixes) {
    if (entregado !== null && distanciaMetros(entregado.lat, entregado.lng, f.lat, f.lng) < filtroM)
      continue;
    entregado = f;
    if (!((f.accuracyM ?? Infinity) <= 50)) continue;
    if (ultimo !== null) {
      const metros = distanciaMetros(ultimo.lat, ultimo.lng, f.lat, f.lng);
      const segundos = Math.max(1, (f.timeMs - ultimo.timeMs) / 1000);
      if (metros > 55 * segundos) continue;
      total += metros;
    }
    ultimo = f;
  }
  return total;
}
