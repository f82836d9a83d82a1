// Every function refuses a caller without an account and a payload of the wrong shape,
// and writes nothing when it refuses.
import { adminRtdb, closeAdmin, resetAll } from '../support/emulators';
import { rtdbUntil } from '../support/records';
import {
  call,
  callRaw,
  driver,
  everything,
  municipio,
  order,
  orderOf,
  refusal,
  type Account,
} from './functions-support';

/**
 * Drives the sign-in test and the shared rows of the table below. A name added here also needs a
 * case in good and, if it works on an order, an entry in ids; otherwise it falls through to the
 * payout payload.
 */
const FUNCTIONS = [
  'acceptOrder',
  'updateOrderStatus',
  'cancelOrder',
  'completeOrder',
  'rateOrder',
  'requestPayout',
];

let d: Account;
// One order per function, each in the state that function accepts, so that a
// well-formed payload would have succeeded and only the malformed part is refused.
const ids: Record<string, string> = {};

// Runs once for the whole file, not before each test. The cases can share one driver and one set
// of orders because a refused call must leave everything as it was; only the last test is meant to
// change data.
beforeAll(async () => {
  await resetAll();
  await municipio();
  // The balance covers the well-formed payout of 100, so a refused payout cannot be blamed on
  // missing funds.
  d = await driver('formas', { balance_disponible: 500 });
  // the functions mirror a new driver into the realtime tree in their own time; the checks
  // below compare everything before and after a refused call, so that write lands first
  await rtdbUntil(`driver_meta/${d.uid}`, (v) => v !== null, 15_000);
  ids.acceptOrder = await order();
  // These orders are put straight into their states, which lets one driver hold several unfinished
  // trips at once, something acceptOrder would refuse.
  ids.updateOrderStatus = await orderOf(d, 'asignado');
  ids.cancelOrder = await orderOf(d, 'en_puerta');
  ids.completeOrder = await orderOf(d, 'en_ruta');
  ids.rateOrder = await orderOf(d, 'finalizado');
});
afterAll(closeAdmin);

/**
 * Builds a new object at each call and reads ids only then. The tables are built before beforeAll
 * has run, when ids is still empty, so the payload cannot be prepared there.
 */
const good = (fn: string): Record<string, unknown> => {
  const order_id = ids[fn];
  switch (fn) {
    case 'acceptOrder':
      return { order_id };
    case 'updateOrderStatus':
      return { order_id, nuevo_estado: 'en_recogida' };
    case 'cancelOrder':
      return { order_id, motivo: 'El pasajero no aparece' };
    case 'completeOrder':
      return { order_id, distancia_real_km: 7.3, duracion_real_min: 18 };
    case 'rateOrder':
      // An empty list and a null comment are valid values, but both keys must be present: the
      // table has rows that drop each of them and expect a refusal.
      return { order_id, estrellas: 5, etiquetas: [], comentario: null };
    // Serves requestPayout, the one function in the list that takes no order.
    default:
      return { monto: 100 };
  }
};

/**
 * Reads both databases in full, so a stray write anywhere shows up in the comparison, not only one
 * to the order or driver concerned.
 */
const snapshot = async () => ({
  firestore: await everything(),
  realtime: (await adminRtdb().ref().once('value')).val() as unknown,
});

test.each(FUNCTIONS)('%s refuses a caller who is not signed in', async (fn) => {
  const before = await snapshot();
  // The payload is complete and the order is in the right state, so the missing token is the only
  // ground for refusal.
  expect(await refusal(call(fn, good(fn)))).toBe('unauthenticated');
  expect(await snapshot()).toEqual(before);
});

/**
 * Mostly used to go just past a limit, as with 301 characters for a motivo or 41 for an etiqueta,
 * and in a few rows far beyond it.
 */
const huge = (n: number) => 'x'.repeat(n);

