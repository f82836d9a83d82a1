/*
 * Feeds hand-built document snapshots through `DriverProfile.fromDoc` and document maps through
 * `revisionDocumento`, with no Firestore connection. Three outcomes are pinned for stored data: an
 * absent value takes its default, a wrong type in a checked key throws an error naming that key,
 * and a malformed hold is dropped while the profile still loads. The review tests need no profile,
 * since `revisionDocumento` works straight on the map. `Timestamp` is the SDK's real class, so the
 * holds pass the same shape check as stored ones.
 */
import { Timestamp } from 'firebase/firestore';
import { DOCUMENTO_KEYS, DriverProfile, revisionDocumento } from './driver-profile';
import { FieldTypeError, type DocData } from './fields';

/**
 * The smallest snapshot `fromDoc` accepts: a fixed id and a `data()` that may return undefined, as
 * for a document that does not exist.
 */
const docOf = (data: DocData | undefined) => ({ id: 'uid-1', data: () => data });

describe('DriverProfile.fromDoc', () => {
  test('an empty document takes every default', () => {
    const p = DriverProfile.fromDoc(docOf({}));
    expect(p).toMatchObject({
      municipioId: '',
      estadoVerificacion: 'pendiente',
      estadoOperativo: 'offline',
      balanceDisponible: 0,
      ratingPromedio: 5.0,
      totalViajesCompletados: 0,
      nombre: null,
      apellido: null,
    });
    expect(p.online).toBe(false);
    expect(p.aprobado).toBe(false);
    // Undefined data is replaced by an empty map before any key is read, so the rating still falls
    // back to 5.
    expect(DriverProfile.fromDoc(docOf(undefined)).ratingPromedio).toBe(5);
  });

  test('reads a complete document', () => {
    const p = DriverProfile.fromDoc(
      docOf({
        municipio_id: 'santo-domingo',
        productos_activos: ['car', 'moto'],
        estado_verificacion: 'aprobado',
        estado_operativo: 'online_libre',
        balance_disponible: 1520.75,
        total_ganado: 30250,
        rating_promedio: 4.87,
        total_viajes_completados: 312,
        nombre: 'Rafael',
        apellido: 'Almonte',
        telefono: '809-555-0199',
        documentos: { licencia: { estado: 'aprobado' } },
      }),
    );
    expect(p.municipioId).toBe('santo-domingo');
    expect(p.balanceDisponible).toBe(1520.75);
    expect(p.totalViajesCompletados).toBe(312);
    expect(p.nombre).toBe('Rafael');
    expect(p.online).toBe(true);
    expect(p.aprobado).toBe(true);
    // The constructor freezes the instance, so a changed profile has to come from a new `fromDoc`
    // call.
    expect(Object.isFrozen(p)).toBe(true);
  });

  // Of the six entries, 102 and 40.25 survive in their stored order. The others fail one check
  // each: 0 is not positive, 'mañana' is not a timestamp, '7' is text, and 'x' is not a map.
  test.each<[string, unknown, number[]]>([
    ['absent', undefined, []],
    ['not a list', 'mucho', []],
    [
      'the backend\'s entries, odd ones left out',
      [
        { monto: 102, hasta: Timestamp.fromMillis(1_000), order_id: 'o1' },
        { monto: 0, hasta: Timestamp.fromMillis(2_000) },
        { monto: 50, hasta: 'mañana' },
        { monto: '7', hasta: Timestamp.fromMillis(3_000) },
        'x',
        { monto: 40.25, hasta: Timestamp.fromMillis(4_000) },
      ],
      [102, 40.25],
    ],
  ])('holds (`retenciones`) %s: never fail the profile', (_name, retenciones, montos) => {
    const p = DriverProfile.fromDoc(docOf({ balance_disponible: 10, retenciones }));
    expect(p.retenciones.map((r) => r.monto)).toEqual(montos);
    expect(p.balanceDisponible).toBe(10);
  });

  test('"online_ocupado" counts as online', () => {
    expect(DriverProfile.fromDoc(docOf({ estado_operativo: 'online_ocupado' })).online).toBe(true);
  });

  // JavaScript has one number type, so 4 and 4.0 are the same value and the rating needs no
  // conversion. The trip count goes through `Number.isInteger`, which refuses 3.5.
  test('an integer rating becomes a double; a floating trip count is refused', () => {
    expect(DriverProfile.fromDoc(docOf({ rating_promedio: 4 })).ratingPromedio).toBe(4.0);
    expect(() => DriverProfile.fromDoc(docOf({ total_viajes_completados: 3.5 }))).toThrow(
      /"total_viajes_completados"/,
    );
    expect(
      DriverProfile.fromDoc(docOf({ total_viajes_completados: 3 })).totalViajesCompletados,
    ).toBe(3);
  });

  // `total_ganado` has no field on the profile; `fromDoc` reads it just for the type check, and
  // its row fails if that read is removed.
  test.each([
    ['balance_disponible', { balance_disponible: '100' }],
    ['productos_activos', { productos_activos: { car: true } }],
    ['nombre', { nombre: 42 }],
    ['apellido', { apellido: ['x'] }],
    ['municipio_id', { municipio_id: 1 }],
    ['estado_verificacion', { estado_verificacion: false }],
    ['estado_operativo', { estado_operativo: 1 }],
    ['total_ganado', { total_ganado: 'mucho' }],
    ['rating_promedio', { rating_promedio: '5' }],
  ])('a wrong type in %s throws a TypeError naming it', (key, data) => {
    // This expectation proves the call throws, so the second call is sure to reach the catch,
    // where the error's `key` can be compared.
    expect(() => DriverProfile.fromDoc(docOf(data as DocData))).toThrow(TypeError);
    try {
      DriverProfile.fromDoc(docOf(data as DocData));
    } catch (e) {
      expect((e as FieldTypeError).key).toBe(key);
    }
  });

  // The first bad key in reading order wins, whatever the order in the literal:
  // `productos_activos` is read before the rating, and `nombre` before `apellido`.
  test('keys are checked in their order', () => {
    expect(() =>
      DriverProfile.fromDoc(
        docOf({ apellido: 1, nombre: 1, rating_promedio: 'x', productos_activos: 1 }),
      ),
    ).toThrow(/"productos_activos"/);
    expect(() => DriverProfile.fromDoc(docOf({ apellido: 1, nombre: 1 }))).toThrow(/"nombre"/);
  });

  test('telefono and documentos are not examined here', () => {
    expect(() =>
      DriverProfile.fromDoc(docOf({ telefono: 8095550199, documentos: 'x' })),
    ).not.toThrow();
  });
});

