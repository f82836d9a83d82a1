/*
 * Pins down what the payload checks accept, what they return and the exact error they raise. Most
 * cases are table rows that go through one helper, which turns a thrown callable error into text,
 * so a row can expect either a value or a "code: message" string. The messages are compared in
 * full, so rewording one in the validators means changing its row here.
 */
import { HttpsError } from 'firebase-functions/v2/https';
import {
  autenticado,
  enteroEnRango,
  idOrden,
  listaDeTextos,
  montoEnCentavos,
  numeroONulo,
  payload,
  texto,
  textoONulo,
  type Payload,
} from './validation';
import type { CallableRequest } from 'firebase-functions/v2/https';

/** What a check answers: its value, or the callable error it throws as "code: message". */
function resultado(f: () => unknown): unknown {
  try {
    return f();
  } catch (e) {
    if (e instanceof HttpsError) return `${e.code}: ${e.message}`;
    // Any other exception is a bug in the check and must fail the test, not pass for an answer.
    throw e;
  }
}

/**
 * The cast lets a row carry wrong types and missing keys, which the payload types would otherwise
 * reject at compile time.
 */
const datos = (p: Record<string, unknown>) => p as Payload<string>;

describe('payload and sender', () => {
  test.each([
    [{ order_id: 'a' }, { order_id: 'a' }],
    [null, 'invalid-argument: Los datos enviados deben ser un mapa.'],
    [['order_id'], 'invalid-argument: Los datos enviados deben ser un mapa.'],
    ['order_id=a', 'invalid-argument: Los datos enviados deben ser un mapa.'],
  ])('payload(%j)', (data, esperado) => {
    // The accepted map is compared by content, since the expected object is a separate one. The
    // array row matters because typeof also calls an array an object.
    expect(resultado(() => payload('acceptOrder', data))).toEqual(esperado);
  });

  test('a call without a signed-in user is refused', () => {
    // Only auth is filled in, as it is the one part of the request that autenticado reads.
    const sin = { auth: undefined } as CallableRequest<unknown>;
    const con = { auth: { uid: 'u1' } } as CallableRequest<unknown>;
    expect(resultado(() => autenticado(sin))).toBe('unauthenticated: Debes iniciar sesión.');
    expect(autenticado(con)).toBe('u1');
  });
});

describe('idOrden', () => {
  test.each([
    ['ord_1-A', 'ord_1-A'],
    ['a'.repeat(128), 'a'.repeat(128)],
    ['a'.repeat(129), 'invalid-argument: "order_id" debe ser un identificador de viaje válido.'],
    ['', 'invalid-argument: "order_id" debe ser un identificador de viaje válido.'],
    ['../drivers/x', 'invalid-argument: "order_id" debe ser un identificador de viaje válido.'],
    ['a.b', 'invalid-argument: "order_id" debe ser un identificador de viaje válido.'],
    ['a#b', 'invalid-argument: "order_id" debe ser un identificador de viaje válido.'],
    [12, 'invalid-argument: "order_id" debe ser un identificador de viaje válido.'],
    [undefined, 'invalid-argument: Falta "order_id".'],
  ])('%j', (id, esperado) => {
    // An undefined row sends a map without the key, which gives the "Falta" message. An empty
    // string is present, so it gets as far as the pattern and fails its minimum of one character.
    expect(resultado(() => idOrden(datos(id === undefined ? {} : { order_id: id })))).toBe(
      esperado,
    );
  });
});

