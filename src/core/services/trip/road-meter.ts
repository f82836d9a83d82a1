// The road a trip has driven, estimated from the device's noisy fixes.
//
// A constant-velocity Kalman filter per axis, on a flat plane around the trip's first fix, fed
// with each fix's position (weighted by its accuracy) and, where the device measured them, its
// speed and heading. The bill follows the filtered track, not the raw fixes, so a few metres of
// noise along a straight road do not read as a zig-zag, and the filter's lag at the speeds of a
// city stays well under a corner's size, so corners are not cut. On top of the filter:
// - a standstill (the device's speed says so, or the filtered speed stays at walking pace) bills
//   nothing, however the fixes wander;
// - a fix the filter cannot explain (an innovation no car and no stated accuracy accounts for) is
//   a reflection: it is dropped, so it is neither driven to nor driven back from;
// - after a gap (tunnel, background, lost signal) the first good fix is reached by the straight
//   line from the last one, at most what a car in a city covers in the time that passed;
// - a device that gives no speed leaves the fixes alone to tell: the bill then moves in steps of
//   20 m, and a speed of 0 that the fixes keep contradicting is not believed again.
// Everything it keeps is plain JSON, so a reload mid-ride resumes exactly where it was.
import { distanciaMetros, EARTH_RADIUS_M } from '@lumovia/domain';

export interface MeterFix {
  lat: number;
  lng: number;
  /** The device's stated horizontal accuracy in metres (radius); null when it states none. */
  accuracyM: number | null;
  /** Metres per second as the device measured it; null when it gives none. */
  speedMs: number | null;
  /** Degrees clockwise from north; null when the device gives none (it does not, at rest). */
  headingDeg: number | null;
  /** Device time of the fix, milliseconds since the epoch. */
  timeMs: number;
}

/** "ok": fixes arrive and are good; "debil": they are late or poor; "perdida": none for a while. */
export type SignalState = 'ok' | 'debil' | 'perdida';

/** The filter's estimate on one axis pair; the covariance is the same on both axes. */
interface Estimado {
  x: number;
  y: number;
  vx: number;
  vy: number;
  /** Covariance of position, position–velocity and velocity (per axis). */
  pp: number;
  pv: number;
  vv: number;
  t: number;
}

interface Punto {
  x: number;
  y: number;
}

/** A fix as the filter takes it: on the plane, its figures checked. */
interface Lectura {
  z: Punto;
  precision: number;
  velocidad: number | null;
  rumbo: number | null;
  t: number;
}

export interface RoadMeterState {
  readonly version: 1;
  readonly distanciaM: number;
  /** The plane's origin: the trip's first usable fix. */
  readonly origen: { lat: number; lng: number } | null;
  readonly estimado: Estimado | null;
  /** Where the bill stands: the point the next billed stretch starts from. */
  readonly cobro: (Punto & { t: number }) | null;
  readonly parado: boolean;
  /** Consecutive fixes whose filtered speed said the car is moving (or stopped). */
  readonly racha: number;
  /** Whether the device's speed is believed; false once it said "stopped" while the car drove. */
  readonly velocidadFiable: boolean;
  /** Fixes dropped in a row as reflections, the last of them kept to see whether they agree. */
  readonly rechazos: number;
  readonly ultimoRechazo: (Punto & { t: number }) | null;
  /** Time of the last fix taken in, of the last fix of any kind, and of the last tick or fix. */
  readonly ultimaBuenaMs: number | null;
  readonly ultimoFixMs: number | null;
  readonly ahoraMs: number | null;
  readonly ultimaPrecisionM: number | null;
}

