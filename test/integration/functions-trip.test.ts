// Accepting, advancing and cancelling trips through the callable functions on the emulators.
import { GeoPoint, Timestamp } from 'firebase-admin/firestore';
import { rutaCancelaciones, rutaContacto } from '@lumovia/domain';
import { adminAuth, adminDb, adminRtdb } from '../support/emulators';
import {
  CLIENT_INFO,
  call,
  data,
  driver,
  freshMunicipioEachTest,
  live,
  order,
  orderOf,
  publishedAt,
  refusal,
  type Account,
} from './functions-support';

// Drives acceptOrder, updateOrderStatus and cancelOrder over the callable protocol and checks what
// they leave in Firestore and in the realtime tree. A test prepares drivers and orders with admin
// writes, calls a function with a driver's token, then reads the stored state back with admin
// rights. A trip moves from buscando through asignado, en_recogida and en_puerta to en_ruta; a
// driver's cancel before en_ruta opens the offer again. The reset registered here runs before each
// test, so account names can be reused and counts over a whole collection hold.
freshMunicipioEachTest();

/**
 * Returns the pending call without waiting for it, so that several accepts can be in flight at the
 * same time.
 */
const accept = (d: Account, id: string) => call('acceptOrder', { order_id: id }, d.token);
/** "ok" or the refusal code, for calls raced against each other. */
const outcome = (p: Promise<unknown>) =>
  p.then(
    () => 'ok',
    (e: { code?: string }) => e.code ?? String(e),
  );

