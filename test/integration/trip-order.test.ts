// The trip screens' live reads against the emulators: one order, and its municipality's tariff.
import { GeoPoint } from 'firebase-admin/firestore';
import { keepListening } from '../../src/core/repositories/live-query';
import { DriverService } from '../../src/core/services/driver-service';
import { FirebaseService } from '../../src/core/services/firebase-service';
import type { RideOrder } from '../../src/core/models/ride-order';
import { MUNICIPIO_DOC } from '../../seed/data';
import { adminDb } from '../support/emulators';
import {
  orderDoc,
  record,
  signInDriver,
  signOutClient,
  Timestamp,
  unique,
} from '../support/records';

/**
 * Checks the driver service's live reads by writing documents through the admin client and
 * watching what the service emits. Each test signs in a driver first and writes the document
 * before listening to it, except where a missing order is the point. record() collects the values
 * and errors of a stream, and a mark taken before a write lets the test wait for what that write
 * causes.
 */
const service = new DriverService(FirebaseService.instance);

afterEach(signOutClient);

describe('watchOrden', () => {
  test("the driver's order, live: the trip view, its changes, the bill once finished", async () => {
    const d = await signInDriver();
    const id = unique('viaje');
    const ref = adminDb().doc(`orders/${id}`);
    await ref.set(
      orderDoc({
        municipio_id: d.municipioId,
        driver_uid: d.uid,
        estado: 'en_puerta',
        origen: { geopoint: new GeoPoint(18.4842, -69.9394), direccion: 'Ágora Mall' },
        en_puerta_en: Timestamp.fromMillis(1_766_000_000_000),
      }),
    );
    const orden = record(service.watchOrden(id));
    const first = (await orden.value((o) => o !== null)) as RideOrder;
    expect(first.estado).toBe('en_puerta');
    // The client's name and phone come from orderDoc's defaults. The GeoPoint must arrive as a
    // plain lat/lng pair, and en_ruta_en, not set yet, as null.
    expect(first.viaje).toMatchObject({
      clienteNombre: 'Ana Rosario',
      clienteTelefono: '809-555-0101',
      origenPunto: { lat: 18.4842, lng: -69.9394 },
      destinoPunto: null,
      enRutaEn: null,
    });

    // Taken before the update: afterwards, the change might already have arrived and lie behind
    // the mark.
    const mark = orden.mark;
    await ref.update({ estado: 'en_ruta', en_ruta_en: Timestamp.now() });
    const next = (await orden.since(mark, (o) => o?.estado === 'en_ruta')) as RideOrder;
    expect(next.viaje.enRutaEn).not.toBeNull();

    // a finished order of an older version carries its split itself
    await ref.update({
      estado: 'finalizado',
      tarifa: { ...(orderDoc().tarifa as object), comision: 41.25, ganancia_conductor: 233.75 },
    });
    // The update replaced the whole tarifa map, which is why the default fields were spread back
    // in. The stored split, 41.25 and 233.75, must come through as it is.
    const billed = (await orden.since(mark, (o) => o?.estado === 'finalizado')) as RideOrder;
    expect([billed.tarifa.comision, billed.tarifa.gananciaConductor]).toEqual([41.25, 233.75]);
    orden.stop();
  });

  test('no such order: the read is refused; a malformed change is an error, the next valid one arrives', async () => {
    const d = await signInDriver();
    // the rules let a driver read only an order that names them, so a missing one is refused
    const missing = record(service.watchOrden(unique('no-existe')));
    await missing.until((r) => r.errors.length > 0, 'the refusal');
    expect((missing.errors[0] as { code?: string }).code).toBe('permission-denied');
    // The refusal comes without any value before it, not even a null for "no order".
    expect(missing.values).toEqual([]);
    missing.stop();

    const id = unique('viaje');
    const ref = adminDb().doc(`orders/${id}`);
    await ref.set(orderDoc({ municipio_id: d.municipioId, driver_uid: d.uid, estado: 'en_ruta' }));
    const errors: unknown[] = [];
    // keepListening hands the conversion error to the callback and keeps the stream open, so the
    // same subscription can later deliver the repaired order.
    const orden = record(service.watchOrden(id).pipe(keepListening((e) => errors.push(e))));
    await orden.value((o) => o !== null);
    // Firestore stores a string here without complaint; the failure arises when the service
    // converts the document, and its message must name the field.
    await ref.update({ en_ruta_en: 'ayer' });
    await orden.until(() => errors.length === 1, 'the conversion error');
    expect(String(errors[0])).toContain('"en_ruta_en"');
    const mark = orden.mark;
    await ref.update({ en_ruta_en: Timestamp.now() });
    // The loose comparison also rules out undefined, which the optional chain gives for a null
    // order.
    await orden.since(mark, (o) => o?.viaje.enRutaEn != null, 'the repaired order');
    orden.stop();
  });
});

describe('watchTarifaMunicipio', () => {
  test("the municipality's tariff; a malformed one reads as none", async () => {
    const d = await signInDriver();
    const ref = adminDb().doc(`municipios/${d.municipioId}`);
    await ref.set(MUNICIPIO_DOC);
    const tarifa = record(service.watchTarifaMunicipio(d.municipioId));
    await tarifa.value((t) => t !== null);
    expect(tarifa.last).toEqual(MUNICIPIO_DOC.tarifa);
    // Marked once the valid tariff has arrived, so that a null emitted earlier cannot satisfy the
    // wait below.
    const mark = tarifa.mark;
    // The dotted path changes por_km alone, so one bad field is enough to turn the whole tariff
    // into null. Unlike watchOrden, this stream reports no error for it.
    await ref.update({ 'tarifa.por_km': 'mucho' });
    await tarifa.since(mark, (t) => t === null, 'no tariff');
    tarifa.stop();
  });
});
