/*
 * Seeds order documents through the admin SDK and reads them back through the live feeds of
 * DriverService, as the driver signed in on the client. A test signs a driver in, writes orders,
 * wraps a feed in a recorder and waits for a condition before it asserts, because snapshots arrive
 * in their own time. The service is shared by all the tests and takes the driver from the client's
 * sign-in, so signing in comes before making a feed, and the sign-out after a test keeps one
 * driver from leaking into the next.
 */
import { GeoPoint } from 'firebase-admin/firestore';
import { keepListening } from '../../src/core/repositories/live-query';
import { DriverService } from '../../src/core/services/driver-service';
import { AuthService } from '../../src/core/services/auth-service';
import { FirebaseService } from '../../src/core/services/firebase-service';
import { RideOrder } from '../../src/core/models/ride-order';
import { DriversRepository } from '../../src/core/repositories/drivers-repository';
import { firestoreBackend } from '../../src/core/services/backend';
import { adminDb } from '../support/emulators';
import {
  minutesAgo,
  orderDoc,
  record,
  signInDriver,
  signOutClient,
  Timestamp,
  unique,
  type Recorder,
} from '../support/records';

const service = new DriverService(FirebaseService.instance);
/**
 * Ids of the latest list, in the order received. It gives [] both for an empty list and for a feed
 * that has not answered yet, so wait for an answer before comparing with [].
 */
const ids = (r: Recorder<RideOrder[]>) => r.last?.map((o) => o.id) ?? [];

// Some tests below need a client with no driver at all: they expect a refusal, or feeds that end
// at once, and a leftover session would change both.
afterEach(signOutClient);

// open offers are listed only by a driver at work
const ONLINE = { estado_operativo: 'online_libre' };

