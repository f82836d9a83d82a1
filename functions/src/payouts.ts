/*
 * Files a driver's payout request and lowers the balance by the same amount. The payload is
 * checked first; then one transaction reads the payout and driver records, replays an earlier
 * answer or refuses, and otherwise writes the payout, the new balance and a ledger entry together.
 * Amounts are compared and subtracted in whole cents, and become pesos only when stored, shown or
 * returned.
 */
import './region';
import { FieldValue } from 'firebase-admin/firestore';
import { onCall } from 'firebase-functions/v2/https';
import { cuentaHabilitada } from './accounts';
import { db, enTransaccion } from './backend';
import { leerNumero } from './documents';
import { falla, invalido } from './errors';
import { centavosRetenidos, retencionesVigentes } from './holds';
import { aCentavos, CALLABLES, type ResultadoDe, RETIRO_MINIMO_CENTAVOS } from '@lumovia/domain';
import { autenticado, esIdSeguro, montoEnCentavos, payload, type Payload } from './validation';

/** The app's id for one payout request: a retry after a lost answer carries the same one. */
function solicitudId(p: Payload<'solicitud_id'>): string | null {
  const v = p.solicitud_id;
  if (v === undefined || v === null) return null;
  // The id becomes part of a document name, so a slash must not get through. invalido does not
  // return, which narrows v to string below.
  if (!esIdSeguro(v)) invalido('"solicitud_id" debe ser un identificador válido.');
  return v;
}

const pesos = (centavos: number) => (centavos / 100).toFixed(2);

/** The payout account as the driver's ledger shows it ("Banreservas ****4821"); null without one. */
function cuentaTexto(v: unknown): string | null {
  // A missing or malformed account yields null, so it leaves the ledger text empty and does not
  // stop the payout.
  if (typeof v !== 'object' || v === null) return null;
  const { banco, terminacion } = v as Record<string, unknown>;
  if (typeof banco !== 'string' || banco.trim() === '') return null;
  if (typeof terminacion !== 'string' || !/^\d{4}$/.test(terminacion)) return null;
  return `${banco.trim()} ****${terminacion}`;
}

export const requestPayout = onCall(async (request): Promise<ResultadoDe<'requestPayout'>> => {
  const uid = autenticado(request);
  const p = payload(CALLABLES.requestPayout, request.data);
  const centavos = montoEnCentavos(p, 'monto');
  const solicitud = solicitudId(p);
  if (centavos < RETIRO_MINIMO_CENTAVOS) {
    falla('failed-precondition', `El retiro mínimo es de RD$ ${pesos(RETIRO_MINIMO_CENTAVOS)}.`);
  }
  await cuentaHabilitada(request, uid);
  const driverRef = db().collection('drivers').doc(uid);
  // The uid prefix keeps equal ids from two drivers apart. Without an id the document name is
  // random, so a retry files a second payout.
  const payoutRef = solicitud
    ? db().collection('payouts').doc(`${uid}_${solicitud}`)
    : db().collection('payouts').doc();

  const resultado = await enTransaccion(async (tx) => {
    // Firestore requires a transaction's reads to come before its writes.
    const [previo, driver] = await Promise.all([tx.get(payoutRef), tx.get(driverRef)]);
    // This comes before the balance checks because the first request already lowered the balance,
    // and its retry could otherwise fail as insufficient.
    if (previo.exists) {
      // The same request again: answer as the first time, file nothing new.
      if (
        previo.get('driver_uid') !== uid ||
        aCentavos(previo.get('monto') as number) !== centavos
      ) {
        falla('failed-precondition', 'Esa solicitud de retiro ya se hizo con otro monto.');
      }
      // The balance returned is the one recorded with that payout, not today's.
      return { saldo: previo.get('balance_resultante') as number, repetida: true };
    }
    if (!driver.exists) {
      falla('permission-denied', 'No tienes un perfil de conductor.');
    }
    if (driver.get('payouts_bloqueados') === true) {
      falla('permission-denied', 'Los retiros de tu cuenta están suspendidos; contacta a soporte.');
    }
    const saldo = aCentavos(leerNumero(driver, 'balance_disponible'));
    // Earnings still on hold count in the balance but cannot leave it yet.
    const retenido = centavosRetenidos(retencionesVigentes(driver, Date.now()));
    if (centavos > saldo) {
      falla('failed-precondition', 'Saldo insuficiente');
    }
    // With 100000 cents in the balance and 30000 held, a request for 80000 passes the check above
    // but fails here, as only 70000 may leave.
    if (centavos > saldo - retenido) {
      falla(
        'failed-precondition',
        `Saldo insuficiente: RD$ ${pesos(Math.min(retenido, saldo))} de tus ganancias aún están retenidos.`,
      );
    }
    // For example, 100000 less 25075 cents leaves 749.25 pesos.
    const restante = (saldo - centavos) / 100;
    tx.create(payoutRef, {
      driver_uid: uid,
      monto: centavos / 100,
      estado: 'solicitado',
      solicitado_en: FieldValue.serverTimestamp(),
      balance_resultante: restante,
      ...(solicitud ? { solicitud_id: solicitud } : {}),
    });
    tx.update(driverRef, { balance_disponible: restante });
    // The ledger entry shares the payout's id, so a payout has at most one, and its amount is
    // negative.
    tx.create(driverRef.collection('movimientos').doc(payoutRef.id), {
      tipo: 'retiro',
      payout_id: payoutRef.id,
      monto: -centavos / 100,
      balance_resultante: restante,
      cuenta: cuentaTexto(driver.get('cuenta_retiro')),
      created_at: FieldValue.serverTimestamp(),
    });
    return { saldo: restante, repetida: false };
  });
  return {
    payout_id: payoutRef.id,
    monto: centavos / 100,
    balance_disponible: resultado.saldo,
    repetida: resultado.repetida,
  };
});
