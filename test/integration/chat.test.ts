/*
 * Runs the chat repository, and the source that picks the order a chat is about, against the
 * Firebase emulators. Orders are seeded through the admin SDK, the client under test then writes
 * as the signed-in driver, and the outcome is read back through the admin side, so it shows what
 * the server holds rather than the client's local copy. Live streams are recorded, and tests wait
 * for a matching value instead of a fixed time wherever something must arrive. Ids come from
 * unique(), which keeps tests apart although they share one repository and one backend.
 */
import type { Observable } from 'rxjs';
import { disableNetwork, enableNetwork } from 'firebase/firestore';
import {
  ChatMessage,
  ChatRepository,
  chatDelViaje,
} from '../../src/core/repositories/chat-repository';
import { keepListening } from '../../src/core/repositories/live-query';
import { firestoreBackend } from '../../src/core/services/backend';
import { FirebaseService } from '../../src/core/services/firebase-service';
import { ChatOrderSource } from '../../src/features/chat/chat-order';
import { adminDb } from '../support/emulators';
import {
  orderDoc,
  record,
  signInDriver,
  signOutClient,
  sleep,
  Timestamp,
  unique,
  type TestDriver,
} from '../support/records';

/**
 * Built before anyone has signed in and reused from test to test, so the repository has to look up
 * the current user when it is called, not when it is made.
 */
const chats = new ChatRepository(FirebaseService.instance);

afterEach(signOutClient);

/** An order the driver drives, with its passenger. */
async function trip(driver: TestDriver) {
  const orderId = unique('orden');
  const clientUid = unique('cliente');
  // The admin SDK is not bound by the security rules. driver_uid is what ties the order to the
  // signed-in driver; the refusal test below seeds a different one and gets no chat.
  await adminDb()
    .doc(`orders/${orderId}`)
    .set(
      orderDoc({
        municipio_id: driver.municipioId,
        driver_uid: driver.uid,
        client_uid: clientUid,
        estado: 'en_ruta',
      }),
    );
  return { orderId, clientUid };
}

/** The signed-in driver's chat on the order: each driver's trip has its own. */
const chatPath = (orderId: string) =>
  `chats/${chatDelViaje(orderId, FirebaseService.instance.uid!)}`;
/**
 * data() is undefined when the document does not exist, which is how the refusal test proves that
 * no chat was created.
 */
const chatDoc = async (orderId: string) => (await adminDb().doc(chatPath(orderId)).get()).data();
/**
 * Without an orderBy the documents come back by id, not by time, so tests that care about message
 * order read watchMessages instead.
 */
const messages = async (orderId: string) =>
  (
    await adminDb()
      .collection(`${chatPath(orderId)}/messages`)
      .get()
  ).docs.map((d) => d.data());

