import './region';
import {
  FieldValue,
  GeoPoint,
  Timestamp,
  type DocumentData,
  type DocumentSnapshot,
  type Transaction,
  type UpdateData,
} from 'firebase-admin/firestore';
import { logger } from 'firebase-functions/v2';
import { onCall } from 'firebase-functions/v2/https';
import { conductorHabilitado, cuentaHabilitada } from './accounts';
import { ABORTED, cambiarSi, db, enTransaccion, FAILED_PRECONDITION } from './backend';
import { leerNumero, mapa, ordenDelConductor, ordenExistente, puntoDe as punto } from './documents';
import { falla, rehusarAceptacion } from './errors';
import {
  aCentavos,
  calcularTarifa,
  cotizado,
  leerTarifaMunicipio,
  medirViaje,
  PLAZO_CALIFICACION_MS,
  RETENCION_MS,
  rutaContacto,
  CALLABLES,
  cobrar,
  ESTADO_ASIGNADO,
  ESTADO_BUSCANDO,
  ESTADO_CANCELADO_CONDUCTOR,
  ESTADO_EXPIRADO,
  ESTADO_EN_PUERTA,
  ESTADO_EN_RUTA,
  ESTADO_FINALIZADO,
  ESTADO_OPERATIVO_LIBRE,
  ESTADO_OPERATIVO_OCUPADO,
  ESTADOS_ANTES_DE_BORDO,
  esEstadoActivo,
  esPasoDelConductor,
  MOTIVO_NO_SE_PRESENTO,
  leerClientInfo,
  leerFactura,
  cancelacionesRecientes,
  movimientoCentavos,
  MSG_MUCHA_ACTIVIDAD,
  pausaRestanteMs,
  retenidoEnRevision,
  ofertaVencida,
  retirarSiVencida,
  vencimientoDesde,
  type ResultadoDe,
  rutaCalificacion,
  rutaCancelaciones,
  rutaMedicion,
  siguienteEstado,
  sinReparto,
  VERIFICACION_APROBADO,
} from '@lumovia/domain';
import { retencionesVigentes } from './holds';
import { cierreNoPresentado, comprobarLlegada } from './late-steps';
import {
  asignarConductorEnVivo,
  posicionDelViaje,
  retirarAsignacionEnVivo,
  retirarViajeEnVivo,
} from './realtime';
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
const drivers = () => db().collection('drivers');
const privadoDe = (orderId: string) => db().doc(rutaContacto(orderId));
const cancelacionesDe = (orderId: string) => db().doc(rutaCancelaciones(orderId));

/** Why an order that is no longer open cannot be taken: another driver has it, or it is gone. */
function motivoNoAbierta(
  orden: DocumentSnapshot,
  uid: string,
): 'tomado' | 'expirado' | 'retirado' | 'en_viaje' {
  if (orden.get('estado') === ESTADO_EXPIRADO) return 'expirado';
  const conductor: unknown = orden.get('driver_uid');
  if (conductor === uid) return 'en_viaje';
  return typeof conductor === 'string' && conductor !== '' ? 'tomado' : 'retirado';
}

/** The driver's keys that change when its trip ends, however it ends. */
function liberarConductor(driver: DocumentSnapshot, orderId: string): UpdateData<DocumentData> {
  const cambios: UpdateData<DocumentData> = {};
  if (driver.get('orden_activa') === orderId) cambios.orden_activa = null;
  if (driver.get('estado_operativo') === ESTADO_OPERATIVO_OCUPADO)
    cambios.estado_operativo = ESTADO_OPERATIVO_LIBRE;
  return cambios;
}

/**
 * Whether the trip the driver record names is still this driver's and under way. A trip ended
 * outside the functions (the passenger cancelled it) leaves the mark behind; it does not count.
 */
async function tripEnCurso(tx: Transaction, driver: DocumentSnapshot, uid: string) {
  const activa: unknown = driver.get('orden_activa');
  if (activa === undefined || activa === null) return false;
  if (!esIdSeguro(activa)) return true;
  const orden = await tx.get(orders().doc(activa));
  return orden.exists && orden.get('driver_uid') === uid && esEstadoActivo(orden.get('estado'));
}

