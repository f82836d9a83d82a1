// The simulated passengers of one municipality, acting on Firestore with admin rights: they
// post offers, withdraw the ones nobody took, read and answer the driver's chat messages on
// active trips, and leave the driver a notice when a trip is finished.
import {
  FieldValue,
  GeoPoint,
  Timestamp,
  type DocumentData,
  type DocumentSnapshot,
  type Firestore,
  type Query,
  type QuerySnapshot,
} from 'firebase-admin/firestore';
import {
  ESTADO_BUSCANDO,
  ESTADO_FINALIZADO,
  ESTADOS_ACTIVOS,
  leerTarifaMunicipio,
  retirarOfertasVencidas,
  rutaContacto,
  separarContacto,
} from '@lumovia/domain';
import {
  avisoChat,
  avisoFinalizado,
  nuevaOferta,
  proximaOfertaMs,
  respuesta,
  type Rand,
} from './simulate-core';

const ACTIVOS: readonly string[] = ESTADOS_ACTIVOS;

export interface SimulatorOptions {
  db: Firestore;
  municipioId: string;
  rand?: Rand;
  /** Mean time between offers. */
  ofertaMediaMs?: number;
  /** Delay of the first offer after start. */
  primeraOfertaMs?: number;
  /** Open offers of the simulator above which it posts no more. */
  maxAbiertas?: number;
  /** An offer nobody took by then is withdrawn by its passenger. */
  caducaMs?: number;
  /** From the driver's message to the passenger reading it, then to the answer. */
  lecturaMs?: [number, number];
  respuestaMs?: [number, number];
  log?: (line: string) => void;
}

export interface Simulator {
  stop(): Promise<void>;
}