/** Fixes less accurate than this, in metres, say more about the error than about the road. */
const PRECISION_MAXIMA_M = 50;
/** After a gap the first fix must be at least this accurate to be taken as where the car is. */
const PRECISION_REANUDAR_M = 30;
/** A fix that states no accuracy is taken as this accurate. */
const PRECISION_SUPUESTA_M = 20;
/** A city's top speed (60 km/h): what a gap in the fixes may bill at most per second. */
export const VELOCIDAD_CIUDAD_MS = 60 / 3.6;
/** No car covers more than this between two fixes (about 200 km/h). */
const VELOCIDAD_MAXIMA_MS = 55;
/** Without a fix for longer than this, the gap is bridged rather than driven through. */
const HUECO_MS = 10_000;
/** The signal is weak once no good fix came for this long, and lost after the next. */
const DEBIL_MS = 6_000;
const PERDIDA_MS = 20_000;
/** A stated accuracy worse than this makes the signal weak even while fixes arrive. */
const PRECISION_DEBIL_M = 25;
/** How hard a city car accelerates, brakes and turns (m/s²): the filter's process noise. */
const ACELERACION_MS2 = 2;
/** The device's Doppler speed and heading: about this good (m/s per axis). */
const SIGMA_VELOCIDAD_MS = 0.5;
/** A reported speed below this (m/s) is a car standing still. */
const VELOCIDAD_PARADO_MS = 0.6;
/** Without the device's speed: the filtered speed must stay above (below) these to move (stop). */
const ARRANQUE_MS = 3;
const DETENCION_MS = 1.5;
/** Fixes in a row the filtered speed must agree for before the car counts as moving or stopped. */
const RACHA_CAMBIO = 3;
/** Without the device's speed the bill moves in steps of this many metres (see `#cobrar`). */
const PASO_SIN_VELOCIDAD_M = 20;
/** Squared innovation, in units of its own deviation, beyond which a fix is a reflection (99.9 %). */
const PUERTA_CHI2 = 13.8;
/** An innovation smaller than this, in metres, is never called a reflection. */
const PUERTA_MINIMA_M = 12;
/** Reflections in a row that agree with each other are the road after all: the filter starts over. */
const RECHAZOS_REINICIO = 4;

const RAD = Math.PI / 180;

/** A stated accuracy is a radius at about 68 %: per axis, its deviation is about two thirds of it. */
const varianzaPosicion = (precisionM: number) => (precisionM / 1.5) ** 2;

function invalido(campo: string): never {
  throw new TypeError(`RoadMeterState: ${campo} is missing or not valid`);
}

const CAMPOS = {
  origen: ['lat', 'lng'],
  estimado: ['x', 'y', 'vx', 'vy', 'pp', 'pv', 'vv', 't'],
  cobro: ['x', 'y', 't'],
  ultimoRechazo: ['x', 'y', 't'],
} as const;

/** A saved state as this meter wrote it, or a TypeError naming what is not. */
function revisar(saved: RoadMeterState): RoadMeterState {
  if (typeof saved !== 'object' || saved === null) invalido('the state');
  if (saved.version !== 1) invalido('version');
  if (!Number.isFinite(saved.distanciaM) || saved.distanciaM < 0) invalido('distanciaM');
  if (typeof saved.parado !== 'boolean') invalido('parado');
  if (typeof saved.velocidadFiable !== 'boolean') invalido('velocidadFiable');
  if (!Number.isInteger(saved.rechazos)) invalido('rechazos');
  if (!Number.isInteger(saved.racha)) invalido('racha');
  for (const [campo, claves] of Object.entries(CAMPOS)) {
    const o = saved[campo as keyof typeof CAMPOS] as Record<string, unknown> | null;
    if (o === null) continue;
    if (typeof o !== 'object') invalido(campo);
    for (const k of claves) if (!Number.isFinite(o[k])) invalido(`${campo}.${k}`);
  }
  for (const k of ['ultimaBuenaMs', 'ultimoFixMs', 'ahoraMs', 'ultimaPrecisionM'] as const) {
    const v = saved[k];
    if (v !== null && !Number.isFinite(v)) invalido(k);
  }
  // a meter that has taken a fix has all three, one that has not has none
  const empezado = [saved.origen, saved.estimado, saved.cobro].map((o) => o !== null);
  if (empezado.some((e) => e !== empezado[0])) invalido('origen, estimado and cobro');
  return saved;
}

const INICIAL: RoadMeterState = {
  version: 1,
  distanciaM: 0,
  origen: null,
  estimado: null,
  cobro: null,
  parado: true,
  racha: 0,
  velocidadFiable: true,
  rechazos: 0,
  ultimoRechazo: null,
  ultimaBuenaMs: null,
  ultimoFixMs: null,
  ahoraMs: null,
  ultimaPrecisionM: null,
};