/** Whether this driver may take this offer now; refuses with the reason otherwise. */
function aceptable(
  orden: DocumentSnapshot,
  driver: DocumentSnapshot,
  enCurso: boolean,
  excluidos: readonly unknown[],
  uid: string,
): void {
  if (!driver.exists || driver.get('estado_verificacion') !== VERIFICACION_APROBADO) {
    rehusarAceptacion('no_aprobado');
  }
  const municipio: unknown = driver.get('municipio_id');
  if (
    typeof municipio !== 'string' ||
    municipio === '' ||
    orden.get('municipio_id') !== municipio
  ) {
    rehusarAceptacion('municipio');
  }
  // "online_ocupado" is the server's mark of a trip; with that trip over, the driver is free.
  const operativo: unknown = driver.get('estado_operativo');
  if (operativo !== ESTADO_OPERATIVO_LIBRE && operativo !== ESTADO_OPERATIVO_OCUPADO) {
    rehusarAceptacion('desconectado');
  }
  if (enCurso) {
    rehusarAceptacion('en_viaje');
  }
  const producto: unknown = orden.get('producto_id');
  if (typeof producto === 'string' && producto !== '') {
    const productos: unknown = driver.get('productos_activos');
    if (!Array.isArray(productos) || !productos.includes(producto)) {
      rehusarAceptacion('producto');
    }
  }
  if (orden.get('client_uid') === uid) {
    rehusarAceptacion('propio');
  }
  if (excluidos.includes(uid)) {
    rehusarAceptacion('excluido');
  }
  const pausa = pausaRestanteMs(tiempos(driver.get('cancelaciones_recientes')), Date.now());
  if (pausa > 0) {
    rehusarAceptacion('pausa', { faltan_min: Math.ceil(pausa / 60_000) });
  }
}

function tiempos(v: unknown): number[] {
  return Array.isArray(v)
    ? v.filter((t): t is Timestamp => t instanceof Timestamp).map((t) => t.toMillis())
    : [];
}

/** The drivers who handed this offer back: kept beside it, out of what other drivers read. */
function excluidosEn(aparte: DocumentSnapshot, orden: DocumentSnapshot): unknown[] {
  const lista = (v: unknown) => (Array.isArray(v) ? (v as unknown[]) : []);
  // offers handed back before the list moved out of the order still carry it there
  return [
    ...lista(aparte.get('conductores_excluidos')),
    ...lista(orden.get('conductores_excluidos')),
  ];
}

export const acceptOrder = onCall(async (request): Promise<ResultadoDe<'acceptOrder'>> => {
  const uid = autenticado(request);
  const orderId = idOrden(payload(CALLABLES.acceptOrder, request.data));
  await cuentaHabilitada(request, uid);
  const ordenRef = orders().doc(orderId);
  const driverRef = drivers().doc(uid);

  const contacto: unknown = (await privadoDe(orderId).get()).get('client_info');

  // The order and the driver change in one commit: one offer per driver, one driver per offer.
  // The driver is read in the transaction; the order is read before it and written only if
  // nobody wrote it since (its update time), so twenty drivers racing for one offer do not
  // lock each other out: the losers' commits fail at once and they are told it is taken.
  let clientUid: string | null;
  for (let intento = 1; ; intento++) {
    const orden = await ordenRef.get();
    if (!orden.exists) rehusarAceptacion('retirado');
    // The caller's own accept again (its answer was lost): the same answer, and the realtime
    // record made sure of once more.
    if (orden.get('driver_uid') === uid && esEstadoActivo(orden.get('estado'))) {
      const cliente: unknown = orden.get('client_uid');
      await asignarConductorEnVivo(orderId, uid, esIdSeguro(cliente) ? cliente : null);
      return {
        order_id: orderId,
        estado: ESTADO_ASIGNADO,
        client_info: leerClientInfo(orden.get('client_info') ?? contacto),
      };
    }
    if (orden.get('estado') !== ESTADO_BUSCANDO) rehusarAceptacion(motivoNoAbierta(orden, uid));
    if (ofertaVencida(orden, Date.now())) {
      await retirarSiVencida(db(), ordenRef);
      rehusarAceptacion('expirado');
    }
    // Read after the order: a cancel committed before that read is seen here, and one after it
    // changes the order's update time, so the commit below fails and the order is read again.
    const excluidos = excluidosEn(await cancelacionesDe(orderId).get(), orden);
    try {
      // One attempt per read of the order: a retry must judge the order afresh.
      clientUid = await db().runTransaction(
        async (tx) => {
          const driver = await tx.get(driverRef);
          aceptable(orden, driver, await tripEnCurso(tx, driver, uid), excluidos, uid);
          tx.update(
            ordenRef,
            {
              estado: ESTADO_ASIGNADO,
              driver_uid: uid,
              asignado_en: FieldValue.serverTimestamp(),
              ...(contacto === undefined ? {} : { client_info: contacto }),
            },
            { lastUpdateTime: orden.updateTime! },
          );
          tx.update(driverRef, {
            orden_activa: orderId,
            estado_operativo: ESTADO_OPERATIVO_OCUPADO,
          });
          const cliente: unknown = orden.get('client_uid');
          return esIdSeguro(cliente) ? cliente : null;
        },
        { maxAttempts: 1 },
      );
      break;
    } catch (error) {
      // Someone wrote the order since it was read (it is likely taken), or the commit lost a
      // race for a lock: read it again and decide again.
      const code = (error as { code?: unknown }).code;
      if (code !== FAILED_PRECONDITION && code !== ABORTED) throw error;
      if (intento >= 10) falla('aborted', MSG_MUCHA_ACTIVIDAD);
      await new Promise((r) => setTimeout(r, Math.random() * 20 * intento));
    }
  }

  try {
    await asignarConductorEnVivo(orderId, uid, clientUid);
  } catch (error) {
    // Without the realtime record the driver could not publish the trip's
    // position: hand the offer back instead of reporting a half-done accept.
    await devolverOferta(orderId, uid);
    // The write that timed out is still queued and lands once the tree answers; this removal
    // is queued behind it, so it lands after it and nothing names the driver.
    retirarAsignacionEnVivo(orderId);
    throw error;
  }
  // the contact comes back with the answer: the driver's detail names the passenger without
  // waiting for the order's next snapshot
  return { order_id: orderId, estado: ESTADO_ASIGNADO, client_info: leerClientInfo(contacto) };
});

