/*
 * Builds orders and fares from raw document data and checks the values kept, the defaults for
 * absent keys and the error for a wrong type. One helper wraps plain data as a document, and a
 * complete order still looking for a driver is used whole or spread with overrides. Since reading
 * stops at the first bad key, several cases break more than one key at once to pin the order of
 * the checks.
 */
import { GeoPoint, Timestamp } from 'firebase/firestore';
import { FieldTypeError, type DocData } from './fields';
import { ESTADOS_ACTIVOS, RideOrder, TarifaOrden } from './ride-order';

/**
 * Undefined data stands for a document that does not exist; fromDoc reads it as an empty map.
 */
const docOf = (data: DocData | undefined, id = 'orden-1') => ({ id, data: () => data });

/**
 * The fare adds up, 80 + 120.5 + 40 = 240.5, and carries no split, as on a trip not yet settled.
 */
const full = {
  municipio_id: 'santo-domingo',
  producto_id: 'moto',
  client_uid: 'cliente-1',
  driver_uid: null,
  estado: 'buscando',
  origen: { geopoint: new GeoPoint(18.47, -69.93), direccion: 'Av. Winston Churchill 93' },
  destino: { geopoint: new GeoPoint(18.49, -69.9), direccion: 'Calle El Conde 302' },
  tarifa: {
    base: 80,
    por_distancia: 120.5,
    por_tiempo: 40,
    total_cobrado_cliente: 240.5,
    distancia_km: 6.2,
    duracion_min: 18,
    metodo_pago: 'tarjeta',
  },
  solicitado_en: new Timestamp(1_766_000_000, 123_456_789),
  client_info: { nombre: 'Ana', telefono: '809-555-0101' },
};

describe('RideOrder.fromDoc', () => {
  test('keeps the id, product, addresses, fare and request time', () => {
    const o = RideOrder.fromDoc(docOf(full));
    expect(o.id).toBe('orden-1');
    expect(o.productoId).toBe('moto');
    expect(o.origenDireccion).toBe('Av. Winston Churchill 93');
    expect(o.destinoDireccion).toBe('Calle El Conde 302');
    expect(o.tarifa.totalCobradoCliente).toBe(240.5);
    expect(o.tarifa.distanciaKm).toBe(6.2);
    // The Timestamp is kept as it is: a conversion to milliseconds would cut the 123,456,789
    // nanoseconds to 123 ms.
    expect(o.solicitadoEn).toBeInstanceOf(Timestamp);
    expect(o.solicitadoEn!.seconds).toBe(1_766_000_000);
    expect(o.solicitadoEn!.nanoseconds).toBe(123_456_789);
  });

  test('a document with no keys takes every default', () => {
    for (const data of [{}, undefined]) {
      const o = RideOrder.fromDoc(docOf(data));
      expect(o.productoId).toBe('car');
      expect(o.origenDireccion).toBe('');
      expect(o.destinoDireccion).toBe('');
      expect(o.tarifa.totalCobradoCliente).toBe(0);
      expect(o.tarifa.distanciaKm).toBe(0);
      expect(o.solicitadoEn).toBeNull();
    }
  });

  test('null reads as absent: driver, state, maps, time', () => {
    const o = RideOrder.fromDoc(
      docOf({ driver_uid: null, estado: null, origen: null, tarifa: null, solicitado_en: null }),
    );
    expect(o.origenDireccion).toBe('');
    expect(o.tarifa.totalCobradoCliente).toBe(0);
    expect(o.solicitadoEn).toBeNull();
  });

  // readPunto calls readGeoPoint even when the point is absent, so that call must not throw on a
  // missing key.
  test('an origin without geopoint is accepted', () => {
    const o = RideOrder.fromDoc(docOf({ origen: { direccion: 'Parque Colón' } }));
    expect(o.origenDireccion).toBe('Parque Colón');
  });

  // Object.freeze is shallow, so the fare needs the freeze in its own constructor as well as the
  // order's.
  test('is immutable', () => {
    const o = RideOrder.fromDoc(docOf(full));
    expect(Object.isFrozen(o)).toBe(true);
    expect(Object.isFrozen(o.tarifa)).toBe(true);
  });

  // Some rows are near misses: a plain latitude/longitude object is no GeoPoint, 12.5 is a number
  // but not a whole one, and epoch milliseconds are no Timestamp.
  test.each([
    ['estado', { estado: 3 }],
    ['municipio_id', { municipio_id: 7 }],
    ['producto_id', { producto_id: ['car'] }],
    ['client_uid', { client_uid: true }],
    ['driver_uid', { driver_uid: 12 }],
    ['origen', { origen: 'Av. Churchill' }],
    ['destino', { destino: [1, 2] }],
    ['origen.geopoint', { origen: { geopoint: { latitude: 1, longitude: 2 } } }],
    ['destino.direccion', { destino: { direccion: 5 } }],
    ['tarifa', { tarifa: 'gratis' }],
    ['tarifa.base', { tarifa: { base: '80' } }],
    ['tarifa.duracion_min', { tarifa: { duracion_min: 12.5 } }],
    ['tarifa.metodo_pago', { tarifa: { metodo_pago: 1 } }],
    ['solicitado_en', { solicitado_en: 1_766_000_000_000 }],
  ])('a wrong type in %s throws a TypeError naming it', (key, data) => {
    const attempt = () => RideOrder.fromDoc(docOf(data as DocData));
    expect(attempt).toThrow(TypeError);
    expect(attempt).toThrow(FieldTypeError);
    try {
      attempt();
    } catch (e) {
      // The key is the full path, "tarifa.base" rather than "base", so the error tells which map
      // held the bad value.
      expect((e as FieldTypeError).key).toBe(key);
      expect((e as Error).message).toContain(`"${key}"`);
    }
  });

  test('keys are checked in order: the maps first, then the texts, then the fare', () => {
    // All three keys are wrong; origen is reported because fromDoc opens both place maps before it
    // reads any text.
    const bad = { estado: 1, origen: 'x', tarifa: { base: 'x' } };
    expect(() => RideOrder.fromDoc(docOf(bad))).toThrow(/"origen"/);
    expect(() => RideOrder.fromDoc(docOf({ estado: 1, tarifa: { base: 'x' } }))).toThrow(
      /"estado"/,
    );
    // Here both maps are sound, so the first failure comes from inside origen, ahead of destino's
    // address and the request time.
    expect(() =>
      RideOrder.fromDoc(
        docOf({ origen: { geopoint: 1 }, destino: { direccion: 2 }, solicitado_en: 'x' }),
      ),
    ).toThrow(/"origen.geopoint"/);
    expect(() => RideOrder.fromDoc(docOf({ tarifa: { base: 'x' }, solicitado_en: 'x' }))).toThrow(
      /"tarifa.base"/,
    );
  });

  test('the trip view: both points, the passenger as named, and the step times', () => {
    const v = RideOrder.fromDoc(
      docOf({
        ...full,
        en_puerta_en: new Timestamp(1_766_000_100, 0),
        en_ruta_en: new Timestamp(1_766_000_300, 0),
        client_info: { nombre: '  Ana Pérez ', telefono: 8095550101, rating_promedio: 4.8 },
      }),
    ).viaje;
    expect(v).toMatchObject({
      clientUid: 'cliente-1',
      origenPunto: { lat: 18.47, lng: -69.93 },
      destinoPunto: { lat: 18.49, lng: -69.9 },
      clienteNombre: 'Ana Pérez',
      // the number's text form, as the chat reads it
      clienteTelefono: '8095550101',
      clienteRating: 4.8,
      clienteViajes: null,
    });
    expect(v.enRutaEn!.seconds - v.enPuertaEn!.seconds).toBe(200);
    expect(Object.isFrozen(v)).toBe(true);
  });

  // A blank name trims to "" and becomes null, while a missing phone stays "", so callers must
  // test the two differently.
  test.each([
    ['no client_info', {}],
    ['client_info null', { client_info: null }],
    ['a blank name', { client_info: { nombre: '   ' } }],
  ])('%s: nobody named, no phone, no rating, no points', (_l, data) => {
    expect(RideOrder.fromDoc(docOf(data)).viaje).toMatchObject({
      clienteNombre: null,
      clienteTelefono: '',
      clienteRating: null,
      origenPunto: null,
      destinoPunto: null,
      enRutaEn: null,
    });
  });

  test('a rating that is not a plain number counts as none rather than failing the feed', () => {
    // "4.9" fails finito for being text; 12.5 is a number but fails Number.isInteger, as a trip
    // count must be whole.
    const v = RideOrder.fromDoc(
      docOf({ client_info: { rating_promedio: '4.9', total_viajes: 12.5 } }),
    ).viaje;
    expect([v.clienteRating, v.clienteViajes]).toEqual([null, null]);
  });

  // The leniency covers the values inside client_info, not the map itself, which goes through
  // readMapOrNull and throws on text.
  test.each([
    ['client_info', { client_info: 'texto' }],
    ['en_ruta_en', { en_ruta_en: 1_766_000_000 }],
  ])('a wrong type in %s is refused like any other key', (key, data) => {
    expect(() => RideOrder.fromDoc(docOf(data as DocData))).toThrow(`"${key}"`);
  });
});