describe('acceptOrder', () => {
  test("assigns the offer to the driver, hands it the passenger's contact and marks the driver busy", async () => {
    const d = await driver('acepta');
    const id = await order();
    const before = Date.now();
    // order() keeps the contact in a document of its own, so the open offer has no client_info.
    // That makes the match after the accept proof that the function copied it in.
    expect((await data(`orders/${id}`))!.client_info).toBeUndefined();

    // the answer names the passenger, so the driver's screen needs no second read
    expect(await call('acceptOrder', { order_id: id }, d.token)).toEqual({
      order_id: id,
      estado: 'asignado',
      client_info: CLIENT_INFO,
    });

    const o = await data(`orders/${id}`);
    expect(o).toMatchObject({ estado: 'asignado', driver_uid: d.uid, client_info: CLIENT_INFO });
    // The bound is loosened by five seconds, so asignado_en may come from a clock that runs
    // slightly behind the one read into `before`.
    expect((o!.asignado_en as Timestamp).toMillis()).toBeGreaterThanOrEqual(before - 5_000);
    expect(await data(`drivers/${d.uid}`)).toMatchObject({
      orden_activa: id,
      estado_operativo: 'online_ocupado',
    });
    // The accept also mirrors both parties into the realtime tree under the order's id; cli-maria
    // is the client_uid that order() gives its offers.
    expect(await live(`order_drivers/${id}`)).toBe(d.uid);
    expect(await live(`order_clients/${id}`)).toBe('cli-maria');
  });

  test('an offer without a contact is accepted, and the answer names nobody', async () => {
    const d = await driver('sin-contacto');
    const id = await order();
    // order() writes a contact for each offer it creates, so it has to be removed to reach this
    // case.
    await adminDb().doc(rutaContacto(id)).delete();
    expect(await call('acceptOrder', { order_id: id }, d.token)).toEqual({
      order_id: id,
      estado: 'asignado',
      client_info: null,
    });
    // The answer carries null, but the order must have no such field: toBeUndefined would fail on
    // a stored null.
    expect((await data(`orders/${id}`))!.client_info).toBeUndefined();
  });

  // [case, driver fields, order fields, code]
  test.each([
    ['a pending driver', { estado_verificacion: 'pendiente' }, {}, 'permission-denied'],
    ['a rejected driver', { estado_verificacion: 'rechazado' }, {}, 'permission-denied'],
    ['an offline driver', { estado_operativo: 'offline' }, {}, 'failed-precondition'],
    ['an offer of another municipality', {}, { municipio_id: 'santiago' }, 'failed-precondition'],
    [
      'a driver without a municipality',
      { municipio_id: '' },
      { municipio_id: '' },
      'failed-precondition',
    ],
    [
      'an offer of a product the driver does not offer',
      {},
      { producto_id: 'moto' },
      'failed-precondition',
    ],
    ['a driver who names no products', { productos_activos: null }, {}, 'failed-precondition'],
    [
      'an order already assigned',
      {},
      { estado: 'asignado', driver_uid: 'otro' },
      'failed-precondition',
    ],
    ['a finished order', {}, { estado: 'finalizado', driver_uid: 'otro' }, 'failed-precondition'],
  ])('refuses %s and changes nothing', async (_, driverFields, orderFields, code) => {
    // The row's fields are spread over the helper's defaults, an approved, free driver of the same
    // municipality who offers "car". Apart from what a row changes, the accept would succeed.
    const d = await driver('rechazado', driverFields);
    const id = await order(orderFields);
    // Both documents are kept whole, so a refusal that leaves an extra field or a new timestamp
    // fails as surely as one that changes the state.
    const stored = await data(`orders/${id}`);
    const storedDriver = await data(`drivers/${d.uid}`);

    expect(await refusal(call('acceptOrder', { order_id: id }, d.token))).toBe(code);
    expect(await data(`orders/${id}`)).toEqual(stored);
    expect(await data(`drivers/${d.uid}`)).toEqual(storedDriver);
    // order() writes nothing to the realtime tree, so this is null even in the rows whose order
    // already names a driver. A value here could come just from the refused call.
    expect(await live(`order_drivers/${id}`)).toBeNull();
  });

  test('a driver on a trip is refused; once that trip ended elsewhere, it is free again', async () => {
    // The order needs the driver's uid and the driver needs the order's id, so the driver is
    // created busy first and linked to its trip afterwards.
    const d = await driver('en-viaje', { estado_operativo: 'online_ocupado' });
    const current = await orderOf(d, 'en_recogida');
    await adminDb().doc(`drivers/${d.uid}`).update({ orden_activa: current });
    const id = await order();

    expect(await refusal(accept(d, id))).toBe('failed-precondition');
    expect((await data(`orders/${id}`))!.estado).toBe('buscando');

    // The passenger cancels the trip: the driver's mark is left behind, and does not bind it.
    await adminDb().doc(`orders/${current}`).update({ estado: 'cancelado_cliente' });
    // A refusal would throw here. The driver document still says online_ocupado with the old
    // orden_activa, so success means that the state of the order it names decides, not the mark
    // itself.
    await accept(d, id);
    expect(await data(`drivers/${d.uid}`)).toMatchObject({
      orden_activa: id,
      estado_operativo: 'online_ocupado',
    });
  });

  test('an order without a product is open to any driver; an own request is not', async () => {
    const d = await driver('sin-producto', { productos_activos: ['moto'] });
    // order() asks for "car" by default, which a driver of "moto" does not offer; with producto_id
    // null there is no product to match.
    const id = await order({ producto_id: null });
    await call('acceptOrder', { order_id: id }, d.token);
    expect((await data(`orders/${id}`))!.driver_uid).toBe(d.uid);

    const p = await driver('pasajera-y-conductora');
    // The order differs from an acceptable offer just in its client_uid, which is the driver's own
    // uid, so the refusal has to come from that.
    const propia = await order({ client_uid: p.uid });
    expect(await refusal(call('acceptOrder', { order_id: propia }, p.token))).toBe(
      'failed-precondition',
    );
  });

  test('refuses an account without a driver document, an unknown order and a disabled account', async () => {
    const d = await driver('sin-doc');
    // Deleting the document leaves the account and its token in place: the call arrives signed in
    // and is refused for the missing driver document.
    await adminDb().doc(`drivers/${d.uid}`).delete();
    const id = await order();
    expect(await refusal(call('acceptOrder', { order_id: id }, d.token))).toBe('permission-denied');

    // This driver could accept an open offer, so not-found speaks of the order id and not of the
    // driver.
    const ok = await driver('existe');
    expect(await refusal(call('acceptOrder', { order_id: 'no-existe' }, ok.token))).toBe(
      'not-found',
    );

    // The token is still valid for its hour; the account is not.
    const off = await driver('desactivada');
    await adminAuth().updateUser(off.uid, { disabled: true });
    expect(await refusal(call('acceptOrder', { order_id: id }, off.token))).toBe(
      'permission-denied',
    );
    // Two of the refused accepts, the one without a driver document and the one of the disabled
    // account, were aimed at this offer, and neither may have touched it.
    expect((await data(`orders/${id}`))!.estado).toBe('buscando');
  });

  test('one driver accepting five offers at once gets one of them', async () => {
    const d = await driver('acaparador');
    // Five separate offers make the calls compete for the one driver document, not for an order.
    const ids = await Promise.all(Array.from({ length: 5 }, () => order()));

    // map starts all five calls before Promise.all waits for them. outcome turns a refusal into a
    // string; a plain rejection would end the wait at the first loser.
    const outcomes = await Promise.all(ids.map((id) => outcome(accept(d, id))));

    expect(outcomes.filter((o) => o === 'ok')).toHaveLength(1);
    // 1 + 4 covers all five calls, so a loser that failed with some other code, such as one for a
    // transaction conflict, would break the count.
    expect(outcomes.filter((o) => o === 'failed-precondition')).toHaveLength(4);
    // Promise.all keeps the order of its input, so an "ok" at position 2 means that ids[2] is the
    // order taken.
    const taken = ids[outcomes.indexOf('ok')]!;
    expect((await data(`drivers/${d.uid}`))!.orden_activa).toBe(taken);
    for (const id of ids.filter((i) => i !== taken)) {
      expect(await data(`orders/${id}`)).toMatchObject({ estado: 'buscando', driver_uid: null });
    }
  });

  test('twenty drivers accepting one offer at once: exactly one wins, nineteen are told it is taken', async () => {
    const drivers: Account[] = [];
    // The accounts are created and signed in one after another before the race, so that just the
    // accepts overlap.
    for (let i = 0; i < 20; i++) drivers.push(await driver(`carrera-${i}`));
    const id = await order();

    const outcomes = await Promise.all(drivers.map((d) => outcome(accept(d, id))));

    expect(outcomes.filter((o) => o === 'ok')).toHaveLength(1);
    expect(outcomes.filter((o) => o === 'failed-precondition')).toHaveLength(19);
    const winner = drivers[outcomes.indexOf('ok')]!;
    expect(await data(`orders/${id}`)).toMatchObject({
      estado: 'asignado',
      driver_uid: winner.uid,
    });
    expect(await live(`order_drivers/${id}`)).toBe(winner.uid);
    // The order can name one driver while a loser's document was marked as well, so the drivers'
    // side is read too: one of the twenty may point at this order.
    const busy = await Promise.all(
      drivers.map(async (d) => (await data(`drivers/${d.uid}`))!.orden_activa),
    );
    expect(busy.filter((b) => b === id)).toHaveLength(1);
  });
});