async function devolverOferta(orderId: string, uid: string): Promise<void> {
  const ordenRef = orders().doc(orderId);
  const driverRef = drivers().doc(uid);
  try {
    await enTransaccion(async (tx) => {
      const [orden, driver] = await Promise.all([tx.get(ordenRef), tx.get(driverRef)]);
      if (orden.get('estado') !== ESTADO_ASIGNADO || orden.get('driver_uid') !== uid) return;
      tx.update(ordenRef, {
        estado: ESTADO_BUSCANDO,
        driver_uid: null,
        asignado_en: FieldValue.delete(),
        client_info: FieldValue.delete(),
      });
      if (driver.exists) tx.update(driverRef, liberarConductor(driver, orderId));
    });
  } catch (error) {
    logger.error('No se pudo devolver la oferta', { orderId, error: String(error) });
  }
}

export const updateOrderStatus = onCall(
  async (request): Promise<ResultadoDe<'updateOrderStatus'>> => {
    const uid = autenticado(request);
    const p = payload(CALLABLES.updateOrderStatus, request.data);
    const orderId = idOrden(p);
    const nuevo = texto(p, 'nuevo_estado', { max: 40 });
    if (!esPasoDelConductor(nuevo)) {
      falla('invalid-argument', '"nuevo_estado" debe ser en_recogida, en_puerta o en_ruta.');
    }
    await conductorHabilitado(request, uid);
    const ordenRef = orders().doc(orderId);
    // Where the ride starts, as the driver last published it: the fare is later checked against
    // the way from here to where the ride ends.
    const inicio = nuevo === ESTADO_EN_RUTA ? await posicionDelViaje(orderId) : null;
    // The arrival is judged on the same record (the app publishes its latest fix before a step).
    const llegada = nuevo === ESTADO_EN_PUERTA ? await posicionDelViaje(orderId) : null;

    const cambiado = await cambiarSi(ordenRef, (orden) => {
      ordenDelConductor(orden, uid);
      const actual: unknown = orden.get('estado');
      // A second tap on the same step finds the order already there.
      if (actual === nuevo) return { cambios: null, resultado: false };
      if (siguienteEstado(actual) !== nuevo) {
        falla(
          'failed-precondition',
          `El viaje no puede pasar de "${String(actual)}" a "${nuevo}".`,
        );
      }
      if (nuevo === ESTADO_EN_PUERTA) comprobarLlegada(orden, llegada);
      return {
        cambios: {
          estado: nuevo,
          [`${nuevo}_en`]: FieldValue.serverTimestamp(),
          ...(inicio ? { inicio_ruta: new GeoPoint(inicio.lat, inicio.lng) } : {}),
        },
        resultado: true,
      };
    });
    return { order_id: orderId, estado: nuevo, cambiado };
  },
);