// [function, case, payload change]; undefined as a value removes the key.
// prettier-ignore
const BAD: [string, string, Record<string, unknown> | unknown][] = [
  ...FUNCTIONS.flatMap((fn): [string, string, unknown][] => [
    [fn, 'no map at all', 'texto'],
    [fn, 'a list instead of a map', [1, 2]],
    [fn, 'null instead of a map', null],
  ]),
  ...FUNCTIONS.filter((fn) => fn !== 'requestPayout').flatMap((fn): [string, string, Record<string, unknown>][] => [
    [fn, 'order_id missing', { order_id: undefined }],
    [fn, 'order_id a number', { order_id: 42 }],
    [fn, 'order_id null', { order_id: null }],
    [fn, 'order_id empty', { order_id: '' }],
    [fn, 'order_id a path', { order_id: '../drivers/x' }],
    [fn, 'order_id a realtime path', { order_id: 'a.b#c' }],
    [fn, 'order_id huge', { order_id: huge(5000) }],
  ]),
  ['updateOrderStatus', 'nuevo_estado missing', { nuevo_estado: undefined }],
  ['updateOrderStatus', 'nuevo_estado not a step', { nuevo_estado: 'finalizado' }],
  ['updateOrderStatus', 'nuevo_estado the assigned state', { nuevo_estado: 'asignado' }],
  ['updateOrderStatus', 'nuevo_estado a number', { nuevo_estado: 2 }],
  ['updateOrderStatus', 'nuevo_estado huge', { nuevo_estado: huge(100_000) }],
  ['cancelOrder', 'motivo missing', { motivo: undefined }],
  ['cancelOrder', 'motivo null', { motivo: null }],
  ['cancelOrder', 'motivo empty', { motivo: '' }],
  ['cancelOrder', 'motivo blanks only', { motivo: '   \n ' }],
  ['cancelOrder', 'motivo of 301 characters', { motivo: huge(301) }],
  ['cancelOrder', 'motivo huge', { motivo: huge(200_000) }],
  ['cancelOrder', 'motivo a list', { motivo: ['Tráfico'] }],
  ['completeOrder', 'distancia_real_km missing', { distancia_real_km: undefined }],
  ['completeOrder', 'duracion_real_min missing', { duracion_real_min: undefined }],
  ['completeOrder', 'distancia_real_km text', { distancia_real_km: '7.3' }],
  ['completeOrder', 'distancia_real_km negative', { distancia_real_km: -0.1 }],
  ['completeOrder', 'distancia_real_km above 2000', { distancia_real_km: 2000.5 }],
  ['completeOrder', 'duracion_real_min fractional', { duracion_real_min: 12.5 }],
  ['completeOrder', 'duracion_real_min negative', { duracion_real_min: -1 }],
  ['completeOrder', 'duracion_real_min above 1440', { duracion_real_min: 1441 }],
  ['completeOrder', 'duracion_real_min a boolean', { duracion_real_min: true }],
  ['rateOrder', 'estrellas missing', { estrellas: undefined }],
  ['rateOrder', 'estrellas 0', { estrellas: 0 }],
  ['rateOrder', 'estrellas 6', { estrellas: 6 }],
  ['rateOrder', 'estrellas fractional', { estrellas: 4.5 }],
  ['rateOrder', 'estrellas text', { estrellas: '5' }],
  ['rateOrder', 'etiquetas missing', { etiquetas: undefined }],
  ['rateOrder', 'etiquetas not a list', { etiquetas: 'Puntual' }],
  ['rateOrder', 'etiquetas of 11', { etiquetas: Array.from({ length: 11 }, (_, i) => `e${i}`) }],
  ['rateOrder', 'an etiqueta of 41 characters', { etiquetas: [huge(41)] }],
  ['rateOrder', 'an etiqueta a number', { etiquetas: ['Puntual', 3] }],
  ['rateOrder', 'comentario missing', { comentario: undefined }],
  ['rateOrder', 'comentario of 501 characters', { comentario: huge(501) }],
  ['rateOrder', 'comentario a number', { comentario: 5 }],
  ['requestPayout', 'monto missing', { monto: undefined }],
  ['requestPayout', 'monto text', { monto: '100' }],
  ['requestPayout', 'monto null', { monto: null }],
  ['requestPayout', 'monto zero', { monto: 0 }],
  ['requestPayout', 'monto negative', { monto: -50 }],
  ['requestPayout', 'monto with three decimals', { monto: 10.005 }],
  ['requestPayout', 'monto of a tenth of a cent', { monto: 0.001 }],
  ['requestPayout', 'monto a map', { monto: { valor: 100 } }],
];