/** Meters one trip: every fix of the device's full-accuracy stream goes in, the road comes out. */
export class RoadMeter {
  #s: { -readonly [K in keyof RoadMeterState]: RoadMeterState[K] };

  constructor(saved?: RoadMeterState) {
    this.#s = structuredClone(saved === undefined ? INICIAL : revisar(saved));
  }

  /** The road driven so far, in metres, as billed: it never goes down. */
  get distanceM(): number {
    return this.#s.distanciaM;
  }

  get signal(): SignalState {
    const s = this.#s;
    if (s.ahoraMs === null) return 'perdida';
    if (s.ultimaBuenaMs === null) return s.ultimoFixMs === null ? 'perdida' : 'debil';
    const sin = s.ahoraMs - s.ultimaBuenaMs;
    if (sin >= PERDIDA_MS) return 'perdida';
    if (sin >= DEBIL_MS || s.rechazos > 0) return 'debil';
    if (s.ultimaPrecisionM !== null && s.ultimaPrecisionM > PRECISION_DEBIL_M) return 'debil';
    return 'ok';
  }

  snapshot(): RoadMeterState {
    return structuredClone(this.#s);
  }

  /** Time passes without fixes: only the signal changes; the bill catches up at the next good fix. */
  tick(nowMs: number): void {
    if (!Number.isFinite(nowMs)) return;
    if (this.#s.ahoraMs === null || nowMs > this.#s.ahoraMs) this.#s.ahoraMs = nowMs;
  }

  add(fix: MeterFix): void {
    const s = this.#s;
    if (!Number.isFinite(fix.lat) || !Number.isFinite(fix.lng) || !Number.isFinite(fix.timeMs))
      return;
    // a fix repeated or out of order would run the filter backwards
    if (s.ultimoFixMs !== null && fix.timeMs <= s.ultimoFixMs) return;
    s.ultimoFixMs = fix.timeMs;
    this.tick(fix.timeMs);
    const precision =
      fix.accuracyM !== null && Number.isFinite(fix.accuracyM) && fix.accuracyM > 0
        ? fix.accuracyM
        : PRECISION_SUPUESTA_M;
    if (precision > PRECISION_MAXIMA_M) return;
    const velocidad =
      fix.speedMs !== null && Number.isFinite(fix.speedMs) && fix.speedMs >= 0 ? fix.speedMs : null;
    const rumbo =
      fix.headingDeg !== null && Number.isFinite(fix.headingDeg) ? fix.headingDeg : null;
    // the trip's first fix is the plane's origin
    const z = s.origen === null ? { x: 0, y: 0 } : this.#plano(fix.lat, fix.lng);
    const lectura: Lectura = { z, precision, velocidad, rumbo, t: fix.timeMs };

    if (s.origen === null || s.estimado === null) {
      s.origen = { lat: fix.lat, lng: fix.lng };
      s.estimado = this.#nuevo(lectura);
      s.cobro = { x: 0, y: 0, t: fix.timeMs };
      this.#bueno(fix.timeMs, precision);
      return;
    }
    const e = s.estimado;
    const dtMs = fix.timeMs - e.t;
    const hueco = s.ultimaBuenaMs === null || fix.timeMs - s.ultimaBuenaMs > HUECO_MS;

    if (hueco) {
      // Back from a gap: the car is where this fix says, if it is good enough to say so.
      if (precision > PRECISION_REANUDAR_M) return;
      this.#reanudar(lectura);
      return;
    }
    this.#predecir(e, dtMs / 1000);
    const r = varianzaPosicion(precision);
    const nx = z.x - e.x;
    const ny = z.y - e.y;
    const innovacion2 = nx * nx + ny * ny;
    const saltoImposible =
      Math.sqrt(innovacion2) > VELOCIDAD_MAXIMA_MS * (dtMs / 1000) + 2 * precision;
    if (
      (innovacion2 / (e.pp + r) > PUERTA_CHI2 && innovacion2 > PUERTA_MINIMA_M ** 2) ||
      saltoImposible
    ) {
      this.#rechazar(lectura);
      return;
    }
    s.rechazos = 0;
    s.ultimoRechazo = null;
    this.#corregirPosicion(e, nx, ny, r);
    this.#corregirVelocidad(e, velocidad, rumbo);
    this.#bueno(fix.timeMs, precision);
    this.#cobrar(velocidad);
  }

  // ---------------------------------------------------------------- the bill

  /** Moves the bill along the filtered track, unless the car is standing still. */
  #cobrar(velocidad: number | null): void {
    const s = this.#s;
    const e = s.estimado!;
    const cobro = s.cobro!;
    const lejos = Math.hypot(e.x - cobro.x, e.y - cobro.y);
    const porVelocidad = s.velocidadFiable && velocidad !== null;
    const parado = this.#parado(s.velocidadFiable ? velocidad : null);
    if (parado) {
      s.parado = true;
      return;
    }
    if (s.parado) {
      s.parado = false;
      // What the filter wandered while the device said the car stood is its noise, not a drive.
      // Without the device's speed a stop cannot be told from a crawl: the wander is billed.
      if (porVelocidad) {
        s.cobro = { x: e.x, y: e.y, t: e.t };
        return;
      }
    }
    // Without the device's speed the track is noisier: it is billed in steps long enough that the
    // noise across the road stays small beside them.
    if (!porVelocidad && lejos < PASO_SIN_VELOCIDAD_M) return;
    this.#avanzarCobro(e, Infinity);
  }

  #parado(velocidad: number | null): boolean {
    const s = this.#s;
    if (velocidad !== null) {
      s.racha = 0;
      return velocidad < VELOCIDAD_PARADO_MS;
    }
    const e = s.estimado!;
    const rapidez = Math.hypot(e.vx, e.vy);
    const cambia = s.parado ? rapidez > ARRANQUE_MS : rapidez < DETENCION_MS;
    s.racha = cambia ? s.racha + 1 : 0;
    if (s.racha < RACHA_CAMBIO) return s.parado;
    s.racha = 0;
    return !s.parado;
  }