/** The driver's notice of a trip it cancelled. */
function avisarCancelacion(tx: Transaction, uid: string, orderId: string, motivo: string): void {
  tx.create(db().collection('notifications').doc(), {
    user_uid: uid,
    tipo: 'viaje',
    titulo: 'Viaje cancelado',
    mensaje: `Cancelaste el viaje. Motivo: ${motivo}`,
    leido: false,
    created_at: FieldValue.serverTimestamp(),
    data: { order_id: orderId, estado: ESTADO_CANCELADO_CONDUCTOR },
  });
}

export const cancelOrder = onCall(async (request): Promise<ResultadoDe<'cancelOrder'>> => {
  const uid = autenticado(request);
  const p = payload(CALLABLES.cancelOrder, request.data);
  const orderId = idOrden(p);
  const motivo = texto(p, 'motivo', { max: 300, noVacio: true });
  await cuentaHabilitada(request, uid);
  const ordenRef = orders().doc(orderId);
  const driverRef = drivers().doc(uid);
  const cancelRef = cancelacionesDe(orderId);

  const devuelta = await enTransaccion(async (tx) => {
    const [orden, driver, previas] = await Promise.all([
      tx.get(ordenRef),
      tx.get(driverRef),
      tx.get(cancelRef),
    ]);
    ordenExistente(orden);
    const estado: unknown = orden.get('estado');
    // Repeating a cancel whose answer was lost only redoes the realtime clean-up below.
    if (orden.get('driver_uid') !== uid && excluidosEn(previas, orden).includes(uid)) {
      return false;
    }
    ordenDelConductor(orden, uid);
    if (estado === ESTADO_CANCELADO_CONDUCTOR) return false;
    if (estado === ESTADO_EN_RUTA) {
      falla('failed-precondition', 'El pasajero ya va a bordo: finaliza el viaje para cerrarlo.');
    }
    if (!(ESTADOS_ANTES_DE_BORDO as readonly unknown[]).includes(estado)) {
      falla('failed-precondition', 'Este viaje ya no está en curso.');
    }
    if (motivo === MOTIVO_NO_SE_PRESENTO) {
      // the passenger never came: the trip ends here, and it is not the driver's cancellation
      tx.update(ordenRef, cierreNoPresentado(orden, uid, motivo, Date.now()));
      if (driver.exists) tx.update(driverRef, liberarConductor(driver, orderId));
      avisarCancelacion(tx, uid, orderId, motivo);
      return false;
    }

    // The offer goes back to the pool for another driver, without this driver's traces: who
    // cancelled and why is kept beside it, where only the server reads it.
    tx.update(ordenRef, {
      estado: ESTADO_BUSCANDO,
      driver_uid: null,
      asignado_en: FieldValue.delete(),
      en_recogida_en: FieldValue.delete(),
      en_puerta_en: FieldValue.delete(),
      client_info: FieldValue.delete(),
      // back in the pool, it gets its own time to find a driver
      expira_en: vencimientoDesde(Date.now()),
    });
    const cancelacion = { driver_uid: uid, estado, motivo, cancelado_en: Timestamp.now() };
    if (previas.exists) {
      tx.update(cancelRef, {
        conductores_excluidos: FieldValue.arrayUnion(uid),
        cancelaciones: FieldValue.arrayUnion(cancelacion),
      });
    } else {
      tx.create(cancelRef, { conductores_excluidos: [uid], cancelaciones: [cancelacion] });
    }
    // The driver's own record of the trip it gave up, for its history.
    tx.create(orders().doc(), {
      oferta_id: orderId,
      municipio_id: orden.get('municipio_id') ?? null,
      producto_id: orden.get('producto_id') ?? null,
      driver_uid: uid,
      estado: ESTADO_CANCELADO_CONDUCTOR,
      origen: orden.get('origen') ?? null,
      destino: orden.get('destino') ?? null,
      tarifa: orden.get('tarifa') ?? null,
      solicitado_en: orden.get('solicitado_en') ?? FieldValue.serverTimestamp(),
      asignado_en: orden.get('asignado_en') ?? null,
      motivo_cancelacion: motivo,
      cancelado_en: FieldValue.serverTimestamp(),
    });
    if (driver.exists) {
      tx.update(driverRef, {
        ...liberarConductor(driver, orderId),
        cancelaciones_conductor: leerNumero(driver, 'cancelaciones_conductor', true) + 1,
        ultima_cancelacion_en: FieldValue.serverTimestamp(),
        cancelaciones_recientes: cancelacionesRecientes(
          tiempos(driver.get('cancelaciones_recientes')),
          Date.now(),
        ).map((t) => Timestamp.fromMillis(t)),
      });
    }
    avisarCancelacion(tx, uid, orderId, motivo);
    return true;
  });

  await retirarViajeEnVivo(orderId);
  return { order_id: orderId, estado: ESTADO_CANCELADO_CONDUCTOR, devuelta };
});