export function startSimulator(opts: SimulatorOptions): Simulator {
  const { db, municipioId } = opts;
  const rand = opts.rand ?? Math.random;
  const log = opts.log ?? (() => undefined);
  const maxAbiertas = opts.maxAbiertas ?? 12;
  const caducaMs = opts.caducaMs ?? 15 * 60_000;
  const [lecturaMin, lecturaMax] = opts.lecturaMs ?? [1_500, 3_500];
  const [respuestaMin, respuestaMax] = opts.respuestaMs ?? [1_500, 4_000];
  const startedAt = Date.now();

  let stopped = false;
  const timers = new Set<NodeJS.Timeout>();
  const pending = new Set<Promise<unknown>>();
  const unsubscribers: (() => void)[] = [];

  const later = (ms: number, fn: () => Promise<unknown>): NodeJS.Timeout => {
    const t = setTimeout(() => {
      timers.delete(t);
      if (stopped) return;
      const p = fn().catch((error: unknown) =>
        log(`Simulador: ${(error as Error).message ?? error}`),
      );
      pending.add(p);
      void p.finally(() => pending.delete(p));
    }, ms);
    timers.add(t);
    return t;
  };
  const between = (min: number, max: number) => Math.round(min + rand() * (max - min));

  // Offers.
  async function retirarCaducadas(): Promise<number> {
    // the emulators run no scheduler: the backend's sweep of offers nobody took runs from here
    await retirarOfertasVencidas(db);
    const abiertas = await db
      .collection('orders')
      .where('municipio_id', '==', municipioId)
      .where('estado', '==', ESTADO_BUSCANDO)
      .where('simulado', '==', true)
      .get();
    let quedan = 0;
    for (const doc of abiertas.docs) {
      const solicitado = doc.get('solicitado_en') as Timestamp | undefined;
      if (!solicitado || Date.now() - solicitado.toMillis() < caducaMs) {
        quedan++;
        continue;
      }
      // A driver may be accepting it right now: withdraw it only if it is still open.
      await db.runTransaction(async (tx) => {
        const fresh = await tx.get(doc.ref);
        if (fresh.get('estado') !== ESTADO_BUSCANDO) return;
        tx.update(doc.ref, {
          estado: 'cancelado_cliente',
          motivo_cancelacion: 'Nadie aceptó el viaje a tiempo',
          cancelado_en: FieldValue.serverTimestamp(),
        });
      });
    }
    return quedan;
  }

  async function publicarOferta(): Promise<void> {
    later(proximaOfertaMs(rand, opts.ofertaMediaMs), publicarOferta);
    const municipio = await db.doc(`municipios/${municipioId}`).get();
    const tarifa = leerTarifaMunicipio(municipio.get('tarifa'));
    if (!tarifa) {
      log(`Simulador: ${municipioId} no tiene tarifa; no se publican ofertas.`);
      return;
    }
    if ((await retirarCaducadas()) >= maxAbiertas) return;
    const { oferta: o, contacto } = separarContacto(nuevaOferta(rand, municipioId, tarifa));
    const ref = db.collection('orders').doc();
    // The contact first, so that the offer is never open without it.
    if (contacto) await db.doc(rutaContacto(ref.id)).set(contacto);
    await ref.set({
      ...o,
      origen: { geopoint: new GeoPoint(o.origen.lat, o.origen.lng), direccion: o.origen.direccion },
      destino: {
        geopoint: new GeoPoint(o.destino.lat, o.destino.lng),
        direccion: o.destino.direccion,
      },
      solicitado_en: FieldValue.serverTimestamp(),
    });
    log(
      `Nueva oferta ${ref.id}: ${o.origen.direccion} → ${o.destino.direccion}, ` +
        `RD$ ${o.tarifa.total_cobrado_cliente.toFixed(2)} (${o.producto_id}, ${o.tarifa.metodo_pago})`,
    );
  }

  // Chat: the passenger reads the driver's message, then answers it.
  const visto = new Map<string, number>();
  const enEspera = new Map<string, NodeJS.Timeout>();

  // A chat is one driver's trip on an order: it is answered only while that driver drives it.
  const enCurso = (orden: DocumentSnapshot, driverUid: unknown) =>
    ACTIVOS.includes(orden.get('estado') as string) && orden.get('driver_uid') === driverUid;

  async function leerYResponder(chatId: string): Promise<void> {
    const chatRef = db.doc(`chats/${chatId}`);
    const abierto = await chatRef.get();
    const orderId = abierto.get('order_id') as unknown;
    if (typeof orderId !== 'string') return;
    const orden = await db.doc(`orders/${orderId}`).get();
    if (!enCurso(orden, abierto.get('driver_uid'))) return;
    await chatRef.set({ client_last_read: FieldValue.serverTimestamp() }, { merge: true });
    later(between(respuestaMin, respuestaMax), async () => {
      const [chat, ahora] = await Promise.all([chatRef.get(), db.doc(`orders/${orderId}`).get()]);
      const clientUid = chat.get('client_uid') as string;
      const driverUid = chat.get('driver_uid') as string;
      if (!enCurso(ahora, driverUid)) return;
      const texto = respuesta(rand, String(chat.get('ultimo_mensaje') ?? ''));
      const nombre = (ahora.get('client_info.nombre') as string | undefined) ?? 'Tu pasajero';
      const batch = db.batch();
      batch.create(chatRef.collection('messages').doc(), {
        sender_uid: clientUid,
        sender_rol: 'client',
        texto,
        ts: Date.now(),
        enviado_en: FieldValue.serverTimestamp(),
      });
      batch.create(db.collection('notifications').doc(), {
        ...avisoChat(driverUid, orderId, nombre, texto),
        created_at: FieldValue.serverTimestamp(),
      });
      await batch.commit();
      log(`Pasajero de ${orderId}: «${texto}»`);
    });
  }

  function alCambiarChats(snap: QuerySnapshot<DocumentData>): void {
    for (const change of snap.docChanges()) {
      if (change.type === 'removed') continue;
      const enviado = change.doc.get('ultimo_mensaje_en') as Timestamp | undefined;
      const ms = enviado?.toMillis() ?? 0;
      const id = change.doc.id;
      if (ms < startedAt || ms <= (visto.get(id) ?? 0)) continue;
      visto.set(id, ms);
      // Several quick messages get one answer, after the last of them.
      const previo = enEspera.get(id);
      if (previo) {
        clearTimeout(previo);
        timers.delete(previo);
      }
      enEspera.set(
        id,
        later(between(lecturaMin, lecturaMax), async () => {
          enEspera.delete(id);
          await leerYResponder(id);
        }),
      );
    }
  }

  // Finished trips: one notice per trip, keyed by the order so a restart does not repeat it.
  function alFinalizar(snap: QuerySnapshot<DocumentData>): void {
    for (const change of snap.docChanges()) {
      if (change.type !== 'added') continue;
      const completado = change.doc.get('completado_en') as Timestamp | undefined;
      const driverUid = change.doc.get('driver_uid') as unknown;
      if (!completado || completado.toMillis() < startedAt || typeof driverUid !== 'string')
        continue;
      const id = change.doc.id;
      const orden = change.doc.data();
      // the driver's share is in its ledger entry of the trip, written with the completion
      const p = db
        .doc(`drivers/${driverUid}/movimientos/${id}`)
        .get()
        .then((asiento) =>
          db.doc(`notifications/fin-${id}`).create({
            ...avisoFinalizado({ id, driver_uid: driverUid, ...orden }, asiento.data()),
            created_at: FieldValue.serverTimestamp(),
          }),
        )
        .then(
          () => log(`Aviso de viaje finalizado para ${driverUid} (${id})`),
          (error: { code?: number }) => {
            // 6 = ALREADY_EXISTS: noticed before.
            if (error.code !== 6) throw error;
          },
        )
        .catch((error: unknown) => log(`Simulador: ${(error as Error).message ?? error}`));
      pending.add(p);
      void p.finally(() => pending.delete(p));
    }
  }

  function escuchar(
    query: Query,
    onNext: (snap: QuerySnapshot<DocumentData>) => void,
    nombre: string,
  ): void {
    const off = query.onSnapshot(onNext, (error) => {
      log(`Simulador: se perdió la escucha de ${nombre} (${error.message}); reintentando.`);
      later(5_000, async () => escuchar(query, onNext, nombre));
    });
    unsubscribers.push(off);
  }

  escuchar(
    db.collection('chats').where('municipio_id', '==', municipioId),
    alCambiarChats,
    'chats',
  );
  escuchar(
    db
      .collection('orders')
      .where('municipio_id', '==', municipioId)
      .where('estado', '==', ESTADO_FINALIZADO),
    alFinalizar,
    'viajes finalizados',
  );
  later(opts.primeraOfertaMs ?? 3_000, publicarOferta);

  return {
    async stop() {
      stopped = true;
      for (const t of timers) clearTimeout(t);
      timers.clear();
      for (const off of unsubscribers) off();
      await Promise.allSettled([...pending]);
    },
  };
}
