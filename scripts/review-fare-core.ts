// The review of a fare the server held back (over its cap, or ended far from its destination on
// a small part of the way): the bill stands, or the trip is charged its quote. Either way the
// hold on the driver's balance lifts, and any change is one ledger movement.
import { FieldValue, Timestamp, type Firestore } from 'firebase-admin/firestore';
import {
  aCentavos,
  DECISIONES_TARIFA,
  leerFactura,
  liquidar,
  retencionesEnCurso,
  sinReparto,
  type DecisionTarifa,
} from '@lumovia/domain';
import { ReviewError } from './review-core';

const esTimestamp = (v: unknown): v is Timestamp => v instanceof Timestamp;

export const USO_TARIFA =
  'Uso: npm run review:fare -- <id del viaje> aprobado|cotizacion\n' +
  '"aprobado": el cobro queda como está; "cotizacion": el viaje se cobra a su cotización.';

export interface FareReviewRequest {
  readonly orderId: string;
  readonly decision: DecisionTarifa;
}

export function parseFareReviewArgs(args: readonly string[]): FareReviewRequest {
  if (args.length !== 2) throw new ReviewError(USO_TARIFA);
  const [orderId, decision] = args as [string, string];
  if (!/^[A-Za-z0-9_-]{1,128}$/.test(orderId)) {
    throw new ReviewError(`"${orderId}" no es un id de viaje.\n${USO_TARIFA}`);
  }
  if (!(DECISIONES_TARIFA as readonly string[]).includes(decision)) {
    throw new ReviewError(`La decisión es aprobado o cotizacion, no "${decision}".\n${USO_TARIFA}`);
  }
  return { orderId, decision: decision as DecisionTarifa };
}

export interface FareReviewResult {
  readonly driverUid: string;
  readonly total: number;
  /** What the driver's balance changed by, in pesos. */
  readonly ajuste: number;
}

export async function reviewFare(db: Firestore, req: FareReviewRequest): Promise<FareReviewResult> {
  const orderRef = db.doc(`orders/${req.orderId}`);
  return db.runTransaction(async (tx) => {
    const orden = await tx.get(orderRef);
    if (!orden.exists) throw new ReviewError(`No existe el viaje ${req.orderId}.`);
    const revision = orden.get('revision_tarifa') as Record<string, unknown> | undefined;
    if (revision?.estado !== 'pendiente') {
      throw new ReviewError(`El viaje ${req.orderId} no tiene una tarifa pendiente de revisión.`);
    }
    const driverUid: unknown = orden.get('driver_uid');
    if (typeof driverUid !== 'string' || driverUid === '') {
      throw new ReviewError(`El viaje ${req.orderId} no tiene conductor.`);
    }
    const cotizado = revision.total_cotizado;
    const tasa = revision.tasa_comision;
    if (typeof cotizado !== 'number' || typeof tasa !== 'number') {
      throw new ReviewError(`La revisión del viaje ${req.orderId} no guarda su cotización.`);
    }
    const driverRef = db.doc(`drivers/${driverUid}`);
    const asientoRef = driverRef.collection('movimientos').doc(req.orderId);
    const [driver, asiento] = await Promise.all([tx.get(driverRef), tx.get(asientoRef)]);
    if (!driver.exists) throw new ReviewError(`El conductor ${driverUid} no existe.`);

    // the split is the ledger's; an order of an older version still carries its own
    const antes = leerFactura(orden.get('tarifa'), asiento.data());
    const l = liquidar(antes, cotizado, tasa, req.decision);
    const ahora = Date.now();
    const saldo =
      (aCentavos(Number(driver.get('balance_disponible') ?? 0)) + l.saldoCentavos) / 100;
    const ganado = (aCentavos(Number(driver.get('total_ganado') ?? 0)) + l.ganadoCentavos) / 100;
    // The review's hold lifts; a card share still inside its day stays on the day's hold.
    const retenciones = retencionesEnCurso(driver.get('retenciones'), ahora, esTimestamp).flatMap(
      (r) => {
        if (r.order_id !== req.orderId || r.en_revision !== true) return [r];
        const efectivo = l.tarifa.metodo_pago === 'efectivo';
        return !efectivo && r.hasta.toMillis() > ahora && l.tarifa.ganancia_conductor > 0
          ? [{ monto: l.tarifa.ganancia_conductor, hasta: r.hasta, order_id: req.orderId }]
          : [];
      },
    );

    tx.update(orderRef, {
      tarifa: sinReparto(l.tarifa),
      'revision_tarifa.estado': 'resuelta',
      'revision_tarifa.decision': req.decision,
      'revision_tarifa.resuelta_en': FieldValue.serverTimestamp(),
    });
    tx.update(driverRef, { balance_disponible: saldo, total_ganado: ganado, retenciones });
    // The trip's entry keeps the split it was completed with and the amended one beside it,
    // so the driver's history and earnings read the trip's split from that one entry.
    if (asiento.exists && (l.saldoCentavos !== 0 || l.ganadoCentavos !== 0)) {
      tx.update(asientoRef, {
        revisado: {
          total_cobrado_cliente: l.tarifa.total_cobrado_cliente,
          comision: l.tarifa.comision,
          ganancia_conductor: l.tarifa.ganancia_conductor,
        },
      });
    }
    if (l.saldoCentavos !== 0) {
      tx.create(driverRef.collection('movimientos').doc(`${req.orderId}_revision`), {
        tipo: 'ajuste',
        order_id: req.orderId,
        monto: l.saldoCentavos / 100,
        metodo_pago: l.tarifa.metodo_pago,
        total_cobrado_cliente: l.tarifa.total_cobrado_cliente,
        comision: l.tarifa.comision,
        ganancia_conductor: l.tarifa.ganancia_conductor,
        balance_resultante: saldo,
        created_at: Timestamp.fromMillis(ahora),
      });
    }
    return { driverUid, total: l.tarifa.total_cobrado_cliente, ajuste: l.saldoCentavos / 100 };
  });
}
