// Money worlds for the earnings screens: trips finished and cancelled through the functions, as a
// driver's day leaves them, and the functions' own answers to read refusals from.
import { Timestamp } from 'firebase-admin/firestore';
import type { CallableName } from '@lumovia/domain';
import { adminDb } from '../../test/support/emulators';
import { PLACES, quote } from '../../seed/data';
import { CALLABLE_URL, idToken, unique, writeOffer, type TripDriver } from './trip';

/** The phones' time zone (openPhone): the days and times the screens show are its own. */
export const PHONE_TZ = 'America/Santo_Domingo';

/** A call to a function as the driver: its result, or its error as the server wrote it. */
export async function callAs(
  d: TripDriver,
  name: CallableName,
  data: unknown,
): Promise<{ result?: Record<string, unknown>; error?: { status: string; message: string } }> {
  const res = await fetch(CALLABLE_URL(name), {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${await idToken(d.email, d.password)}`,
    },
    body: JSON.stringify({ data }),
  });
  return (await res.json()) as {
    result?: Record<string, unknown>;
    error?: { status: string; message: string };
  };
}

export async function mustCall(d: TripDriver, name: CallableName, data: unknown) {
  const body = await callAs(d, name, data);
  if (!body.result) throw new Error(`${name} failed: ${JSON.stringify(body.error)}`);
  return body.result;
}

/** An offer taken by `d` and on its way, its fare paid as given; completed by `completeOrder`. */
export async function rideUnderWay(d: TripDriver, metodo: 'efectivo' | 'tarjeta'): Promise<string> {
  const id = await writeOffer(d.municipioId, { tarifa: quote(PLACES[0]!, PLACES[2]!, metodo) });
  await adminDb()
    .doc(`orders/${id}`)
    .update({
      estado: 'en_ruta',
      driver_uid: d.uid,
      asignado_en: Timestamp.fromMillis(Date.now() - 20 * 60_000),
      en_ruta_en: Timestamp.fromMillis(Date.now() - 12 * 60_000),
    });
  return id;
}

export async function complete(d: TripDriver, id: string) {
  return mustCall(d, 'completeOrder', {
    order_id: id,
    distancia_real_km: null,
    duracion_real_min: null,
  });
}

/** An offer the driver accepted and then gave back: the driver's cancelled record. */
export async function cancelledTrip(d: TripDriver): Promise<string> {
  await adminDb().doc(`drivers/${d.uid}`).update({ estado_operativo: 'online_libre' });
  const id = await writeOffer(d.municipioId);
  await mustCall(d, 'acceptOrder', { order_id: id });
  await mustCall(d, 'cancelOrder', { order_id: id, motivo: 'Estoy muy lejos' });
  await adminDb().doc(`drivers/${d.uid}`).update({ estado_operativo: 'offline' });
  return id;
}

/**
 * A finished trip as `completeOrder` leaves it, completed at `ms`, the driver's share `ganancia`:
 * the fare on the order, the split in the driver's ledger entry of it. The commission, RD$ 20,
 * is not the municipality's rate of the total, so a screen that shows `ganancia` read the ledger.
 */
export async function finishedAt(d: TripDriver, ms: number, ganancia: number): Promise<void> {
  const id = unique('e2e-hecho');
  const total = ganancia + 20;
  const completado = Timestamp.fromMillis(ms);
  const batch = adminDb().batch();
  batch.set(adminDb().doc(`orders/${id}`), {
    municipio_id: d.municipioId,
    driver_uid: d.uid,
    estado: 'finalizado',
    origen: { direccion: 'Ágora Mall' },
    destino: { direccion: 'UNIBE' },
    tarifa: { total_cobrado_cliente: total, metodo_pago: 'tarjeta' },
    solicitado_en: Timestamp.fromMillis(ms - 20 * 60_000),
    completado_en: completado,
  });
  batch.set(adminDb().doc(`drivers/${d.uid}/movimientos/${id}`), {
    tipo: 'viaje',
    order_id: id,
    monto: ganancia,
    metodo_pago: 'tarjeta',
    total_cobrado_cliente: total,
    comision: 20,
    ganancia_conductor: ganancia,
    origen: 'Ágora Mall',
    destino: 'UNIBE',
    created_at: completado,
  });
  await batch.commit();
}

/** The start of this week (Monday, 00:00) on the phones' clock, in epoch milliseconds. */
export function weekStartMs(now: number): number {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: PHONE_TZ,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    weekday: 'short',
  }).formatToParts(now);
  const get = (t: string) => parts.find((p) => p.type === t)!.value;
  const desdeLunes = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'].indexOf(get('weekday'));
  const y = Number(get('year'));
  const m = Number(get('month'));
  const day = Number(get('day'));
  // the zone keeps one offset all year: its midnight is a fixed number of hours from UTC's
  const offsetMs = localClock(Date.UTC(y, m - 1, day)) - Date.UTC(y, m - 1, day);
  return Date.UTC(y, m - 1, day - desdeLunes) - offsetMs;
}

/** The phones' wall clock at `ms`, read as if it were UTC. */
function localClock(ms: number): number {
  const p = new Intl.DateTimeFormat('en-CA', {
    timeZone: PHONE_TZ,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).formatToParts(ms);
  const g = (t: string) => Number(p.find((x) => x.type === t)!.value);
  return Date.UTC(g('year'), g('month') - 1, g('day'), g('hour'), g('minute'), g('second'));
}

/** "hoy a las 14:08" / "mañana a las 02:10", on the phones' clock. */
export function releaseWords(ms: number, now: number): string {
  const day = (t: number) => new Intl.DateTimeFormat('en-CA', { timeZone: PHONE_TZ }).format(t);
  const hm = new Intl.DateTimeFormat('en-GB', {
    timeZone: PHONE_TZ,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(ms);
  return `${day(ms) === day(now) ? 'hoy' : 'mañana'} a las ${hm}`;
}
