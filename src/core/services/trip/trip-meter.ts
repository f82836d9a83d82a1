import { distanciaMetros, VELOCIDAD_SALTO_MS } from '@lumovia/domain';

/** One fix of the device's full-accuracy stream, as the meter takes it. */
export interface MeterFix {
  readonly lat: number;
  readonly lng: number;
  /** Metres; NaN when the device does not say. */
  readonly accuracyM: number;
  readonly speedMs: number;
  readonly headingDeg: number;
  /** Device time the fix arrived at, milliseconds since the epoch. */
  readonly timeMs: number;
}

/** How the meter hears the device: fixes it can use, only poor ones, or none for a while. */
export type MeterSignal = 'ok' | 'debil' | 'perdida';

/** What a meter keeps on the device between runs: plain JSON. */
export interface MeterSnapshot {
  readonly distanceM: number;
  /** The last fix taken into the distance; `timeMs` 0 when not known. */
  readonly last: { readonly lat: number; readonly lng: number; readonly timeMs: number } | null;
}

/** What the trip metering asks of a meter; a meter of the road may take this one's place. */
export interface Meter {
  add(fix: MeterFix): void;
  tick(nowMs: number): void;
  readonly distanceM: number;
  readonly signal: MeterSignal;
  /** The last fix taken into the distance, in degrees. */
  readonly last: { readonly lat: number; readonly lng: number } | null;
  snapshot(): MeterSnapshot;
}

/** Fixes less accurate than this, in metres, are not metered. */
export const PRECISION_MAXIMA_M = 50;

/** No usable fix for this long: the signal is weak; for the longer one, lost. */
export const SENAL_DEBIL_MS = 15_000;
export const SENAL_PERDIDA_MS = 60_000;

const finito = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * The trip's distance as the sum of the straight legs between good fixes. A fix too uncertain
 * (indoors, a cell-tower fix) would meter its error, not the road; a jump no car makes in the
 * time since the last good fix is a glitch. Both are skipped, and the next fix is judged
 * against the last good one.
 */
export class TripMeter implements Meter {
  #distanceM: number;
  #last: { lat: number; lng: number; timeMs: number } | null;
  /** Device times of the last fix heard and the last one metered; null while not known. */
  #lastHeardMs: number | null = null;
  #lastGoodMs: number | null;
  /** When the meter first looked at the clock: silence is counted from there. */
  #sinceMs: number | null = null;
  #signal: MeterSignal = 'ok';

  constructor(snapshot: MeterSnapshot = { distanceM: 0, last: null }) {
    this.#distanceM = snapshot.distanceM;
    this.#last = snapshot.last === null ? null : { ...snapshot.last };
    const t = this.#last?.timeMs ?? 0;
    this.#lastGoodMs = t > 0 ? t : null;
  }

  /** A meter from what was kept on the device; null when the state does not read back whole. */
  static restore(state: unknown): TripMeter | null {
    if (typeof state !== 'object' || state === null) return null;
    const { distanceM, last } = state as Record<string, unknown>;
    if (!finito(distanceM) || distanceM < 0) return null;
    if (last === null) return new TripMeter({ distanceM, last: null });
    if (typeof last !== 'object' || last === undefined) return null;
    const { lat, lng, timeMs } = last as Record<string, unknown>;
    if (!finito(lat) || !finito(lng) || !finito(timeMs)) return null;
    return new TripMeter({ distanceM, last: { lat, lng, timeMs } });
  }

  get distanceM(): number {
    return this.#distanceM;
  }

  get last(): { readonly lat: number; readonly lng: number } | null {
    return this.#last === null ? null : { lat: this.#last.lat, lng: this.#last.lng };
  }

  get signal(): MeterSignal {
    return this.#signal;
  }

  add(fix: MeterFix): void {
    this.#lastHeardMs = fix.timeMs;
    if (!(fix.accuracyM <= PRECISION_MAXIMA_M)) {
      this.tick(fix.timeMs);
      return;
    }
    const last = this.#last;
    if (last !== null) {
      const metros = distanciaMetros(last.lat, last.lng, fix.lat, fix.lng);
      const segundos = Math.max(1, (fix.timeMs - last.timeMs) / 1000);
      if (metros > VELOCIDAD_SALTO_MS * segundos) {
        this.tick(fix.timeMs);
        return;
      }
      this.#distanceM += metros;
    }
    this.#last = { lat: fix.lat, lng: fix.lng, timeMs: fix.timeMs };
    this.#lastGoodMs = fix.timeMs;
    this.tick(fix.timeMs);
  }

  tick(nowMs: number): void {
    const since = (this.#sinceMs ??= nowMs);
    const sinBueno = nowMs - (this.#lastGoodMs ?? since);
    const sinNada = nowMs - (this.#lastHeardMs ?? since);
    if (sinNada >= SENAL_PERDIDA_MS) this.#signal = 'perdida';
    else if (sinBueno >= SENAL_DEBIL_MS) this.#signal = 'debil';
    else this.#signal = 'ok';
  }

  snapshot(): MeterSnapshot {
    return { distanceM: this.#distanceM, last: this.#last === null ? null : { ...this.#last } };
  }
}
