// Accepting, advancing and cancelling trips through the callable functions on the emulators.
import { Timestamp } from 'firebase-admin/firestore';
import { adminDb, adminRtdb } from '../support/emulators';
import {
  call,
  data,
  driver,
  freshMunicipioEachTest,
  live,
  order,
  orderOf,
  refusal,
  type Account,
} from './functions-support';

freshMunicipioEachTest();

describe('acceptOrder', () => {
  test('assigns the open offer to the approved driver and names the driver in the realtime tree', async () => {
    const d = await driver('acepta');
    const id = await order();
    const before = Date.now();

    expect(await call('acceptOrder', { order_id: id }, d.token)).toMatchObject({
      estado: 'asignado',
    });

    const o = await data(`orders/${id}`);
    expect(o).toMatchObject({ estado: 'asignado', driver_uid: d.uid });
    expect((o!.asignado_en as Timestamp).toMillis()).toBeGreaterThanOrEqual(before - 5_000);
    expect(await live(`order_drivers/${id}`)).toBe(d.uid);
  });

  test.each([
    ['a pending driver', { estado_verificacion: 'pendiente' }, {}, 'permission-denied'],
    ['a rejected driver', { estado_verificacion: 'rechazado' }, {}, 'permission-denied'],
    ['an offer of another municipality', {}, { municipio_id: 'santiago' }, 'failed-precondition'],
    [
      'a driver without a municipality',
      { municipio_id: '' },
      { municipio_id: '' },
      'failed-precondition',
    ],
    [
      'an order already assigned',
      {},
      { estado: 'asignado', driver_uid: 'otro' },
      'failed-precondition',
    ],
    ['a finished order', {}, { estado: 'finalizado', driver_uid: 'otro' }, 'failed-precondition'],
  ])('refuses %s', async (_, driverFields, orderFields, code) => {
    const d = await driver('rechazado', driverFields);
    const id = await order(orderFields);
    const stored = await data(`orders/${id}`);

    expect(await refusal(call('acceptOrder', { order_id: id }, d.token))).toBe(code);
    expect(await data(`orders/${id}`)).toEqual(stored);
    expect(await live(`order_drivers/${id}`)).toBeNull();
  });

  test('refuses an account without a driver document, and an order that does not exist', async () => {
    const d = await driver('sin-doc');
    await adminDb().doc(`drivers/${d.uid}`).delete();
    const id = await order();
    expect(await refusal(call('acceptOrder', { order_id: id }, d.token))).toBe('permission-denied');

    const ok = await driver('existe');
    expect(await refusal(call('acceptOrder', { order_id: 'no-existe' }, ok.token))).toBe(
      'not-found',
    );
  });

  test('twenty drivers accepting one offer at once: exactly one wins, nineteen are told it is taken', async () => {
    const drivers: Account[] = [];
    for (let i = 0; i < 20; i++) drivers.push(await driver(`carrera-${i}`));
    const id = await order();

    const outcomes = await Promise.all(
      drivers.map((d) =>
        call('acceptOrder', { order_id: id }, d.token).then(
          () => 'ok',
          (e: { code?: string }) => e.code ?? String(e),
        ),
      ),
    );

    expect(outcomes.filter((o) => o === 'ok')).toHaveLength(1);
    expect(outcomes.filter((o) => o === 'failed-precondition')).toHaveLength(19);
    const winner = drivers[outcomes.indexOf('ok')]!;
    expect(await data(`orders/${id}`)).toMatchObject({
      estado: 'asignado',
      driver_uid: winner.uid,
    });
    expect(await live(`order_drivers/${id}`)).toBe(winner.uid);
  });
});

describe('updateOrderStatus', () => {
  test('walks the trip forward one step at a time, stamping each step', async () => {
    const d = await driver('avanza');
    const id = await orderOf(d, 'asignado');
    for (const estado of ['en_recogida', 'en_puerta', 'en_ruta']) {
      await call('updateOrderStatus', { order_id: id, nuevo_estado: estado }, d.token);
      const o = await data(`orders/${id}`);
      expect(o!.estado).toBe(estado);
      expect(o![`${estado}_en`]).toBeInstanceOf(Timestamp);
    }
  });

  test('asking for the state the order is already in succeeds and changes nothing', async () => {
    const d = await driver('doble-toque');
    const id = await orderOf(d, 'asignado');
    await call('updateOrderStatus', { order_id: id, nuevo_estado: 'en_recogida' }, d.token);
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
  test.each(['asignado', 'en_recogida', 'en_puerta', 'en_ruta'])(
    'cancels an order in %s: reason, time, realtime records gone, a notification for the driver',
    async (estado) => {
      const d = await driver('cancela');
      const id = await orderOf(d, estado);
      await adminRtdb().ref(`order_drivers/${id}`).set(d.uid);
      await adminRtdb()
        .ref(`active_orders/${id}`)
        .set({ driver_lat: 18.47, driver_lng: -69.93, heading: 0, ts: 1 });

      await call('cancelOrder', { order_id: id, motivo: '  El pasajero no aparece  ' }, d.token);

      const o = await data(`orders/${id}`);
      expect(o).toMatchObject({
        estado: 'cancelado_conductor',
        motivo_cancelacion: 'El pasajero no aparece',
      });
      expect(o!.cancelado_en).toBeInstanceOf(Timestamp);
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

  test('a repeated cancel succeeds without a second notification', async () => {
    const d = await driver('cancela-dos');
    const id = await orderOf(d, 'asignado');
    await call('cancelOrder', { order_id: id, motivo: 'Tráfico' }, d.token);
    const first = await data(`orders/${id}`);

    await call('cancelOrder', { order_id: id, motivo: 'Otro motivo' }, d.token);

    expect(await data(`orders/${id}`)).toEqual(first);
    const notes = await adminDb().collection('notifications').where('user_uid', '==', d.uid).get();
    expect(notes.size).toBe(1);
  });

  test.each([
    ['an order of another driver', 'other', 'asignado', 'permission-denied'],
    ['an open offer', 'none', 'buscando', 'permission-denied'],
    ['a finished order', 'self', 'finalizado', 'failed-precondition'],
    ['an order the passenger cancelled', 'self', 'cancelado_cliente', 'failed-precondition'],
  ])('refuses %s', async (_, whose, estado, code) => {
    const d = await driver('no-cancela');
    const other = await driver('otro-conductor');
    const driverUid = whose === 'self' ? d.uid : whose === 'other' ? other.uid : null;
    const id = await order({ estado, driver_uid: driverUid });
    const stored = await data(`orders/${id}`);

    expect(await refusal(call('cancelOrder', { order_id: id, motivo: 'Tráfico' }, d.token))).toBe(
      code,
    );
    expect(await data(`orders/${id}`)).toEqual(stored);
    expect((await adminDb().collection('notifications').get()).size).toBe(0);
  });

  test('refuses an unknown order', async () => {
    const d = await driver('cancela-nada');
    expect(
      await refusal(call('cancelOrder', { order_id: 'nada', motivo: 'Tráfico' }, d.token)),
    ).toBe('not-found');
  });
});
