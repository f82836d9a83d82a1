import './region';
import { FieldValue } from 'firebase-admin/firestore';
import { logger } from 'firebase-functions/v2';
import { onCall } from 'firebase-functions/v2/https';
import { cambiarSi, db, enTransaccion } from './backend';
import { esActivo, leerNumero, mapa, ordenDelConductor, ordenExistente } from './documents';
import { falla } from './errors';
import { aCentavos, calcularTarifa, cotizado, leerTarifaMunicipio, type TarifaFinal } from './fare';
import { asignarConductorEnVivo, retirarViajeEnVivo } from './realtime';
import {
  autenticado,
  enteroEnRango,
  enteroONulo,
  esIdSeguro,
  idOrden,
  listaDeTextos,
  numeroONulo,
  payload,
  texto,
  textoONulo,
} from './validation';

const orders = () => db().collection('orders');

const SIGUIENTE: Record<string, string> = {
  asignado: 'en_recogida',
  en_recogida: 'en_puerta',
  en_puerta: 'en_ruta',
};

const PASOS_DEL_CONDUCTOR = ['en_recogida', 'en_puerta', 'en_ruta'];

export const acceptOrder = onCall(async (request) => {
  const uid = autenticado(request);
  const orderId = idOrden(payload(request.data));
  const ordenRef = orders().doc(orderId);
  const driverRef = db().collection('drivers').doc(uid);

  const driver = await driverRef.get();
  if (!driver.exists || driver.get('estado_verificacion') !== 'aprobado') {
    falla('permission-denied', 'Tu cuenta de conductor no está aprobada.');
  }
  const municipio: unknown = driver.get('municipio_id');
  // One document changes: a compare-and-set lets exactly one of many drivers take the offer.
  await cambiarSi(ordenRef, (orden) => {
    ordenExistente(orden);
    if (orden.get('estado') !== 'buscando') {
      falla('failed-precondition', 'Ese viaje ya fue tomado o ya no está disponible.');
    }
    if (
      typeof municipio !== 'string' ||
      municipio === '' ||
      orden.get('municipio_id') !== municipio
    ) {
      falla('failed-precondition', 'Ese viaje no es de tu municipio.');
    }
    return {
      cambios: { estado: 'asignado', driver_uid: uid, asignado_en: FieldValue.serverTimestamp() },
      resultado: undefined,
    };
  });

  try {
    await asignarConductorEnVivo(orderId, uid);
  } catch (error) {
    // Without the realtime record the driver could not publish the trip's
    // position: hand the offer back instead of reporting a half-done accept.
    await devolverOferta(orderId, uid);
    throw error;
  }
  return { order_id: orderId, estado: 'asignado' };
});

async function devolverOferta(orderId: string, uid: string): Promise<void> {
  const ordenRef = orders().doc(orderId);
  try {
    await cambiarSi(ordenRef, (orden) => ({
      cambios:
        orden.get('estado') === 'asignado' && orden.get('driver_uid') === uid
          ? { estado: 'buscando', driver_uid: null, asignado_en: FieldValue.delete() }
          : null,
      resultado: undefined,
    }));
  } catch (error) {
    logger.error('No se pudo devolver la oferta', { orderId, error: String(error) });
  }
}

export const updateOrderStatus = onCall(async (request) => {
  const uid = autenticado(request);
  const p = payload(request.data);
  const orderId = idOrden(p);
  const nuevo = texto(p, 'nuevo_estado', { max: 40 });
  if (!PASOS_DEL_CONDUCTOR.includes(nuevo)) {
    falla('invalid-argument', '"nuevo_estado" debe ser en_recogida, en_puerta o en_ruta.');
  }
  const ordenRef = orders().doc(orderId);

  const cambiado = await cambiarSi(ordenRef, (orden) => {
    ordenDelConductor(orden, uid);
    const actual: unknown = orden.get('estado');
    // A second tap on the same step finds the order already there.
    if (actual === nuevo) return { cambios: null, resultado: false };
    if (typeof actual !== 'string' || SIGUIENTE[actual] !== nuevo) {
      falla('failed-precondition', `El viaje no puede pasar de "${String(actual)}" a "${nuevo}".`);
    }
    return {
      cambios: { estado: nuevo, [`${nuevo}_en`]: FieldValue.serverTimestamp() },
      resultado: true,
    };
  });
  return { order_id: orderId, estado: nuevo, cambiado };
});