describe('the chat document', () => {
  test('watchChatMeta: an empty map until ensureChat creates the chat, then its data', async () => {
    const driver = await signInDriver();
    const { orderId, clientUid } = await trip(driver);
    const meta = record(chats.watchChatMeta(orderId));
    // The first value must be in before ensureChat runs; otherwise the stream could start with the
    // finished chat and the empty map would never be seen.
    await meta.until((r) => r.values.length === 1);
    expect(meta.values[0]).toEqual({});

    await chats.ensureChat(driver.municipioId, orderId, clientUid);
    const expected = {
      order_id: orderId,
      municipio_id: driver.municipioId,
      client_uid: clientUid,
      driver_uid: driver.uid,
    };
    // The whole document is compared, so an additional field written by ensureChat would fail
    // here.
    expect(await chatDoc(orderId)).toEqual(expected);
    expect(await meta.value((m) => m['order_id'] === orderId)).toEqual(expected);
    meta.stop();
  });

  test('ensureChat merges: the passenger side stays', async () => {
    const driver = await signInDriver();
    const { orderId, clientUid } = await trip(driver);
    await chats.ensureChat(driver.municipioId, orderId, clientUid);
    const read = Timestamp.fromMillis(Date.now() - 5000);
    // Stands for the passenger's app, which owns this field. A second ensureChat that replaced the
    // document instead of merging into it would drop the field.
    await adminDb().doc(chatPath(orderId)).update({ client_last_read: read });
    await chats.ensureChat(driver.municipioId, orderId, clientUid);
    expect((await chatDoc(orderId))!['client_last_read'].toMillis()).toBe(read.toMillis());
  });

  test('ensureChat swallows a refusal', async () => {
    const driver = await signInDriver();
    const ajena = unique('ajena');
    // The order exists but another driver holds it, so the backend turns the chat down. ensureChat
    // resolves all the same, and a caller can tell the refusal only by the absent document.
    await adminDb()
      .doc(`orders/${ajena}`)
      .set(orderDoc({ driver_uid: unique('otro') }));
    await expect(chats.ensureChat(driver.municipioId, ajena, 'cliente')).resolves.toBeUndefined();
    expect(await chatDoc(ajena)).toBeUndefined();
  });

  test('marcarLeido stamps driver_last_read with the server time; a refusal is swallowed', async () => {
    const driver = await signInDriver();
    const { orderId, clientUid } = await trip(driver);
    await chats.ensureChat(driver.municipioId, orderId, clientUid);
    const before = Date.now();
    await chats.marcarLeido(orderId);
    const stamp = (await chatDoc(orderId))!['driver_last_read'];
    // The stamp is server time and `before` is local time, so five seconds of slack absorb a small
    // difference between the two clocks.
    expect(stamp.toMillis()).toBeGreaterThan(before - 5000);
    await expect(chats.marcarLeido(unique('sin-chat'))).resolves.toBeUndefined();
  });
});