describe('updateOrderStatus', () => {
  test('walks the trip forward one step at a time, stamping each step', async () => {
    const d = await driver('avanza');
    const id = await orderOf(d, 'asignado');
    // The walk ends in en_ruta, a step that records the published position, so a position is put
    // at the pickup beforehand.
    await publishedAt(id);
    for (const estado of ['en_recogida', 'en_puerta', 'en_ruta']) {
      await call('updateOrderStatus', { order_id: id, nuevo_estado: estado }, d.token);
      const o = await data(`orders/${id}`);
      expect(o!.estado).toBe(estado);
      // The stamp's field name is built from the state: en_puerta gives en_puerta_en. orderOf sets
      // none of these three fields, so a Timestamp found here was written by the call.
      expect(o![`${estado}_en`]).toBeInstanceOf(Timestamp);
    }
  });

  test("starting the ride records where the driver's published position stood", async () => {
    const d = await driver('arranca');
    const id = await orderOf(d, 'en_puerta');
    // This point differs from the order's pickup at 18.4719, -69.9397, so the check below fails if
    // the pickup is recorded in place of the published position.
    await adminRtdb()
      .ref(`active_orders/${id}`)
      .set({ driver_lat: 18.4725, driver_lng: -69.9401, heading: 0, ts: Date.now() });

    await call('updateOrderStatus', { order_id: id, nuevo_estado: 'en_ruta' }, d.token);

    expect((await data(`orders/${id}`))!.inicio_ruta).toEqual(new GeoPoint(18.4725, -69.9401));
  });

  test('asking for the state the order is already in succeeds and changes nothing', async () => {
    const d = await driver('doble-toque');
    const id = await orderOf(d, 'asignado');
    await call('updateOrderStatus', { order_id: id, nuevo_estado: 'en_recogida' }, d.token);
    // Taken after the first change, so it includes en_recogida_en. The comparison below then also
    // fails if the repeated request stamps the step a second time.
    const first = await data(`orders/${id}`);

    const again = await call(
      'updateOrderStatus',
      { order_id: id, nuevo_estado: 'en_recogida' },
      d.token,
    );

    expect(again).toMatchObject({ cambiado: false });
    expect(await data(`orders/${id}`)).toEqual(first);
  });

  test.each([
    ['skipping a step', 'asignado', 'en_puerta'],
    ['skipping two steps', 'asignado', 'en_ruta'],
    ['going back', 'en_ruta', 'en_puerta'],
    ['going back to the start', 'en_puerta', 'en_recogida'],
    ['an open offer', 'buscando', 'en_recogida'],
    ['a finished order', 'finalizado', 'en_ruta'],
    ['a cancelled order', 'cancelado_conductor', 'en_recogida'],
  ])('refuses %s (%s → %s) with failed-precondition', async (_, from, to) => {
    const d = await driver('salto');
    // orderOf makes the caller the order's driver in every row, even for the open offer. Ownership
    // is thus settled, and the refusal comes from the pair of states.
    const id = await orderOf(d, from);
    const stored = await data(`orders/${id}`);

    expect(
      await refusal(call('updateOrderStatus', { order_id: id, nuevo_estado: to }, d.token)),
    ).toBe('failed-precondition');
    expect(await data(`orders/${id}`)).toEqual(stored);
  });

  test("refuses another driver's order and an unknown order", async () => {
    const owner = await driver('duena');
    const other = await driver('intruso');
    const id = await orderOf(owner, 'asignado');
    expect(
      await refusal(
        call('updateOrderStatus', { order_id: id, nuevo_estado: 'en_recogida' }, other.token),
      ),
    ).toBe('permission-denied');
    expect((await data(`orders/${id}`))!.estado).toBe('asignado');
    expect(
      await refusal(
        call('updateOrderStatus', { order_id: 'nada', nuevo_estado: 'en_recogida' }, owner.token),
      ),
    ).toBe('not-found');
  });
});

