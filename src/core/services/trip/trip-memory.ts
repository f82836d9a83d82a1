import { readJson, writeJson, type SmallStateStore } from '../../platform/small-state';

/**
 * A trip's metering as the device keeps it, one entry per driver and order, so that a reload
 * or a restart in the middle of a ride goes on from the distance already driven.
 */
export interface MedicionGuardada {
  readonly midiendoViaje: boolean;
  readonly distanciaRealKm: number;
  readonly inicioViajeMs: number | null;
  readonly ultimaPosicion: { readonly lat: number; readonly lng: number } | null;
  /** Present once a completion went out: the distance it sent, for a retry to send again. */
  readonly finalizacionKm?: number | null;
  /** The meter's own state (`TripMeter.snapshot`); absent in what older versions kept. */
  readonly medidor?: unknown;
}

const PREFIJO = 'lumovia.viaje.';
const clave = (uid: string, ordenId: string) => `${PREFIJO}${uid}.${ordenId}`;

/** A sign-out whose backend steps could not be done; the driver's next session finishes it. */
export interface CierrePendiente {
  readonly municipioId: string | null;
  readonly token: string | null;
}

const CIERRE = 'lumovia.cierre.';
/** The token this device last stored for push messages. */
export const PUSH_TOKEN_KEY = 'lumovia.push.token';

const finito = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function valida(m: unknown): m is MedicionGuardada {
  if (typeof m !== 'object' || m === null) return false;
  const r = m as Record<string, unknown>;
  const pos = r['ultimaPosicion'];
  return (
    typeof r['midiendoViaje'] === 'boolean' &&
    finito(r['distanciaRealKm']) &&
    r['distanciaRealKm'] >= 0 &&
    (r['inicioViajeMs'] === null || finito(r['inicioViajeMs'])) &&
    (pos === null ||
      (typeof pos === 'object' &&
        finito((pos as Record<string, unknown>)['lat']) &&
        finito((pos as Record<string, unknown>)['lng']))) &&
    (r['finalizacionKm'] === undefined ||
      r['finalizacionKm'] === null ||
      finito(r['finalizacionKm']))
  );
}

export class TripMemory {
  constructor(readonly store: SmallStateStore) {}

  guardar(uid: string, ordenId: string, m: MedicionGuardada): void {
    writeJson(this.store, clave(uid, ordenId), m);
  }

  /** What was kept for the order; an entry that does not read back whole counts as none. */
  leer(uid: string, ordenId: string): MedicionGuardada | null {
    const m = readJson<unknown>(this.store, clave(uid, ordenId));
    return valida(m) ? m : null;
  }

  olvidar(uid: string, ordenId: string): void {
    this.store.remove(clave(uid, ordenId));
  }

  /** The orders of the driver that have metering kept. */
  ordenes(uid: string): string[] {
    const p = `${PREFIJO}${uid}.`;
    return this.store.keys(p).map((k) => k.slice(p.length));
  }

  guardarCierre(uid: string, c: CierrePendiente): void {
    writeJson(this.store, `${CIERRE}${uid}`, c);
  }

  leerCierre(uid: string): CierrePendiente | null {
    const c = readJson<CierrePendiente>(this.store, `${CIERRE}${uid}`);
    return c !== null && typeof c === 'object' ? c : null;
  }

  olvidarCierre(uid: string): void {
    this.store.remove(`${CIERRE}${uid}`);
  }

  get pushToken(): string | null {
    return this.store.get(PUSH_TOKEN_KEY);
  }
}