describe('revisionDocumento', () => {
  // Four different inputs end in 'falta': a map without `estado`, an unknown state ('caducado'), a
  // bare string in place of a map, and a key that is absent altogether.
  test('"vigente" shows like "aprobado"; an entry without estado is not uploaded', () => {
    const documentos = {
      licencia: { estado: 'vigente' },
      soat: { estado: 'aprobado' },
      cedula_frente: { estado: 'en_revision' },
      cedula_reverso: { estado: 'pendiente' },
      selfie_cedula: { estado: 'rechazado' },
      vehiculo_frontal: {},
      vehiculo_trasera: { estado: 'caducado' },
      vehiculo_general: 'aprobado',
    };
    expect(revisionDocumento(documentos, 'licencia')).toBe('vigente');
    expect(revisionDocumento(documentos, 'soat')).toBe('vigente');
    expect(revisionDocumento(documentos, 'cedula_frente')).toBe('en_revision');
    expect(revisionDocumento(documentos, 'cedula_reverso')).toBe('en_revision');
    expect(revisionDocumento(documentos, 'selfie_cedula')).toBe('rechazado');
    expect(revisionDocumento(documentos, 'vehiculo_frontal')).toBe('falta');
    expect(revisionDocumento(documentos, 'vehiculo_trasera')).toBe('falta');
    expect(revisionDocumento(documentos, 'vehiculo_general')).toBe('falta');
    expect(revisionDocumento(documentos, 'vehiculo_interior')).toBe('falta');
  });

  // `toEqual` compares position by position, so reordering the list in the domain package fails
  // here just as adding or removing a key does.
  test('the nine keys in registration order', () => {
    expect(DOCUMENTO_KEYS).toEqual([
      'selfie_cedula',
      'cedula_frente',
      'cedula_reverso',
      'licencia',
      'soat',
      'vehiculo_frontal',
      'vehiculo_trasera',
      'vehiculo_general',
      'vehiculo_interior',
    ]);
  });
});