  /** Bills the stretch from the bill's point to the estimate, at most `maximoM`. */
  #avanzarCobro(e: Estimado, maximoM: number): void {
    const s = this.#s;
    const cobro = s.cobro!;
    const a = this.#geo(cobro);
    const b = this.#geo(e);
    const tramo = distanciaMetros(a.lat, a.lng, b.lat, b.lng);
    s.distanciaM += Math.min(tramo, maximoM);
    s.cobro = { x: e.x, y: e.y, t: e.t };
  }

  /** After a gap or a run of agreeing "reflections": bridged by the straight line, at a city's pace. */
  #reanudar(l: Lectura): void {
    const { precision, velocidad, t } = l;
    const s = this.#s;
    const cobro = s.cobro!;
    s.estimado = this.#nuevo(l);
    s.rechazos = 0;
    s.ultimoRechazo = null;
    this.#bueno(t, precision);
    const tope = (VELOCIDAD_CIUDAD_MS * (t - cobro.t)) / 1000;
    this.#avanzarCobro(s.estimado, tope);
    s.parado = velocidad !== null && s.velocidadFiable ? velocidad < VELOCIDAD_PARADO_MS : false;
    s.racha = 0;
  }

  #rechazar(l: Lectura): void {
    const { z, precision, velocidad, t } = l;
    const s = this.#s;
    const previo = s.ultimoRechazo;
    const deAcuerdo =
      previo !== null &&
      precision <= PRECISION_REANUDAR_M &&
      Math.hypot(z.x - previo.x, z.y - previo.y) <=
        VELOCIDAD_MAXIMA_MS * ((t - previo.t) / 1000) + precision;
    s.rechazos = deAcuerdo || previo === null ? s.rechazos + 1 : 1;
    s.ultimoRechazo = { x: z.x, y: z.y, t };
    if (s.rechazos < RECHAZOS_REINICIO) return;
    // The filter lost the car (it turned hard, or the last good fix was off): these agree, so go
    // with them. If the device's speed held the filter still meanwhile, that speed is wrong.
    if (s.velocidadFiable && velocidad !== null && velocidad < VELOCIDAD_PARADO_MS)
      s.velocidadFiable = false;
    this.#reanudar(s.velocidadFiable ? l : { ...l, velocidad: null });
  }

  #bueno(t: number, precision: number): void {
    this.#s.ultimaBuenaMs = t;
    this.#s.ultimaPrecisionM = precision;
  }

  // ---------------------------------------------------------------- the filter

  #nuevo(l: Lectura): Estimado {
    const { z, precision, velocidad, rumbo, t } = l;
    const v = this.#s.velocidadFiable ? velocidadMedida(velocidad, rumbo) : null;
    return {
      x: z.x,
      y: z.y,
      vx: v?.vx ?? 0,
      vy: v?.vy ?? 0,
      pp: varianzaPosicion(precision),
      pv: 0,
      vv: v !== null ? SIGMA_VELOCIDAD_MS ** 2 : 10 ** 2,
      t,
    };
  }

  #predecir(e: Estimado, dt: number): void {
    const q = ACELERACION_MS2 ** 2;
    e.x += e.vx * dt;
    e.y += e.vy * dt;
    e.pp += 2 * dt * e.pv + dt * dt * e.vv + (q * dt ** 3) / 3;
    e.pv += dt * e.vv + (q * dt ** 2) / 2;
    e.vv += q * dt;
    e.t += dt * 1000;
  }

  #corregirPosicion(e: Estimado, nx: number, ny: number, r: number): void {
    corregir(e, 'posicion', nx, ny, r);
  }

  #corregirVelocidad(e: Estimado, velocidad: number | null, rumbo: number | null): void {
    if (!this.#s.velocidadFiable) return;
    const v = velocidadMedida(velocidad, rumbo);
    if (v === null) return;
    corregir(e, 'velocidad', v.vx - e.vx, v.vy - e.vy, SIGMA_VELOCIDAD_MS ** 2);
  }

  // ---------------------------------------------------------------- the plane

  #plano(lat: number, lng: number): Punto {
    const o = this.#s.origen!;
    return {
      x: (lng - o.lng) * RAD * EARTH_RADIUS_M * Math.cos(o.lat * RAD),
      y: (lat - o.lat) * RAD * EARTH_RADIUS_M,
    };
  }

  #geo(p: Punto): { lat: number; lng: number } {
    const o = this.#s.origen!;
    return {
      lat: o.lat + p.y / (RAD * EARTH_RADIUS_M),
      lng: o.lng + p.x / (RAD * EARTH_RADIUS_M * Math.cos(o.lat * RAD)),
    };
  }
}