export const cancelOrder = onCall(async (request) => {
  const uid = autenticado(request);
  const p = payload(request.data);
  const orderId = idOrden(p);
  const motivo = texto(p, 'motivo', { max: 300, noVacio: true });
  const ordenRef = orders().doc(orderId);

  await enTransaccion(async (tx) => {
    const orden = await tx.get(ordenRef);
    ordenDelConductor(orden, uid);
    const estado: unknown = orden.get('estado');
    // Repeating a cancel whose answer was lost only redoes the realtime clean-up below.
    if (estado === 'cancelado_conductor') return;
    if (!esActivo(estado)) {
      falla('failed-precondition', 'Este viaje ya no está en curso.');
    }
    tx.update(ordenRef, {
      estado: 'cancelado_conductor',
      motivo_cancelacion: motivo,
      cancelado_en: FieldValue.serverTimestamp(),
    });
    tx.create(db().collection('notifications').doc(), {
      user_uid: uid,
      tipo: 'viaje',
      titulo: 'Viaje cancelado',
      mensaje: `Cancelaste el viaje. Motivo: ${motivo}`,
      leido: false,
      created_at: FieldValue.serverTimestamp(),
      data: { order_id: orderId, estado: 'cancelado_conductor' },
    });
  });

  await retirarViajeEnVivo(orderId);
  return { order_id: orderId, estado: 'cancelado_conductor' };
});

function tarifaGuardada(v: unknown): TarifaFinal {
  const t = mapa(v);
  const num = (k: string) => (typeof t[k] === 'number' ? (t[k] as number) : 0);
  return {
    base: num('base'),
    por_distancia: num('por_distancia'),
    por_tiempo: num('por_tiempo'),
    total_cobrado_cliente: num('total_cobrado_cliente'),
    distancia_km: num('distancia_km'),
    duracion_min: num('duracion_min'),
    metodo_pago: typeof t.metodo_pago === 'string' ? t.metodo_pago : 'efectivo',
    comision: num('comision'),
    ganancia_conductor: num('ganancia_conductor'),
  };
}