/** The address text of an order's point, or null when it has none. */
function direccion(v: unknown): string | null {
  const d = mapa(v).direccion;
  return typeof d === 'string' ? d : null;
}

export const completeOrder = onCall(async (request): Promise<ResultadoDe<'completeOrder'>> => {
  const uid = autenticado(request);
  const p = payload(CALLABLES.completeOrder, request.data);
  const orderId = idOrden(p);
  const kmReal = numeroONulo(p, 'distancia_real_km', 0, 2000);
  const minReal = enteroONulo(p, 'duracion_real_min', 0, 1440);
  await conductorHabilitado(request, uid);
  const ordenRef = orders().doc(orderId);
  const driverRef = drivers().doc(uid);
  // Where the ride ended, as the app last published it for the passenger.
  const fin = await posicionDelViaje(orderId);

  const final = await enTransaccion(async (tx) => {
    const orden = await tx.get(ordenRef);
    ordenDelConductor(orden, uid);
    const estado: unknown = orden.get('estado');
    // Paid already: answer with the same figures so a retried call cannot pay twice.
    if (estado === ESTADO_FINALIZADO) {
      const asiento = await tx.get(driverRef.collection('movimientos').doc(orderId));
      return leerFactura(orden.get('tarifa'), asiento.data());
    }
    if (estado !== ESTADO_EN_RUTA) {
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
    const cotKm = cotizado(cotizacion.distancia_km, false);
    const cotMin = cotizado(cotizacion.duracion_min, true);
    const enRuta: unknown = orden.get('en_ruta_en');
    const ahoraMs = Date.now();
    const medida = medirViaje({
      kmCliente: kmReal,
      minCliente: minReal,
      enRutaMs: enRuta instanceof Timestamp ? enRuta.toMillis() : null,
      ahoraMs,
      cotKm,
      cotMin,
      origen: punto(orden.get('origen')),
      destino: punto(orden.get('destino')),
      inicioRastro: punto(orden.get('inicio_ruta')),
      finRastro: fin ? { lat: fin.lat, lng: fin.lng } : null,
      finRastroMs: fin?.ts ?? null,
    });
    const cotTotal =
      typeof cotizacion.total_cobrado_cliente === 'number' && cotizacion.total_cobrado_cliente > 0
        ? cotizacion.total_cobrado_cliente
        : calcularTarifa(tarifa, cotKm, cotMin, metodo).total_cobrado_cliente;
    const { tarifa: resultado, revision } = cobrar(
      calcularTarifa(tarifa, medida.km, medida.min, metodo),
      cotTotal,
      tarifa.comision,
      medida.corta,
    );

    const efectivo = metodo === 'efectivo';
    const ganancia = aCentavos(resultado.ganancia_conductor);
    const movimiento = movimientoCentavos(resultado);
    const nuevoSaldo = (aCentavos(saldo) + movimiento) / 100;
    const retenido = revision
      ? retenidoEnRevision(resultado, cotTotal, tarifa.comision)
      : efectivo
        ? 0
        : ganancia;
    const contacto = mapa(orden.get('client_info'));

    tx.update(ordenRef, {
      estado: ESTADO_FINALIZADO,
      // the passenger reads the order: the split goes to the driver's ledger below
      tarifa: sinReparto(resultado),
      // The quote as the passenger saw it, never overwritten.
      tarifa_cotizada: orden.get('tarifa_cotizada') ?? orden.get('tarifa') ?? null,
      completado_en: FieldValue.serverTimestamp(),
      ...(revision ? { revision_tarifa: revision } : {}),
      // the driver's history keeps the passenger's name; the phone is of no use after the trip
      ...(orden.get('client_info') === undefined
        ? {}
        : {
            client_info: typeof contacto.nombre === 'string' ? { nombre: contacto.nombre } : null,
          }),
    });
    // What was sent and the bounds it met: for a review, not for the passenger who reads the order.
    tx.set(db().doc(rutaMedicion(orderId)), {
      distancia_enviada_km: kmReal,
      duracion_enviada_min: minReal,
      techo_km: medida.techoKm,
      piso_km: medida.pisoKm,
      ajustes: medida.ajustes,
      corta: medida.corta,
      fin_ruta: fin ? new GeoPoint(fin.lat, fin.lng) : null,
      fin_ruta_ts: fin?.ts ?? null,
    });
    const retenidoHasta = Timestamp.fromMillis(ahoraMs + RETENCION_MS);
    tx.update(driverRef, {
      ...liberarConductor(driver, orderId),
      balance_disponible: nuevoSaldo,
      total_ganado: (aCentavos(ganado) + ganancia) / 100,
      total_viajes_completados: viajes + 1,
      retenciones: [
        ...retencionesVigentes(driver, ahoraMs),
        ...(retenido > 0
          ? [
              {
                monto: retenido / 100,
                hasta: retenidoHasta,
                order_id: orderId,
                ...(revision ? { en_revision: true } : {}),
              },
            ]
          : []),
      ],
    });
    // One movement per order, keyed by the order: the ledger cannot hold a trip twice.
    tx.set(driverRef.collection('movimientos').doc(orderId), {
      tipo: efectivo ? 'comision' : 'viaje',
      order_id: orderId,
      monto: movimiento / 100,
      metodo_pago: metodo,
      total_cobrado_cliente: resultado.total_cobrado_cliente,
      comision: resultado.comision,
      ganancia_conductor: resultado.ganancia_conductor,
      balance_resultante: nuevoSaldo,
      // the ledger row names the trip by its route
      origen: direccion(orden.get('origen')),
      destino: direccion(orden.get('destino')),
      created_at: FieldValue.serverTimestamp(),
      ...(efectivo ? {} : { retenido_hasta: retenidoHasta }),
    });
    return resultado;
  });

  await retirarViajeEnVivo(orderId);
  return { order_id: orderId, ...final };
});

export const rateOrder = onCall(async (request): Promise<ResultadoDe<'rateOrder'>> => {
  const uid = autenticado(request);
  const p = payload(CALLABLES.rateOrder, request.data);
  const orderId = idOrden(p);
  const estrellas = enteroEnRango(p, 'estrellas', 1, 5);
  const etiquetas = listaDeTextos(p, 'etiquetas', 10, 40);
  const comentario = textoONulo(p, 'comentario', 500);
  await conductorHabilitado(request, uid);
  const ordenRef = orders().doc(orderId);

  const promedio = await enTransaccion(async (tx) => {
    const orden = await tx.get(ordenRef);
    ordenDelConductor(orden, uid);
    if (orden.get('estado') !== ESTADO_FINALIZADO) {
      falla('failed-precondition', 'Solo puedes calificar un viaje finalizado.');
    }
    const completado: unknown = orden.get('completado_en');
    if (
      completado instanceof Timestamp &&
      Date.now() - completado.toMillis() > PLAZO_CALIFICACION_MS
    ) {
      falla('failed-precondition', 'El plazo para calificar este viaje ya terminó.');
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
    // The stars show in the driver's history; what the driver wrote of the passenger is kept
    // where the passenger, who reads the order, does not.
    tx.update(ordenRef, {
      calificacion_cliente: { estrellas, calificado_en: FieldValue.serverTimestamp() },
    });
    tx.set(db().doc(rutaCalificacion(orderId)), {
      driver_uid: uid,
      estrellas,
      etiquetas,
      comentario,
      calificado_en: FieldValue.serverTimestamp(),
    });
    return ratingPromedio;
  });
  return { order_id: orderId, estrellas, rating_promedio_cliente: promedio };
});