describe('watchOfertas', () => {
  test('lists the 20 newest open offers of the municipality, newest first', async () => {
    const driver = await signInDriver(ONLINE);
    const db = adminDb();
    const batch = db.batch();
    // Starts an hour back and adds a minute per order: i = 0 is 60 minutes old and i = 24 is 36
    // minutes old. So `open` runs from oldest to newest, and an order stamped now is newer than
    // all of them.
    const base = Date.now() - 60 * 60_000;
    const open: string[] = [];
    for (let i = 0; i < 25; i++) {
      const id = unique('oferta');
      open.push(id);
      batch.set(
        db.doc(`orders/${id}`),
        orderDoc({
          municipio_id: driver.municipioId,
          solicitado_en: Timestamp.fromMillis(base + i * 60_000),
        }),
      );
    }
    // taken, of another municipality, and undated: none of them is an offer here
    batch.set(
      db.doc(`orders/${unique('tomada')}`),
      orderDoc({ municipio_id: driver.municipioId, estado: 'asignado' }),
    );
    batch.set(
      db.doc(`orders/${unique('otra')}`),
      orderDoc({ municipio_id: unique('otro-municipio') }),
    );
    // Firestore leaves a document without the sort field out of an ordered query, so an order with
    // no request time cannot take a place in a list sorted by it.
    batch.set(
      db.doc(`orders/${unique('sin-fecha')}`),
      orderDoc({ municipio_id: driver.municipioId, solicitado_en: undefined }),
    );
    // One commit makes all 28 documents visible together, before the feed opens, so its first full
    // answer is not a partial list.
    await batch.commit();

    const feed = record(service.watchOfertas(driver.municipioId));
    await feed.until((r) => r.last?.length === 20, '20 offers');
    // Of 25 offers 20 fit: slice(5) drops the five oldest (indexes 0 to 4) and the rest run from
    // 24 down to 5. The reverse works on the slice's copy, so `open` keeps its order for the
    // second check.
    expect(ids(feed)).toEqual(open.slice(5).reverse());

    // a new offer arrives live at the top and pushes the oldest out
    const fresh = unique('nueva');
    // Taken before the write, so that a list arriving while the write is still awaited counts as
    // later than the mark.
    const mark = feed.mark;
    await db
      .doc(`orders/${fresh}`)
      .set(orderDoc({ municipio_id: driver.municipioId, solicitado_en: Timestamp.now() }));
    await feed.since(mark, (l) => l[0]?.id === fresh, 'the new offer');
    // The new offer takes one of the 20 places, so index 5 falls out too: slice(6) leaves 19, and
    // 1 + 19 = 20.
    expect(ids(feed)).toEqual([fresh, ...open.slice(6).reverse()]);
    feed.stop();
  });

  test('converts the whole document: fare, addresses, product, timestamp with its fraction', async () => {
    const driver = await signInDriver(ONLINE);
    const id = unique('oferta');
    await adminDb()
      .doc(`orders/${id}`)
      .set(
        orderDoc({
          municipio_id: driver.municipioId,
          producto_id: 'moto',
          origen: {
            geopoint: new GeoPoint(18.4722, -69.9411),
            direccion: 'Av. Abraham Lincoln 1003',
          },
          destino: {
            geopoint: new GeoPoint(18.4861, -69.9312),
            direccion: 'Av. 27 de Febrero 210',
          },
          tarifa: { total_cobrado_cliente: 350, distancia_km: 5, duracion_min: 12 },
          solicitado_en: new Timestamp(1_766_150_000, 123_456_000),
        }),
      );
    const feed = record(service.watchOfertas(driver.municipioId));
    // Waiting for a length of exactly one relies on the driver's municipality holding no other
    // open offer.
    const [order] = await feed.value((l) => l.length === 1);
    expect(order).toBeInstanceOf(RideOrder);
    expect(order).toMatchObject({
      id,
      productoId: 'moto',
      origenDireccion: 'Av. Abraham Lincoln 1003',
      destinoDireccion: 'Av. 27 de Febrero 210',
    });
    expect(order!.tarifa.totalCobradoCliente).toBe(350);
    expect(order!.tarifa.distanciaKm).toBe(5);
    // Seconds and nanoseconds are compared apart to prove nothing is rounded: 123_456_000 ns is
    // 123.456 ms, and a detour through whole milliseconds would leave 123_000_000.
    expect(order!.solicitadoEn?.seconds).toBe(1_766_150_000);
    expect(order!.solicitadoEn?.nanoseconds).toBe(123_456_000);
    feed.stop();
  });

  test('asked on the switch’s own write before the server has it, the offers come once it does', async () => {
    // ONLINE is not passed here, since the write under test is what puts the driver online.
    const driver = await signInDriver();
    const id = unique('oferta');
    await adminDb()
      .doc(`orders/${id}`)
      .set(orderDoc({ municipio_id: driver.municipioId }));
    // held back, the write and the query reach the server together when the network returns
    const { firestore, sdk } = await firestoreBackend();
    // Offline, the client queues its writes and answers listeners from its cache, which gives the
    // test the moment between the local change and the server's knowledge of it.
    await sdk.disableNetwork(firestore);
    let going: Promise<void>;
    let feed: Recorder<RideOrder[]>;
    try {
      // Must not be awaited here: the promise of a Firestore write settles once the server has
      // confirmed it, which cannot happen with the network off. The write is issued before the
      // feed is opened, the order in which the app's switch would cause them.
      going = new DriversRepository().ponerEstadoOperativo(driver.uid, 'online_libre');
      feed = record(service.watchOfertas(driver.municipioId));
    } finally {
      // In a finally because the client is shared: left offline after a failure, it would stall
      // the tests that follow.
      await sdk.enableNetwork(firestore);
    }
    await going;
    // An error ends the wait as well, so a refused read fails on the next line with its own error
    // instead of a timeout.
    await feed.until((r) => r.last?.length === 1 || r.errors.length > 0, 'the offer');
    expect(feed.errors).toEqual([]);
    expect(ids(feed)).toEqual([id]);
    feed.stop();
  });

  test('runs without a signed-in driver; the refused read reaches the subscriber', async () => {
    // Nobody is signed in, and the feed is still made: the service does not check first, and the
    // refusal comes from the backend as an error of the stream.
    const feed = record(service.watchOfertas('santo-domingo'));
    await feed.until((r) => r.errors.length === 1, 'the refusal');
    expect(feed.errors[0]).toMatchObject({ code: 'permission-denied' });
    // No list may come before the error, not even an empty one, which a screen could take for "no
    // offers".
    expect(feed.values).toEqual([]);
  });
});

