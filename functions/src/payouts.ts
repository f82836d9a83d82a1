import './region';
import { FieldValue } from 'firebase-admin/firestore';
import { onCall } from 'firebase-functions/v2/https';
import { db, enTransaccion } from './backend';
import { leerNumero } from './documents';
import { falla } from './errors';
import { aCentavos } from './fare';
import { autenticado, montoEnCentavos, payload } from './validation';

export const requestPayout = onCall(async (request) => {
  const uid = autenticado(request);
  const centavos = montoEnCentavos(payload(request.data), 'monto');
  const driverRef = db().collection('drivers').doc(uid);
  const payoutRef = db().collection('payouts').doc();

  const saldoFinal = await enTransaccion(async (tx) => {
    const driver = await tx.get(driverRef);
    if (!driver.exists) {
      falla('permission-denied', 'No tienes un perfil de conductor.');
    }
    const saldo = aCentavos(leerNumero(driver, 'balance_disponible'));
    if (centavos > saldo) {
      falla('failed-precondition', 'Saldo insuficiente');
    }
    const restante = (saldo - centavos) / 100;
    tx.create(payoutRef, {
      driver_uid: uid,
      monto: centavos / 100,
      estado: 'solicitado',
      solicitado_en: FieldValue.serverTimestamp(),
    });
    tx.update(driverRef, { balance_disponible: restante });
    tx.create(driverRef.collection('movimientos').doc(payoutRef.id), {
      tipo: 'retiro',
      payout_id: payoutRef.id,
      monto: -centavos / 100,
      balance_resultante: restante,
      created_at: FieldValue.serverTimestamp(),
    });
    return restante;
  });
  return { payout_id: payoutRef.id, monto: centavos / 100, balance_disponible: saldoFinal };
});
