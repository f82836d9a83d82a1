// Arriving where the pickup is, and the passenger who never came, through the callable
// functions on the emulators.
import { Timestamp } from 'firebase-admin/firestore';
import {
  ESPERA_NO_SE_PRESENTO_MS,
  LLEGADA_MARGEN_GPS_M,
  LLEGADA_RADIO_M,
  MOTIVO_NO_SE_PRESENTO,
  MOTIVOS_RECHAZO_PASO,
} from '@lumovia/domain';
import { adminDb, adminRtdb } from '../support/emulators';
import {
  RECOGIDA,
  call,
  data,
  driver,
  freshMunicipioEachTest,
  live,
  orderOf,
  publishedAt,
  refusal,
  refused,
  type Account,
} from './functions-support';

// Calls updateOrderStatus and cancelOrder with a driver's token and checks the answer as well as
// what is left in Firestore and the Realtime Database. Neither call carries a position or a clock,
// so a test first seeds the order, its timestamps and its published position, and calls
// afterwards. The first group checks how far from the pickup an arrival is still accepted; the
// second starts from an order already at the door and checks the wait before a no-show
// cancellation. A refusal has to leave the order with its state and its driver.
freshMunicipioEachTest();

/** `m` metres north of the pickup. */
const north = (m: number) => ({ lat: RECOGIDA.lat + m / 111_319.49, lng: RECOGIDA.lng });

/**
 * Sends the order and the new state but no coordinates, so the distance can only come from a
 * position published before the call. The promise rejects on a refusal, which is why tests
 * expecting one wrap it in refused.
 */
const arrive = (d: Account, id: string) =>
  call('updateOrderStatus', { order_id: id, nuevo_estado: 'en_puerta' }, d.token);
const cancel = (d: Account, id: string, motivo: string) =>
  call('cancelOrder', { order_id: id, motivo }, d.token);

describe('arriving at the pickup', () => {
  // Derived from the domain constants so the cases follow a change to either. They probe 10 m
  // inside and 15 m beyond the sum, which leaves room for rounding when metres become degrees.
  const limit = LLEGADA_RADIO_M + LLEGADA_MARGEN_GPS_M;

  test.each([
    ['at the pickup', 0],
    ['inside the radius and the GPS margin', limit - 10],
  ])('%s the arrival is taken', async (_, metres) => {
    const d = await driver('llega');
    const id = await orderOf(d, 'en_recogida');
    await publishedAt(id, north(metres));
    await arrive(d, id);
    const o = (await data(`orders/${id}`))!;
    expect(o.estado).toBe('en_puerta');
    expect(o.en_puerta_en).toBeInstanceOf(Timestamp);
  });

  // The null row publishes no position at all. The const assertion keeps the reasons as literal
  // types, so they can index MOTIVOS_RECHAZO_PASO further down.
  test.each([
    ['2.6 km away', 2_600, 'lejos'],
    ['just past the radius and the GPS margin', limit + 15, 'lejos'],
    ['with no position published', null, 'sin_posicion'],
  ] as const)(
    '%s the arrival is refused, with its reason, and nothing changes',
    async (_, metres, motivo) => {
      const d = await driver('lejos');
      const id = await orderOf(d, 'en_recogida');
      if (metres !== null) await publishedAt(id, north(metres));
      // Read before the call and compared whole afterwards, so a stray timestamp fails the test as
      // surely as a changed state.
      const before = await data(`orders/${id}`);

      const e = await refused(arrive(d, id));
      expect(e.code).toBe('failed-precondition');
      expect(e.text).toBe(MOTIVOS_RECHAZO_PASO[motivo]);
      expect(e.details).toMatchObject({ motivo });
      // Without a position there is no distance to report. Otherwise the server's figure may
      // differ by one metre, because north converts with a fixed number of metres per degree:
      // 2,600 m is about 0.02336 degrees.
      if (metres !== null) {
        const { distancia_m } = e.details as { distancia_m: number };
        expect(Math.abs(distancia_m - metres)).toBeLessThanOrEqual(1);
      }
      expect(await data(`orders/${id}`)).toEqual(before);
    },
  );

  test('once arrived, asking again from farther off answers as before: the answer may have been lost', async () => {
    const d = await driver('repite');
    const id = await orderOf(d, 'en_recogida');
    await publishedAt(id);
    await arrive(d, id);
    // the driver moved off to park
    await publishedAt(id, north(600));
    // cambiado is false because the order was already en_puerta: the new position, 600 m off, is
    // not held against an arrival that was accepted.
    expect(await arrive(d, id)).toMatchObject({ estado: 'en_puerta', cambiado: false });
  });
});