describe('the offers a driver can take', () => {
  test("watchOfertas with the driver's services lists only offers of those", async () => {
    const driver = await signInDriver({ ...ONLINE, productos_activos: ['car', 'expres'] });
    const db = adminDb();
    // Writes an open offer of the given product, requested `min` minutes ago, and resolves to its
    // id. The age decides the place in the list, not the order of the calls.
    const of = (producto: string, min: number) => {
      const id = unique(producto);
      return db
        .doc(`orders/${id}`)
        .set(
          orderDoc({
            municipio_id: driver.municipioId,
            producto_id: producto,
            solicitado_en: minutesAgo(min),
          }),
        )
        .then(() => id);
    };
    const car = await of('car', 3);
    await of('moto', 2);
    const expres = await of('expres', 1);
    const feed = record(service.watchOfertas(driver.municipioId, ['car', 'expres']));
    await feed.until((r) => r.last?.length === 2, 'the two offers of its services');
    // The "moto" offer is 2 minutes old and lies between the two expected ones, so this shows the
    // filter taking out a middle entry while the rest stays newest first: 1 minute, then 3.
    expect(ids(feed)).toEqual([expres, car]);
    // An empty list of services means no offers, unlike leaving the argument out, which does not
    // filter by product.
    const none = record(service.watchOfertas(driver.municipioId, []));
    // Waits for a real emission: the empty list has to be sent, and a silent feed would not pass.
    await none.until((r) => r.last !== undefined, 'an answer');
    expect(none.last).toEqual([]);
  });

  test('watchOfertasDevueltas names the offers this driver handed back since a time', async () => {
    const driver = await signInDriver();
    const db = adminDb();
    // The defaults match on driver, state and time, and `over` is spread last, so a call can break
    // a single condition. The document's own id differs from `oferta_id`, and it is the latter the
    // feed must return.
    const record_ = (over: Record<string, unknown>) =>
      db.doc(`orders/${unique('registro')}`).set(
        orderDoc({
          driver_uid: driver.uid,
          estado: 'cancelado_conductor',
          cancelado_en: minutesAgo(1),
          ...over,
        }),
      );
    await record_({ oferta_id: 'devuelta-hace-un-minuto' });
    await record_({ oferta_id: 'devuelta-hace-una-hora', cancelado_en: minutesAgo(60) });
    await record_({ oferta_id: 'de-otro', driver_uid: 'otro-conductor' });
    await record_({ oferta_id: 'terminada', estado: 'finalizado' });
    // The limit lies 5 minutes back: the hand-back of 1 minute ago is inside, the one of 60
    // minutes ago outside.
    const feed = record(service.watchOfertasDevueltas(new Date(Date.now() - 5 * 60_000)));
    await feed.until((r) => r.last?.length === 1, 'the one handed back lately');
    expect(feed.last).toEqual(['devuelta-hace-un-minuto']);
    // a later hand-back arrives live
    await record_({ oferta_id: 'devuelta-ahora', cancelado_en: Timestamp.now() });
    await feed.until((r) => r.last?.length === 2, 'the new one');
    // Sorted because the order is not part of what is promised here, and on a copy so that the
    // recorded value stays as it arrived.
    expect([...feed.last!].sort()).toEqual(['devuelta-ahora', 'devuelta-hace-un-minuto']);
  });
});