describe('messages', () => {
  test('enviar stores the stripped text in the message and in ultimo_mensaje', async () => {
    const driver = await signInDriver();
    const { orderId, clientUid } = await trip(driver);
    await chats.ensureChat(driver.municipioId, orderId, clientUid);
    const feed = record(chats.watchMessages(orderId));
    // Waiting for the first list makes sure the listener is attached before the message is sent.
    await feed.until((r) => r.values.length >= 1);

    const before = Date.now();
    const done = chats.enviar(
      driver.municipioId,
      orderId,
      clientUid,
      '   Voy llegando, 2 minutos  \n',
    );
    await done;
    // the local copy shows it before anything was confirmed
    const shown = await feed.value((l) => l.length === 1);
    expect(shown[0]).toBeInstanceOf(ChatMessage);
    expect(shown[0]).toMatchObject({ senderUid: driver.uid, texto: 'Voy llegando, 2 minutos' });
    // ts is taken from the device clock while enviar runs, so it needs no slack, unlike enviado_en
    // further down.
    expect(shown[0]!.ts).toBeGreaterThanOrEqual(before);

    // enviar resolves once the message is queued locally, not when the server has it, so the
    // server side has to be polled.
    await expect.poll(() => messages(orderId)).toHaveLength(1);
    const [stored] = await messages(orderId);
    expect(stored).toMatchObject({
      sender_uid: driver.uid,
      sender_rol: 'driver',
      texto: 'Voy llegando, 2 minutos',
    });
    expect(Number.isInteger(stored!['ts'])).toBe(true);
    expect(stored!['enviado_en'].toMillis()).toBeGreaterThan(before - 5000);
    // The chat document is polled on its own, so the test does not assume that it changes at the
    // same moment as the message appears.
    await expect
      .poll(async () => (await chatDoc(orderId))?.['ultimo_mensaje'])
      .toBe('Voy llegando, 2 minutos');
    expect((await chatDoc(orderId))!['ultimo_mensaje_en']).toBeDefined();
    feed.stop();
  });

  test('enviar with blanks only writes nothing', async () => {
    const driver = await signInDriver();
    const { orderId, clientUid } = await trip(driver);
    await chats.ensureChat(driver.municipioId, orderId, clientUid);
    await chats.enviar(driver.municipioId, orderId, clientUid, '  \t \n ');
    await chats.enviar(driver.municipioId, orderId, clientUid, '');
    // A write that must not happen cannot be waited for, so a stray one gets half a second to
    // reach the server before the checks.
    await sleep(500);
    expect(await messages(orderId)).toEqual([]);
    expect((await chatDoc(orderId))!['ultimo_mensaje']).toBeUndefined();
  });

  test('watchMessages: oldest first by ts, messages without ts left out, floating ts cut', async () => {
    const driver = await signInDriver();
    const { orderId, clientUid } = await trip(driver);
    await chats.ensureChat(driver.municipioId, orderId, clientUid);
    const col = adminDb().collection(`${chatPath(orderId)}/messages`);
    const t = 1_766_150_000_000;
    // The four documents are added at once and out of time order, so neither insertion nor id can
    // produce the expected sequence by design. The one without ts is skipped, which is why the
    // feed settles at three. The second one also lacks sender_rol and is still listed.
    await Promise.all([
      col.add({ sender_uid: clientUid, sender_rol: 'client', texto: 'tercero', ts: t + 3000 }),
      col.add({ sender_uid: clientUid, texto: 'primero', ts: t + 1000.75 }),
      col.add({ texto: 'sin hora' }),
      col.add({ sender_uid: driver.uid, sender_rol: 'driver', texto: 'segundo', ts: t + 2000 }),
    ]);
    const feed = record(chats.watchMessages(orderId));
    const list = await feed.value((l) => l.length === 3);
    expect(list.map((m) => m.texto)).toEqual(['primero', 'segundo', 'tercero']);
    // 1000.75 past t is read as 1000: the fraction is cut, as rounding would have given 1001.
    expect(list[0]!.ts).toBe(t + 1000);
    feed.stop();
  });

  test('a malformed message turns one list into an error; the next list arrives', async () => {
    const driver = await signInDriver();
    const { orderId, clientUid } = await trip(driver);
    await chats.ensureChat(driver.municipioId, orderId, clientUid);
    const errors: unknown[] = [];
    // An error ends an rxjs stream for its subscriber. keepListening hands the error to the
    // callback and keeps the feed going, which the later list depends on.
    const feed = record(chats.watchMessages(orderId).pipe(keepListening((e) => errors.push(e))));
    await feed.until((r) => r.values.length === 1);
    const bad = await adminDb()
      .collection(`${chatPath(orderId)}/messages`)
      .add({ texto: 5, ts: Date.now() });
    await feed.until(() => errors.length === 1, 'the error');
    expect((errors[0] as Error).message).toContain('"texto"');
    // The mark is taken before the message is repaired, so the list awaited next is one that the
    // repair brought about.
    const mark = feed.mark;
    await bad.update({ texto: 'cinco' });
    expect((await feed.since(mark)).map((m) => m.texto)).toEqual(['cinco']);
    feed.stop();
  });

  test('offline: pending at once, sent on reconnect, then no longer pending', async () => {
    const driver = await signInDriver();
    const { orderId, clientUid } = await trip(driver);
    await chats.ensureChat(driver.municipioId, orderId, clientUid);
    const feed = record(chats.watchMessages(orderId));
    await feed.until((r) => r.values.length === 1);
    // Only this client loses its connection. The admin SDK still reaches the emulator, so it can
    // show that the server has no message yet.
    await disableNetwork((await firestoreBackend()).firestore);
    let envio;
    try {
      envio = await chats.enviar(driver.municipioId, orderId, clientUid, 'Túnel, ya salgo');
      const shown = await feed.value((l) => l.length === 1, 'the queued message');
      // enviadoEn is null because the server time is unknown until the write has been committed.
      expect(shown[0]).toMatchObject({ id: envio!.id, pendiente: true, enviadoEn: null });
      expect(shown[0]!.texto).toBe('Túnel, ya salgo');
      expect(await messages(orderId)).toEqual([]);
    } finally {
      // In a finally block because the Firestore client is shared: after a failed expectation it
      // would otherwise stay offline for the tests that follow.
      await enableNetwork((await firestoreBackend()).firestore);
    }
    // Awaited only after reconnecting, since Firestore does not acknowledge a write while the
    // client is offline.
    await expect(envio!.confirmado).resolves.toBeUndefined();
    const sent = await feed.value((l) => l.length === 1 && !l[0]!.pendiente, 'the confirmation');
    expect(sent[0]!.enviadoEn).not.toBeNull();
    expect(await messages(orderId)).toHaveLength(1);
    feed.stop();
  });

  test('a message the backend refuses (the trip is over) rejects its confirmation and is not kept', async () => {
    const driver = await signInDriver();
    const { orderId, clientUid } = await trip(driver);
    await chats.ensureChat(driver.municipioId, orderId, clientUid);
    // The trip ends only after the chat was opened, so the refusal comes from the order's state
    // and not from a missing chat.
    await adminDb().doc(`orders/${orderId}`).update({ estado: 'finalizado' });
    const envio = await chats.enviar(driver.municipioId, orderId, clientUid, 'hola');
    // enviar itself has resolved by now, because queueing worked. The server's refusal arrives
    // through confirmado, so a caller that ignores that promise misses it.
    await expect(envio!.confirmado).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await messages(orderId)).toEqual([]);
  });

  test('a send that cannot even be queued rejects at once', async () => {
    await signInDriver();
    // a path with an odd number of segments is no document: nothing is queued
    await expect(chats.enviar('m', 'a/b', 'c', 'hola')).rejects.toThrow();
  });
});