describe('the passenger who never came', () => {
  /** A driver waiting at the door of its order since `waitedMs` ago, its trip in progress. */
  async function atTheDoor(name: string, waitedMs: number): Promise<{ d: Account; id: string }> {
    // Starts busy, so that online_libre after the cancellation shows the call released the driver.
    const d = await driver(name, { estado_operativo: 'online_ocupado' });
    // The pickup leg is dated ten minutes before the arrival, which keeps the stages in their real
    // order however long the wait is.
    const id = await orderOf(d, 'en_puerta', {
      en_recogida_en: Timestamp.fromMillis(Date.now() - waitedMs - 600_000),
      en_puerta_en: Timestamp.fromMillis(Date.now() - waitedMs),
    });
    // Written after the order exists, since its id is not known when the driver is created.
    await adminDb().doc(`drivers/${d.uid}`).update({ orden_activa: id });
    await adminRtdb().ref(`order_drivers/${id}`).set(d.uid);
    await publishedAt(id);
    return { d, id };
  }

  test('before the wait is over it is refused, saying how long is left; the trip goes on', async () => {
    // One minute short of the wait, so about 60 seconds remain.
    const { d, id } = await atTheDoor('impaciente', ESPERA_NO_SE_PRESENTO_MS - 60_000);
    const e = await refused(cancel(d, id, MOTIVO_NO_SE_PRESENTO));
    expect(e.code).toBe('failed-precondition');
    expect(e.text).toBe(MOTIVOS_RECHAZO_PASO.espera_corta);
    const { faltan_s } = e.details as { faltan_s: number };
    // The seeding and the call use up some of that minute; the lower bound allows them ten
    // seconds, and the upper one fails if the server reports more than was left.
    expect(faltan_s).toBeGreaterThan(50);
    expect(faltan_s).toBeLessThanOrEqual(60);
    expect(await data(`orders/${id}`)).toMatchObject({ estado: 'en_puerta', driver_uid: d.uid });
    expect(await data(`drivers/${d.uid}`)).toMatchObject({ orden_activa: id });
  });

  test.each(['asignado', 'en_recogida'])(
    'in %s it is refused: the driver is not at the door',
    async (estado) => {
      const d = await driver('sin-puerta');
      // The arrival time is twice the required wait in the past, so the wait alone would pass: the
      // refusal has to come from the order's state.
      const id = await orderOf(d, estado, {
        en_puerta_en: Timestamp.fromMillis(Date.now() - 2 * ESPERA_NO_SE_PRESENTO_MS),
      });
      const e = await refused(cancel(d, id, MOTIVO_NO_SE_PRESENTO));
      expect(e.text).toBe(MOTIVOS_RECHAZO_PASO.no_en_puerta);
      expect(await data(`orders/${id}`)).toMatchObject({ estado, driver_uid: d.uid });
    },
  );

  test("after the wait the trip ends as the driver's, out of the pool, and not counted against the driver", async () => {
    // Five seconds past the wait, so the outcome does not hang on the exact boundary.
    const { d, id } = await atTheDoor('espero', ESPERA_NO_SE_PRESENTO_MS + 5_000);

    expect(await cancel(d, id, MOTIVO_NO_SE_PRESENTO)).toMatchObject({
      estado: 'cancelado_conductor',
      devuelta: false,
    });

    const o = (await data(`orders/${id}`))!;
    // The order keeps its driver_uid, and the entry in cancelaciones records the state it was
    // cancelled from, en_puerta, not the one it ended in.
    expect(o).toMatchObject({
      estado: 'cancelado_conductor',
      driver_uid: d.uid,
      motivo_cancelacion: MOTIVO_NO_SE_PRESENTO,
      cancelado_en: expect.any(Timestamp),
      en_puerta_en: expect.any(Timestamp),
      cancelaciones: [
        {
          driver_uid: d.uid,
          estado: 'en_puerta',
          motivo: MOTIVO_NO_SE_PRESENTO,
          cancelado_en: expect.any(Timestamp),
        },
      ],
    });
    expect(o.client_info).toBeUndefined();
    expect(o.conductores_excluidos).toBeUndefined();
    // the order itself is the driver's record of it: no second one
    const history = await adminDb().collection('orders').where('driver_uid', '==', d.uid).get();
    expect(history.docs.map((h) => h.id)).toEqual([id]);
    const driverDoc = (await data(`drivers/${d.uid}`))!;
    expect(driverDoc).toMatchObject({ orden_activa: null, estado_operativo: 'online_libre' });
    expect(driverDoc.cancelaciones_conductor).toBeUndefined();
    expect(await live(`order_drivers/${id}`)).toBeNull();
    expect(await live(`active_orders/${id}`)).toBeNull();

    // nobody else is sent to the empty kerb, and a repeat whose answer was lost changes nothing
    const other = await driver('otra');
    expect(await refusal(call('acceptOrder', { order_id: id }, other.token))).toBe(
      'failed-precondition',
    );
    // The repeat must succeed with the same devuelta, although the order is no longer at the door.
    expect(await cancel(d, id, MOTIVO_NO_SE_PRESENTO)).toMatchObject({ devuelta: false });
    const notes = await adminDb().collection('notifications').where('user_uid', '==', d.uid).get();
    // Exactly one message after two cancellations: the repeat did not notify the driver again.
    expect(notes.docs.map((n) => n.get('mensaje'))).toEqual([
      `Cancelaste el viaje. Motivo: ${MOTIVO_NO_SE_PRESENTO}`,
    ]);
  });
});