/**
 * The filter's update with one measurement of position or of velocity, on both axes alike: the
 * innovation (`nx`, `ny`) and the measurement's variance `r`.
 */
function corregir(
  e: Estimado,
  de: 'posicion' | 'velocidad',
  nx: number,
  ny: number,
  r: number,
): void {
  const { pp, pv, vv } = e;
  // covariances of position and of velocity with what was measured
  const cp = de === 'posicion' ? pp : pv;
  const cv = de === 'posicion' ? pv : vv;
  const sInn = (de === 'posicion' ? pp : vv) + r;
  const kp = cp / sInn;
  const kv = cv / sInn;
  e.x += kp * nx;
  e.y += kp * ny;
  e.vx += kv * nx;
  e.vy += kv * ny;
  e.pp = pp - kp * cp;
  e.pv = pv - kp * cv;
  e.vv = vv - kv * cv;
}

/** The device's velocity as east and north components; a standstill is a velocity of nought. */
function velocidadMedida(
  velocidad: number | null,
  rumbo: number | null,
): { vx: number; vy: number } | null {
  if (velocidad === null) return null;
  if (velocidad < VELOCIDAD_PARADO_MS) return { vx: 0, vy: 0 };
  if (rumbo === null) return null;
  return { vx: velocidad * Math.sin(rumbo * RAD), vy: velocidad * Math.cos(rumbo * RAD) };
}