describe('the order the chat is about', () => {
  test("the driver's orders in progress, smallest id first, followed live", async () => {
    const driver = await signInDriver();
    // The shared prefix leaves the suffix to decide the id order: -0, then -a, then -b.
    const base = unique('orden');
    const put = (id: string, over: Record<string, unknown>) =>
      adminDb()
        .doc(`orders/${id}`)
        .set(
          orderDoc({
            municipio_id: driver.municipioId,
            driver_uid: driver.uid,
            client_uid: 'cli',
            estado: 'en_ruta',
            ...over,
          }),
        );
    await put(`${base}-b`, { client_info: { nombre: 'Bea', telefono: '8095550102' } });
    await put(`${base}-a`, { estado: 'en_puerta', client_info: { nombre: 'Ana' } });
    // This id sorts before the other two, so it would be chosen if finished orders were not left
    // out.
    await put(`${base}-0`, { estado: 'finalizado' });
    const feed = record(new ChatOrderSource().watchActiva(driver.uid));
    const first = await feed.value((r) => r.order?.id === `${base}-a`);
    expect(first.order).toMatchObject({ nombre: 'Ana', telefono: '', clientUid: 'cli' });
    // Ending -a moves the choice on to -b, and cancelling -b leaves none. Each step waits for its
    // own result, so values in between do no harm.
    await adminDb().doc(`orders/${base}-a`).update({ estado: 'finalizado' });
    expect((await feed.value((r) => r.order?.id === `${base}-b`)).order!.nombre).toBe('Bea');
    await adminDb().doc(`orders/${base}-b`).update({ estado: 'cancelado_cliente' });
    // A null order reported while offline does not count: it would not prove that the backend has
    // no order left.
    await feed.value((r) => r.order === null && !r.offline);
    feed.stop();
  });
});

describe('without a signed-in user', () => {
  test('the streams end at once and nothing is written', async () => {
    const id = unique('orden');
    const feeds: Observable<unknown>[] = [chats.watchMessages(id), chats.watchChatMeta(id)];
    for (const feed of feeds) {
      const r = record(feed);
      // Checked right after subscribing, with no await, so the stream has to complete during the
      // subscription itself.
      expect(r.completed).toBe(true);
      expect(r.values).toEqual([]);
    }
    await chats.enviar('m', id, 'c', 'hola');
    await chats.ensureChat('m', id, 'c');
    await chats.marcarLeido(id);
    expect(await chatDoc(id)).toBeUndefined();
  });
});