export const completeOrder = onCall(async (request) => {
  const uid = autenticado(request);
  const p = payload(request.data);
  const orderId = idOrden(p);
  const kmReal = numeroONulo(p, 'distancia_real_km', 0, 2000);
  const minReal = enteroONulo(p, 'duracion_real_min', 0, 1440);
  const ordenRef = orders().doc(orderId);
  const driverRef = db().collection('drivers').doc(uid);

  const final = await enTransaccion(async (tx) => {
    const orden = await tx.get(ordenRef);
    ordenDelConductor(orden, uid);
    const estado: unknown = orden.get('estado');
    // Paid already: answer with the same figures so a retried call cannot pay twice.
    if (estado === 'finalizado') return tarifaGuardada(orden.get('tarifa'));
    if (estado !== 'en_ruta') {
      falla('failed-precondition', 'El viaje no está en ruta.');
    }
    const municipioId: unknown = orden.get('municipio_id');
    if (!esIdSeguro(municipioId)) {
      falla('failed-precondition', 'El viaje no tiene un municipio válido.');
    }
    // The tariff is read outside the transaction: every completion of the municipality reads
    // it, and holding it locked would queue them all behind each other.
    const [municipio, driver] = await Promise.all([
      db().collection('municipios').doc(municipioId).get(),
      tx.get(driverRef),
    ]);
    const tarifa = leerTarifaMunicipio(municipio.get('tarifa'));
    if (!tarifa) {
      falla('failed-precondition', 'El municipio no tiene una tarifa configurada.');
    }
    if (!driver.exists) {
      falla('failed-precondition', 'No se encontró tu perfil de conductor.');
    }
    const saldo = leerNumero(driver, 'balance_disponible');
    const ganado = leerNumero(driver, 'total_ganado');
    const viajes = leerNumero(driver, 'total_viajes_completados', true);

    const cotizacion = mapa(orden.get('tarifa'));
    const metodo = typeof cotizacion.metodo_pago === 'string' ? cotizacion.metodo_pago : 'efectivo';
    const km = kmReal ?? cotizado(cotizacion.distancia_km, false);
    const min = minReal ?? cotizado(cotizacion.duracion_min, true);
    const resultado = calcularTarifa(tarifa, km, min, metodo);
    const ganancia = aCentavos(resultado.ganancia_conductor);
    const nuevoSaldo = (aCentavos(saldo) + ganancia) / 100;

    tx.update(ordenRef, {
      estado: 'finalizado',
      tarifa: resultado,
      completado_en: FieldValue.serverTimestamp(),
    });
    tx.update(driverRef, {
      balance_disponible: nuevoSaldo,
      total_ganado: (aCentavos(ganado) + ganancia) / 100,
      total_viajes_completados: viajes + 1,
    });
    // One movement per order, keyed by the order: the ledger cannot hold a trip twice.
    tx.set(driverRef.collection('movimientos').doc(orderId), {
      tipo: 'viaje',
      order_id: orderId,
      monto: resultado.ganancia_conductor,
      total_cobrado_cliente: resultado.total_cobrado_cliente,
      comision: resultado.comision,
      balance_resultante: nuevoSaldo,
      created_at: FieldValue.serverTimestamp(),
    });
    return resultado;
  });

  await retirarViajeEnVivo(orderId);
  return { order_id: orderId, ...final };
});

export const rateOrder = onCall(async (request) => {
  const uid = autenticado(request);
  const p = payload(request.data);
  const orderId = idOrden(p);
  const estrellas = enteroEnRango(p, 'estrellas', 1, 5);
  const etiquetas = listaDeTextos(p, 'etiquetas', 10, 40);
  const comentario = textoONulo(p, 'comentario', 500);
  const ordenRef = orders().doc(orderId);

  const promedio = await enTransaccion(async (tx) => {
    const orden = await tx.get(ordenRef);
    ordenDelConductor(orden, uid);
    if (orden.get('estado') !== 'finalizado') {
      falla('failed-precondition', 'Solo puedes calificar un viaje finalizado.');
    }
    const clientUid: unknown = orden.get('client_uid');
    if (!esIdSeguro(clientUid)) {
      falla('failed-precondition', 'El viaje no tiene un pasajero registrado.');
    }
    const userRef = db().collection('users').doc(clientUid);
    const usuario = await tx.get(userRef);

    const anterior: unknown = mapa(orden.get('calificacion_cliente')).estrellas;
    const previa = typeof anterior === 'number' && Number.isInteger(anterior) ? anterior : null;
    let cantidad = leerNumero(usuario, 'total_calificaciones', true);
    // Older profiles carry only the average; its sum follows from the count.
    let suma =
      usuario.get('suma_calificaciones') === undefined
        ? Math.round(leerNumero(usuario, 'rating_promedio') * cantidad)
        : leerNumero(usuario, 'suma_calificaciones', true);
    if (previa === null || cantidad === 0) {
      suma += estrellas;
      cantidad += 1;
    } else {
      suma += estrellas - previa;
    }
    const ratingPromedio = suma / cantidad;

    tx.set(
      userRef,
      {
        rating_promedio: ratingPromedio,
        total_calificaciones: cantidad,
        suma_calificaciones: suma,
      },
      { merge: true },
    );
    tx.update(ordenRef, {
      calificacion_cliente: {
        estrellas,
        etiquetas,
        comentario,
        calificado_en: FieldValue.serverTimestamp(),
      },
    });
    return ratingPromedio;
  });
  return { order_id: orderId, estrellas, rating_promedio_cliente: promedio };
});
