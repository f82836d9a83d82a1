import type { QuerySnapshot, Timestamp } from 'firebase/firestore';
import { EMPTY, type Observable } from 'rxjs';
import { FieldTypeError, readText, readTimestampOrNull, type DocLike } from '../models/fields';
import { firestoreBackend } from '../services/backend';
import type { FirebaseService } from '../services/firebase-service';
import { ChatRepositoryKey } from '../services/service-keys';
import { firestoreListen, liveFeed, watchDocument } from './live-query';

/** A message snapshot; `hasPendingWrites` says it is still only in the local copy. */
export interface MessageDocLike extends DocLike {
  readonly metadata?: { readonly hasPendingWrites: boolean };
}

/** One message of an order's chat. */
export class ChatMessage {
  private constructor(
    readonly id: string,
    readonly senderUid: string,
    readonly texto: string,
    readonly enviadoEn: Timestamp | null,
    readonly ts: number | null,
    /** Written on this device and not yet confirmed by the backend (queued while offline). */
    readonly pendiente: boolean,
  ) {
    Object.freeze(this);
  }

  /** A key of the wrong type throws a FieldTypeError; a floating `ts` is cut to whole milliseconds. */
  static fromDoc(doc: MessageDocLike): ChatMessage {
    const data = doc.data() ?? {};
    const senderUid = readText(data, 'sender_uid', '');
    readText(data, 'sender_rol', 'client');
    const texto = readText(data, 'texto', '');
    const rawTs = data['ts'];
    let ts: number | null = null;
    if (rawTs !== undefined && rawTs !== null) {
      if (typeof rawTs !== 'number') throw new FieldTypeError('ts', 'a number', rawTs);
      ts = Math.trunc(rawTs);
    }
    const enviadoEn = readTimestampOrNull(data, 'enviado_en');
    const pendiente = doc.metadata?.hasPendingWrites === true;
    return new ChatMessage(doc.id, senderUid, texto, enviadoEn, ts, pendiente);
  }
}

/** A message handed to the backend: shown at once, confirmed (or refused) later. */
export interface ChatEnvio {
  readonly id: string;
  readonly texto: string;
  readonly ts: number;
  /** Settles when the backend has stored the message; rejects when it refuses it. */
  readonly confirmado: Promise<void>;
}

/** How many of a chat's latest messages the screen listens to. */
export const MENSAJES_VISIBLES = 200;

/**
 * The chat of this driver's trip on an order: each driver who takes an order has a chat of its
 * own with the passenger, so an offer handed back starts afresh for the next driver.
 */
export function chatDelViaje(orderId: string, driverUid: string): string {
  return `${orderId}_${driverUid}`;
}

/** The chat of the driver's trip on an order and its messages. */
export class ChatRepository extends ChatRepositoryKey {
  constructor(readonly firebase: FirebaseService) {
    super();
  }

  /** Creates or completes the chat document; any failure is swallowed. */
  async ensureChat(municipioId: string, orderId: string, clientUid: string): Promise<void> {
    const uid = this.firebase.uid;
    if (uid === null) return;
    try {
      const { firestore, sdk } = await firestoreBackend();
      await sdk.setDoc(
        sdk.doc(firestore, 'chats', chatDelViaje(orderId, uid)),
        { order_id: orderId, municipio_id: municipioId, client_uid: clientUid, driver_uid: uid },
        { merge: true },
      );
    } catch {
      // the screen goes on as if the chat were there
    }
  }

  /**
   * Sends a message without waiting for the backend: the local cache shows it in `watchMessages`
   * at once (pending until confirmed, and sent on reconnect when offline). Blank texts are not
   * sent and give null. It rejects only when the message could not even be queued; a refusal by
   * the backend comes later, through `confirmado`.
   */
  async enviar(
    municipioId: string,
    orderId: string,
    clientUid: string,
    texto: string,
  ): Promise<ChatEnvio | null> {
    const uid = this.firebase.uid;
    const limpio = texto.trim();
    if (uid === null || limpio === '') return null;
    const { firestore: db, sdk } = await firestoreBackend();
    const chatId = chatDelViaje(orderId, uid);
    const ref = sdk.doc(sdk.collection(db, 'chats', chatId, 'messages'));
    const ts = Date.now();
    // the message and the chat's preview naming it go together: the preview is the last message
    const confirmado = sdk
      .writeBatch(db)
      .set(ref, {
        sender_uid: uid,
        sender_rol: 'driver',
        texto: limpio,
        ts,
        enviado_en: sdk.serverTimestamp(),
      })
      .set(
        sdk.doc(db, 'chats', chatId),
        {
          order_id: orderId,
          municipio_id: municipioId,
          client_uid: clientUid,
          driver_uid: uid,
          ultimo_mensaje: limpio,
          ultimo_mensaje_en: sdk.serverTimestamp(),
          ultimo_mensaje_id: ref.id,
          ultimo_mensaje_de: uid,
        },
        { merge: true },
      )
      .commit();
    // a caller that does not look at the outcome must not see an unhandled rejection
    confirmado.catch(() => {});
    return { id: ref.id, texto: limpio, ts, confirmado };
  }

  /**
   * The latest messages of the driver's chat on the order, oldest first by device time; a
   * message without `ts` is not listed.
   */
  watchMessages(orderId: string): Observable<ChatMessage[]> {
    const uid = this.firebase.uid;
    if (uid === null) return EMPTY;
    // metadata changes too, so that a pending message turns sent when the backend confirms it
    return liveFeed<QuerySnapshot, ChatMessage[]>(
      firestoreListen(({ firestore, sdk }, next, error) =>
        sdk.onSnapshot(
          sdk.query(
            sdk.collection(firestore, 'chats', chatDelViaje(orderId, uid), 'messages'),
            sdk.orderBy('ts', 'asc'),
            sdk.limitToLast(MENSAJES_VISIBLES),
          ),
          { includeMetadataChanges: true },
          next,
          error,
        ),
      ),
      (snap) => snap.docs.map((d) => ChatMessage.fromDoc(d)),
    );
  }

  /** The chat document's data; an empty map while it does not exist. */
  watchChatMeta(orderId: string): Observable<Record<string, unknown>> {
    const uid = this.firebase.uid;
    if (uid === null) return EMPTY;
    return watchDocument(
      ({ firestore, sdk }) => sdk.doc(firestore, 'chats', chatDelViaje(orderId, uid)),
      (snap) => ({ ...(snap.data() ?? {}) }),
    );
  }

  /** Records when the driver last read the chat; any failure is swallowed. */
  async marcarLeido(orderId: string): Promise<void> {
    const uid = this.firebase.uid;
    if (uid === null) return;
    try {
      const { firestore, sdk } = await firestoreBackend();
      await sdk.setDoc(
        sdk.doc(firestore, 'chats', chatDelViaje(orderId, uid)),
        { driver_last_read: sdk.serverTimestamp() },
        { merge: true },
      );
    } catch {
      // the read mark is a courtesy to the passenger
    }
  }
}