describe('texts', () => {
  test.each([
    ['  Hola  ', { max: 4 }, 'Hola'],
    // five code points, one of them outside the basic plane: counted as a person counts them
    ['ab😀de', { max: 5 }, 'ab😀de'],
    ['abcdef', { max: 5 }, 'invalid-argument: "motivo" admite como máximo 5 caracteres.'],
    ['   ', { max: 5, noVacio: true }, 'invalid-argument: "motivo" no puede estar vacío.'],
    ['   ', { max: 5 }, ''],
    [7, { max: 5 }, 'invalid-argument: "motivo" debe ser un texto.'],
    [null, { max: 5 }, 'invalid-argument: "motivo" debe ser un texto.'],
  ])('texto(%j, %j)', (v, opciones, esperado) => {
    // Trimming comes before measuring: "  Hola  " has eight characters but fits a maximum of 4.
    // The emoji row is six UTF-16 units long and passes only because code points are counted.
    expect(resultado(() => texto(datos({ motivo: v }), 'motivo', opciones))).toBe(esperado);
  });

  test('textoONulo takes null but still needs the key', () => {
    expect(textoONulo(datos({ comentario: null }), 'comentario', 10)).toBeNull();
    // An absent key is an error even where null is allowed, so a client must state that it has no
    // value.
    expect(resultado(() => textoONulo(datos({}), 'comentario', 10))).toBe(
      'invalid-argument: Falta "comentario".',
    );
  });

  test.each([
    [
      [' a ', 'b'],
      ['a', 'b'],
    ],
    [[], []],
    [['a', 'b', 'c'], 'invalid-argument: "etiquetas" admite como máximo 2 elementos.'],
    [['a', 3], 'invalid-argument: "etiquetas" debe contener solo textos.'],
    [['abcd'], 'invalid-argument: Cada elemento de "etiquetas" admite como máximo 3 caracteres.'],
    ['a', 'invalid-argument: "etiquetas" debe ser una lista de textos.'],
  ])('listaDeTextos(%j)', (v, esperado) => {
    // The limits are two elements of at most three characters each. Three valid texts therefore
    // fail on count, while "abcd" fails on length.
    expect(resultado(() => listaDeTextos(datos({ etiquetas: v }), 'etiquetas', 2, 3))).toEqual(
      esperado,
    );
  });
});

describe('numbers', () => {
  test.each([
    [1, 1],
    [5, 5],
    [0, 'invalid-argument: "estrellas" debe estar entre 1 y 5.'],
    [6, 'invalid-argument: "estrellas" debe estar entre 1 y 5.'],
    [4.5, 'invalid-argument: "estrellas" debe ser un número entero.'],
    [Number.NaN, 'invalid-argument: "estrellas" debe ser un número.'],
    [Infinity, 'invalid-argument: "estrellas" debe ser un número.'],
    ['5', 'invalid-argument: "estrellas" debe ser un número.'],
  ])('enteroEnRango(%j, 1, 5)', (v, esperado) => {
    // Both ends of the range are accepted. 4.5 lies inside it, so that row shows the whole-number
    // check at work, and NaN and Infinity are refused before either check.
    expect(resultado(() => enteroEnRango(datos({ estrellas: v }), 'estrellas', 1, 5))).toBe(
      esperado,
    );
  });

  test.each([
    [null, null],
    [12.5, 12.5],
    [0, 0],
    [-0.1, 'invalid-argument: "distancia_real_km" debe estar entre 0 y 2000.'],
    [2000.01, 'invalid-argument: "distancia_real_km" debe estar entre 0 y 2000.'],
  ])('numeroONulo(%j, 0, 2000)', (v, esperado) => {
    // Null comes back as null, while 0 is a real value at the lower end and must not be mistaken
    // for null.
    expect(
      resultado(() => numeroONulo(datos({ distancia_real_km: v }), 'distancia_real_km', 0, 2000)),
    ).toBe(esperado);
  });

  // an amount is money: it must be positive, in whole cents, and exactly what was typed
  test.each([
    [250.75, 25075],
    [100, 10000],
    [0.01, 1],
    [1.005, 'invalid-argument: "monto" admite como máximo dos decimales.'],
    [0.1 + 0.2, 'invalid-argument: "monto" admite como máximo dos decimales.'],
    [0, 'invalid-argument: "monto" debe ser mayor que cero.'],
    [-50, 'invalid-argument: "monto" debe ser mayor que cero.'],
    [1e300, 'invalid-argument: "monto" es demasiado grande.'],
    ['100', 'invalid-argument: "monto" debe ser un número.'],
  ])('montoEnCentavos(%j)', (v, esperado) => {
    // 1.005 becomes "1.00" at two decimals, which is a different number, so it is refused. 1e300
    // survives that comparison, because toFixed gives exponent notation for so large a number, and
    // is stopped only by the check for safe integers.
    expect(resultado(() => montoEnCentavos(datos({ monto: v }), 'monto'))).toBe(esperado);
  });
});