describe('TarifaOrden.fromMap', () => {
  test('keeps every figure of a settled bill', () => {
    // The split adds up to the passenger's total, 36.08 + 204.42 = 240.5; fromMap copies the
    // figures without checking that sum.
    const t = TarifaOrden.fromMap({
      ...full.tarifa,
      comision: 36.08,
      ganancia_conductor: 204.42,
    });
    expect(t).toMatchObject({
      base: 80,
      porDistancia: 120.5,
      porTiempo: 40,
      totalCobradoCliente: 240.5,
      distanciaKm: 6.2,
      duracionMin: 18,
      metodoPago: 'tarjeta',
      comision: 36.08,
      gananciaConductor: 204.42,
    });
  });

  test('an integer total becomes the same double', () => {
    const t = TarifaOrden.fromMap({ total_cobrado_cliente: 350 });
    expect(t.totalCobradoCliente).toBe(350.0);
  });

  test('duracion_min must be a whole number', () => {
    expect(() => TarifaOrden.fromMap({ duracion_min: 12.5 })).toThrow(/duracion_min/);
    expect(() => TarifaOrden.fromMap({ duracion_min: 12 })).not.toThrow();
  });

  test('checks the keys in their order', () => {
    // The bad keys are listed in reverse of the reading order, so the result cannot come from the
    // order of the object's own keys. Each step drops the key just reported, and the next one in
    // line surfaces.
    expect(() =>
      TarifaOrden.fromMap({ metodo_pago: 1, duracion_min: 1.5, por_tiempo: 'x', base: 'x' }),
    ).toThrow(/"tarifa.base"/);
    expect(() =>
      TarifaOrden.fromMap({ metodo_pago: 1, duracion_min: 1.5, por_tiempo: 'x' }),
    ).toThrow(/"tarifa.por_tiempo"/);
    expect(() => TarifaOrden.fromMap({ metodo_pago: 1, duracion_min: 1.5 })).toThrow(
      /"tarifa.duracion_min"/,
    );
  });
});

// toEqual compares position by position, so a reordered list fails too.
test('the active set, in its order', () => {
  expect(ESTADOS_ACTIVOS).toEqual(['asignado', 'en_recogida', 'en_puerta', 'en_ruta']);
});