describe('cancelOrder', () => {
  // These are the states in which the driver has the order but the ride has not begun. In en_ruta
  // the cancel is refused, as the table further down shows.
  test.each(['asignado', 'en_recogida', 'en_puerta'])(
    'a cancel in %s hands the offer back: open again, the driver free, the cancel on record',
    async (estado) => {
      // The order does not exist yet, so orden_activa holds "x" until the real id is written
      // below.
      const d = await driver('cancela', { orden_activa: 'x', estado_operativo: 'online_ocupado' });
      // en_recogida_en is set in all three rows, even for asignado, so that there is a step stamp
      // for the cancel to remove.
      const id = await orderOf(d, estado, {
        client_info: CLIENT_INFO,
        en_recogida_en: Timestamp.now(),
      });
      await adminDb().doc(`drivers/${d.uid}`).update({ orden_activa: id });
      // orderOf writes to Firestore alone. Without these two realtime entries the null checks at
      // the end would pass even if the cancel cleared nothing.
      await adminRtdb().ref(`order_drivers/${id}`).set(d.uid);
      await adminRtdb()
        .ref(`active_orders/${id}`)
        .set({ driver_lat: 18.47, driver_lng: -69.93, heading: 0, ts: 1 });

      // The reason is sent with blanks at both ends and is expected back trimmed. The answer
      // reports cancelado_conductor, the trip's end for this driver, although the stored order
      // returns to buscando.
      expect(
        await call('cancelOrder', { order_id: id, motivo: '  El pasajero no aparece  ' }, d.token),
      ).toMatchObject({ estado: 'cancelado_conductor', devuelta: true });

      const o = (await data(`orders/${id}`))!;
      expect(o).toMatchObject({ estado: 'buscando', driver_uid: null });
      // the offer every driver of the city reads again names nobody who gave it up, nor why
      for (const key of [
        'client_info',
        'asignado_en',
        'en_recogida_en',
        'conductores_excluidos',
        'cancelaciones',
      ]) {
        // The fields have to be gone, not null; driver_uid is the one that stays, holding null.
        expect(o[key]).toBeUndefined();
      }
      // The record lives in a document beside the order. Its estado is the state in which the
      // driver gave up, for instance en_puerta, and not cancelado_conductor.
      expect(await data(rutaCancelaciones(id))).toEqual({
        conductores_excluidos: [d.uid],
        cancelaciones: [
          {
            driver_uid: d.uid,
            estado,
            motivo: 'El pasajero no aparece',
            cancelado_en: expect.any(Timestamp),
          },
        ],
      });
      // The driver's history keeps the trip it gave up, as cancelled by the driver.
      const history = await adminDb().collection('orders').where('driver_uid', '==', d.uid).get();
      // The reopened order has driver_uid null, so this query cannot find it. The single match is
      // a separate document in orders that points back through oferta_id and keeps the time of the
      // original request.
      expect(history.docs.map((h) => h.data())).toEqual([
        expect.objectContaining({
          oferta_id: id,
          estado: 'cancelado_conductor',
          motivo_cancelacion: 'El pasajero no aparece',
          cancelado_en: expect.any(Timestamp),
          solicitado_en: o.solicitado_en,
        }),
      ]);
      expect(history.docs[0]!.get('client_info')).toBeUndefined();
      // driver() sets no cancelaciones_conductor, so the counter has to go from absent to 1.
      expect(await data(`drivers/${d.uid}`)).toMatchObject({
        orden_activa: null,
        estado_operativo: 'online_libre',
        cancelaciones_conductor: 1,
      });
      expect(await live(`order_drivers/${id}`)).toBeNull();
      expect(await live(`active_orders/${id}`)).toBeNull();
      const notes = await adminDb()
        .collection('notifications')
        .where('user_uid', '==', d.uid)
        .get();
      expect(notes.docs.map((n) => n.data())).toEqual([
        expect.objectContaining({
          leido: false,
          data: { order_id: id, estado: 'cancelado_conductor' },
          created_at: expect.any(Timestamp),
        }),
      ]);
    },
  );

  test('a second driver takes the returned offer with its contact; the first cannot take it again', async () => {
    const first = await driver('primera');
    const second = await driver('segunda');
    const id = await order();
    await call('acceptOrder', { order_id: id }, first.token);
    await call('cancelOrder', { order_id: id, motivo: 'Tráfico' }, first.token);

    // The offer is open and the driver is free again, so what stands in the way is the earlier
    // cancel, which put this uid into conductores_excluidos.
    expect(await refusal(call('acceptOrder', { order_id: id }, first.token))).toBe(
      'failed-precondition',
    );
    await call('acceptOrder', { order_id: id }, second.token);

    // The cancel took client_info off the order. Finding it again means the second accept copied
    // it from the contact document, so a cancel has to leave that document in place.
    expect(await data(`orders/${id}`)).toMatchObject({
      estado: 'asignado',
      driver_uid: second.uid,
      client_info: CLIENT_INFO,
    });
    expect(await live(`order_drivers/${id}`)).toBe(second.uid);
    // The first driver is free for other work.
    const other = await order();
    await call('acceptOrder', { order_id: other }, first.token);
    expect((await data(`drivers/${first.uid}`))!.orden_activa).toBe(other);
  });

  test('repeated cancellations are counted on the driver', async () => {
    const d = await driver('cancela-mucho');
    for (let i = 0; i < 3; i++) {
      // Each round needs a new offer, because a driver cannot retake one it gave up, and each
      // accept relies on the cancel before it having freed the driver.
      const id = await order();
      await call('acceptOrder', { order_id: id }, d.token);
      await call('cancelOrder', { order_id: id, motivo: 'Tráfico' }, d.token);
    }
    expect((await data(`drivers/${d.uid}`))!.cancelaciones_conductor).toBe(3);
  });

  test('a repeated cancel succeeds without a second record', async () => {
    const d = await driver('cancela-dos');
    const id = await order();
    await call('acceptOrder', { order_id: id }, d.token);
    await call('cancelOrder', { order_id: id, motivo: 'Tráfico' }, d.token);
    const first = await data(`orders/${id}`);

    // The order is now open without a driver, a state in which a driver who never had it gets
    // permission-denied. The recorded cancel makes the repeat succeed, and devuelta false tells
    // that nothing was handed back this time.
    expect(
      await call('cancelOrder', { order_id: id, motivo: 'Otro motivo' }, d.token),
    ).toMatchObject({ devuelta: false });

    expect(await data(`orders/${id}`)).toEqual(first);
    expect((await data(`drivers/${d.uid}`))!.cancelaciones_conductor).toBe(1);
    const notes = await adminDb().collection('notifications').where('user_uid', '==', d.uid).get();
    expect(notes.size).toBe(1);
    // The history copy must not be doubled either: a second document with this driver_uid would
    // make the size 2.
    const history = await adminDb().collection('orders').where('driver_uid', '==', d.uid).get();
    expect(history.size).toBe(1);
  });

  test.each([
    ['an order with the passenger on board', 'self', 'en_ruta', 'failed-precondition'],
    ['an order of another driver', 'other', 'asignado', 'permission-denied'],
    ['an open offer', 'none', 'buscando', 'permission-denied'],
    ['a finished order', 'self', 'finalizado', 'failed-precondition'],
    ['an order the passenger cancelled', 'self', 'cancelado_cliente', 'failed-precondition'],
  ])('refuses %s and changes nothing', async (_, whose, estado, code) => {
    const d = await driver('no-cancela');
    const other = await driver('otro-conductor');
    // "self" gives the order to the caller and "other" to the second driver; "none" leaves
    // driver_uid null, as in an open offer.
    const driverUid = whose === 'self' ? d.uid : whose === 'other' ? other.uid : null;
    const id = await order({ estado, driver_uid: driverUid });
    const stored = await data(`orders/${id}`);
    const storedDriver = await data(`drivers/${d.uid}`);

    expect(await refusal(call('cancelOrder', { order_id: id, motivo: 'Tráfico' }, d.token))).toBe(
      code,
    );
    expect(await data(`orders/${id}`)).toEqual(stored);
    expect(await data(`drivers/${d.uid}`)).toEqual(storedDriver);
    // Counts the whole collection, so a notification sent to the passenger or to the other driver
    // would fail the test too.
    expect((await adminDb().collection('notifications').get()).size).toBe(0);
  });

  test('refuses an unknown order', async () => {
    const d = await driver('cancela-nada');
    expect(
      await refusal(call('cancelOrder', { order_id: 'nada', motivo: 'Tráfico' }, d.token)),
    ).toBe('not-found');
  });
});