describe('watchOrdenesActivas and watchHistorial', () => {
  test('an order en route is in both lists; an undated one only among the active', async () => {
    const driver = await signInDriver();
    const db = adminDb();
    const enRuta = unique('en-ruta');
    const sinFecha = unique('sin-fecha');
    const finalizada = unique('finalizada');
    const ajena = unique('ajena');
    // Four orders, of which three belong to this driver. `finalizada` is 5 minutes old and
    // `enRuta` 10, which fixes their order in the history; `ajena` differs by its driver.
    await Promise.all([
      db.doc(`orders/${enRuta}`).set(
        orderDoc({
          driver_uid: driver.uid,
          estado: 'en_ruta',
          solicitado_en: Timestamp.fromMillis(Date.now() - 10 * 60_000),
        }),
      ),
      db
        .doc(`orders/${sinFecha}`)
        .set(orderDoc({ driver_uid: driver.uid, estado: 'asignado', solicitado_en: undefined })),
      db.doc(`orders/${finalizada}`).set(
        orderDoc({
          driver_uid: driver.uid,
          estado: 'finalizado',
          solicitado_en: Timestamp.fromMillis(Date.now() - 5 * 60_000),
        }),
      ),
      db.doc(`orders/${ajena}`).set(orderDoc({ driver_uid: unique('otro'), estado: 'en_ruta' })),
    ]);

    const active = record(service.watchOrdenesActivas());
    const history = record(service.watchHistorial());
    await active.until((r) => r.last?.length === 2, 'two active orders');
    await history.until((r) => r.last?.length === 2, 'two orders in the history');
    expect(ids(active).sort()).toEqual([enRuta, sinFecha].sort());
    // The undated order is missing here while the active list has it: the history is sorted by
    // request time, the active list must not depend on that field.
    expect(ids(history)).toEqual([finalizada, enRuta]);

    // every state of the active set counts, and only those
    for (const estado of ['en_recogida', 'en_puerta', 'cancelado_conductor']) {
      // Moving from en_recogida to en_puerta leaves the ids the same, so without a new mark the
      // list of the previous pass would already satisfy the check.
      const mark = active.mark;
      await db.doc(`orders/${sinFecha}`).update({ estado });
      // A cancelled order leaves the active list, so `enRuta` remains alone; under the other two
      // states both stay.
      const expected = estado.startsWith('cancelado') ? [enRuta] : [enRuta, sinFecha].sort();
      await active.since(
        mark,
        (l) =>
          l
            .map((o) => o.id)
            .sort()
            .join() === expected.join(),
        `active after ${estado}`,
      );
    }
    active.stop();
    history.stop();
  });

  test('the history holds the 50 most recently requested orders', async () => {
    const driver = await signInDriver();
    const db = adminDb();
    const batch = db.batch();
    const made: string[] = [];
    for (let i = 0; i < 55; i++) {
      const id = unique('viaje');
      made.push(id);
      // An hour apart: i = 0 is 55 hours old, i = 54 one hour old, so `made` runs from oldest to
      // newest.
      batch.set(
        db.doc(`orders/${id}`),
        orderDoc({
          driver_uid: driver.uid,
          estado: 'finalizado',
          solicitado_en: Timestamp.fromMillis(Date.now() - (55 - i) * 3_600_000),
        }),
      );
    }
    await batch.commit();
    const history = record(service.watchHistorial());
    await history.until((r) => r.last?.length === 50, '50 orders');
    // 55 made, 50 kept: the five oldest drop out and the rest are listed from the newest down.
    expect(ids(history)).toEqual(made.slice(5).reverse());
    history.stop();
  });

  test('a malformed document is left out and reported once; the rest still arrive', async () => {
    const driver = await signInDriver(ONLINE);
    const db = adminDb();
    const good = unique('buena');
    const bad = unique('mala');
    // Keeps the expected warning out of the test output and records it for counting. The finally
    // restores the console even when an assertion fails.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      await db.doc(`orders/${good}`).set(orderDoc({ municipio_id: driver.municipioId }));
      const offers = record(service.watchOfertas(driver.municipioId));
      await offers.until((r) => r.last?.length === 1);

      // a passenger's app wrote a fare with a fractional duration
      await db
        .doc(`orders/${bad}`)
        .set(orderDoc({ municipio_id: driver.municipioId, tarifa: { duracion_min: 12.5 } }));
      // Written after the malformed order, so a list that contains it also shows that the feed
      // outlived the bad document.
      const third = unique('otra');
      await db.doc(`orders/${third}`).set(orderDoc({ municipio_id: driver.municipioId }));
      await offers.until((r) => r.last?.length === 2, 'the good ones');
      expect(ids(offers).sort()).toEqual([good, third].sort());
      expect(offers.errors).toEqual([]);
      // A function, because the calls are counted afresh at two moments: after the first report
      // and after a later change of the list.
      const reports = () =>
        warn.mock.calls.filter((c) => String(c[0]).includes(`orders/${bad}`)).length;
      expect(reports()).toBe(1);
      expect(String(warn.mock.calls.find((c) => String(c[0]).includes(bad))![1])).toContain(
        '"tarifa.duracion_min"',
      );

      // a later change of the list does not report it again; repaired, it joins the list
      await db.doc(`orders/${good}`).update({ 'origen.direccion': 'Otra calle 1' });
      await offers.until((r) => r.last?.some((o) => o.origenDireccion === 'Otra calle 1') ?? false);
      expect(reports()).toBe(1);
      // With a whole number the document converts, so it must come back without a new
      // subscription: two good orders plus the repaired one make three.
      await db.doc(`orders/${bad}`).update({ 'tarifa.duracion_min': 12 });
      await offers.until((r) => r.last?.length === 3, 'the repaired list');
      offers.stop();
    } finally {
      warn.mockRestore();
    }
  });

  test('the driver’s own profile still fails as a whole when malformed', async () => {
    const driver = await signInDriver();
    const errors: unknown[] = [];
    const auth = new AuthService(FirebaseService.instance);
    // keepListening hands errors to its callback, so the test waits on `errors` and not on the
    // recorder's own list.
    const feed = record(auth.watchDriver().pipe(keepListening((e) => errors.push(e))));
    await feed.until((r) => r.values.length === 1);
    // Text where the conversion needs a number. A list can leave one bad document out, but a
    // profile is a single document, and dropping it quietly would look like a driver without a
    // record.
    await adminDb().doc(`drivers/${driver.uid}`).update({ balance_disponible: 'mucho' });
    await feed.until(() => errors.length === 1, 'the error');
    expect(errors[0]).toBeInstanceOf(TypeError);
    feed.stop();
  });

  test('without a signed-in driver both feeds end at once, empty', async () => {
    const active = record(service.watchOrdenesActivas());
    const history = record(service.watchHistorial());
    // Read right after subscribing, with no wait: both feeds have to complete during the
    // subscription itself. The offers feed differs, as it goes to the backend and is refused.
    expect(active.completed && history.completed).toBe(true);
    expect([...active.values, ...history.values]).toEqual([]);
  });

  test('the uid is the one signed in when the feed is made', async () => {
    const first = await signInDriver();
    const mine = unique('mia');
    await adminDb()
      .doc(`orders/${mine}`)
      .set(orderDoc({ driver_uid: first.uid, estado: 'asignado' }));
    // Made but not yet subscribed to: the uid is fixed by this call. Were it read at subscription,
    // the second driver would get an empty list of their own instead of a refusal.
    const feed = service.watchOrdenesActivas();
    await signOutClient();
    await signInDriver();
    // made for the first driver, read by the second: the backend refuses it
    const r = record(feed);
    // A value ends the wait too, so a feed that wrongly answers fails on the next line rather than
    // by timeout.
    await r.until((x) => x.errors.length + x.values.length > 0);
    expect(r.errors[0]).toMatchObject({ code: 'permission-denied' });
  });
});