test.each(BAD)('%s refuses %s with invalid-argument and writes nothing', async (fn, _, change) => {
  // A map is laid over the well-formed payload, while text, a list or null replaces it whole.
  // Lists and null need their own checks because typeof calls them objects too. Keys left
  // undefined are then filtered out: "motivo missing" turns { order_id, motivo } into { order_id
  // }, so the key is truly absent from what is sent.
  const payload =
    typeof change === 'object' && change !== null && !Array.isArray(change)
      ? Object.fromEntries(
          Object.entries({ ...good(fn), ...(change as Record<string, unknown>) }).filter(
            ([, v]) => v !== undefined,
          ),
        )
      : change;
  const before = await snapshot();

  // Signed in as the driver the orders belong to, so neither the account nor the order's state can
  // cause the refusal; the changed part alone must.
  expect(await refusal(call(fn, payload, d.token))).toBe('invalid-argument');
  expect(await snapshot()).toEqual(before);
});

// Numbers that JSON.stringify cannot write: 1e400 parses as Infinity on the server, and the
// callable protocol's 64-bit wrapper turns "NaN" or "Infinity" text into a number.
const NON_FINITE: [string, string][] = [
  ['completeOrder', `{"distancia_real_km": 1e400, "duracion_real_min": 18}`],
  ['completeOrder', `{"distancia_real_km": -1e400, "duracion_real_min": 18}`],
  [
    'completeOrder',
    `{"distancia_real_km": 7.3, "duracion_real_min": {"@type": "type.googleapis.com/google.protobuf.Int64Value", "value": "Infinity"}}`,
  ],
  ['rateOrder', `{"estrellas": 1e400, "etiquetas": [], "comentario": null}`],
  ['requestPayout', `{"monto": 1e400}`],
  [
    'requestPayout',
    `{"monto": {"@type": "type.googleapis.com/google.protobuf.Int64Value", "value": "Infinity"}}`,
  ],
];

test.each(NON_FINITE)('%s refuses the non-finite number in %s', async (fn, fields) => {
  // requestPayout has no entry in ids, so nothing is put in front of its fields.
  const orderPart = ids[fn] ? `"order_id": "${ids[fn]}", ` : '';
  // Joins text, since a JavaScript object could not carry these numbers through JSON. The slice
  // drops the opening brace of the fields, whose closing brace then ends the data map: {"monto":
  // 1e400} becomes {"data": {"monto": 1e400}}. With an order, its id slips in before the first
  // field.
  const body = `{"data": {${orderPart}${fields.slice(1)}}`;
  const before = await snapshot();

  // Needs callRaw, which takes the body as finished text; call is given a value, and Infinity
  // would have become null in JSON.
  expect(await refusal(callRaw(fn, body, d.token))).toBe('invalid-argument');
  expect(await snapshot()).toEqual(before);
});

// Has to stay the last test. It is the one call here that succeeds, and it takes money from the
// balance the earlier cases rely on.
test('extra keys are ignored', async () => {
  const res = await call(
    'requestPayout',
    { monto: 100, destino: 'otra cuenta', driver_uid: 'otro' },
    d.token,
  );
  // 500 less 100 leaves 400, which also shows that none of the refused payouts before it took
  // anything. The foreign driver_uid has no effect: the balance in the answer is the caller's own.
  expect(res).toMatchObject({ monto: 100, balance_disponible: 400 });
});
