// The passenger's side of a chat, played from here through the Firestore REST API under the
// passenger's own account, so the rules judge it as they judge a passenger's phone.
import { chatDelViaje } from '../../src/core/repositories/chat-repository';
import { adminDb, createTestUser } from '../../test/support/emulators';
import { idToken, unique, type TripDriver } from './trip';
import { DEMO_PROJECT_ID, emulatorHost } from '@lumovia/domain';

const NAME = `projects/${DEMO_PROJECT_ID}/databases/(default)/documents`;
const DOCS = `http://${emulatorHost('firestore')}/v1/${NAME}`;

export interface Passenger {
  readonly uid: string;
  readonly token: string;
}

export async function newPassenger(): Promise<Passenger> {
  const email = `${unique('pasajero')}@lumovia.test`;
  const password = 'secreto-e2e-123';
  const uid = await createTestUser(email, password);
  return { uid, token: await idToken(email, password) };
}

/** An order the driver has taken, at the given step, with the passenger's contact. */
export async function activeOrder(
  d: TripDriver,
  p: Passenger,
  opts: { estado?: string; nombre?: string; telefono?: string } = {},
): Promise<string> {
  const id = unique('e2e-chat');
  await adminDb()
    .doc(`orders/${id}`)
    .set({
      municipio_id: d.municipioId,
      producto_id: 'car',
      client_uid: p.uid,
      driver_uid: d.uid,
      estado: opts.estado ?? 'en_recogida',
      client_info: {
        nombre: opts.nombre ?? 'Marisol Peña',
        telefono: opts.telefono ?? '+18095550123',
      },
      origen: { direccion: 'Av. Winston Churchill 93' },
      destino: { direccion: 'Calle El Conde 103' },
      tarifa: { total_cobrado_cliente: 285, distancia_km: 7.2, duracion_min: 18 },
    });
  return id;
}

async function commit(p: Passenger, writes: unknown[]): Promise<void> {
  const res = await fetch(`${DOCS}:commit`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${p.token}` },
    body: JSON.stringify({ writes }),
  });
  if (!res.ok) throw new Error(`passenger write refused: ${res.status} ${await res.text()}`);
}

/** The chat of the order's trip with the driver who has it now, and the order's keys for it. */
async function chatOf(orderId: string) {
  const order = await adminDb().doc(`orders/${orderId}`).get();
  const driverUid = String(order.get('driver_uid'));
  return {
    id: chatDelViaje(orderId, driverUid),
    keys: {
      order_id: { stringValue: orderId },
      municipio_id: { stringValue: String(order.get('municipio_id')) },
      client_uid: { stringValue: String(order.get('client_uid')) },
      driver_uid: { stringValue: driverUid },
    },
  };
}

/**
 * A message from the passenger, stamped by the server like a phone's would be, in one commit
 * with the chat's preview naming it (opening the chat when the driver has not yet).
 */
export async function passengerSays(p: Passenger, orderId: string, texto: string): Promise<void> {
  const id = unique('msg');
  const chat = await chatOf(orderId);
  const fields = {
    ...chat.keys,
    ultimo_mensaje: { stringValue: texto },
    ultimo_mensaje_id: { stringValue: id },
    ultimo_mensaje_de: { stringValue: p.uid },
  };
  await commit(p, [
    {
      update: {
        name: `${NAME}/chats/${chat.id}/messages/${id}`,
        fields: {
          sender_uid: { stringValue: p.uid },
          sender_rol: { stringValue: 'client' },
          texto: { stringValue: texto },
          ts: { integerValue: String(Date.now()) },
        },
      },
      currentDocument: { exists: false },
      updateTransforms: [{ fieldPath: 'enviado_en', setToServerValue: 'REQUEST_TIME' }],
    },
    {
      update: { name: `${NAME}/chats/${chat.id}`, fields },
      updateMask: { fieldPaths: Object.keys(fields) },
      updateTransforms: [{ fieldPath: 'ultimo_mensaje_en', setToServerValue: 'REQUEST_TIME' }],
    },
  ]);
}

/** The passenger opens the chat: `client_last_read` becomes the server's time. */
export async function passengerReads(p: Passenger, orderId: string): Promise<void> {
  const chat = await chatOf(orderId);
  await commit(p, [
    {
      transform: {
        document: `${NAME}/chats/${chat.id}`,
        fieldTransforms: [{ fieldPath: 'client_last_read', setToServerValue: 'REQUEST_TIME' }],
      },
    },
  ]);
}

/** The messages stored for an order, oldest first. */
export async function storedMessages(orderId: string): Promise<Record<string, unknown>[]> {
  const snap = await adminDb()
    .collection(`chats/${(await chatOf(orderId)).id}/messages`)
    .orderBy('ts')
    .get();
  return snap.docs.map((d) => d.data());
}
