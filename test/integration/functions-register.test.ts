// registerDriver turns a new e-mail account into a driver under review, once, and writes
// nothing when it refuses.
import { closeAdmin, adminDb, resetAll } from '../support/emulators';
import { fechaIso, fechaMasTardia, sumarDias, type FechaCivil } from '@lumovia/domain';
import {
  account,
  call,
  data,
  driver,
  everything,
  municipio,
  refusal,
  MUNICIPIO,
} from './functions-support';

/**
 * The blanks around the first name are deliberate: the stored name must come out as "Yokasta". No
 * municipality is given, so registration has to settle on the only one there is. Tests change this
 * through copies and never in place.
 */
const GOOD = {
  nombre: '  Yokasta ',
  apellido: 'Rosario',
  cedula: '001-1234567-8',
  fecha_nacimiento: '1990-01-01',
};

let seq = 0;
/**
 * Joins the time with a running number, so two accounts made within the same millisecond still get
 * different addresses. The prefix is what the e-mail pattern further down looks for.
 */
const fresh = () => account(`registro-${Date.now().toString(36)}-${++seq}`);

/**
 * Takes the day in UTC, so the age limits do not shift with the time zone of the machine running
 * the tests. JavaScript counts months from 0, hence the added 1.
 */
function hoyUtc(): FechaCivil {
  const d = new Date();
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

// Each test starts with exactly one municipality, the condition under which a registration may
// leave it out.
beforeEach(async () => {
  await resetAll();
  await municipio();
});
afterAll(closeAdmin);

test('creates the driver under review and its names, and nothing else', async () => {
  const a = await fresh();
  // Taken after the account exists, so whatever creating it wrote is not counted as the work of
  // registerDriver.
  const before = await everything();
  const result = await call('registerDriver', GOOD, a.token);
  expect(result).toEqual({ municipio_id: MUNICIPIO, estado_verificacion: 'pendiente' });

  const after = await everything();
  // the cédula's own record, which keeps it to one driver
  expect(Object.keys(after).filter((k) => !(k in before))).toEqual(
    expect.arrayContaining([`drivers/${a.uid}`, `users/${a.uid}`, 'cedulas/00112345678']),
  );
  expect(Object.keys(after)).toHaveLength(Object.keys(before).length + 3);
  expect(after['cedulas/00112345678']).toMatchObject({ uid: a.uid });
  // The registration time cannot be predicted, so it is split off and only checked for presence.
  // The remaining fields are compared exactly, and an unexpected one fails the test.
  const { registrado_en, ...d } = (await data(`drivers/${a.uid}`))!;
  expect(d).toEqual({
    municipio_id: MUNICIPIO,
    estado_verificacion: 'pendiente',
    estado_operativo: 'offline',
    balance_disponible: 0,
    total_ganado: 0,
    rating_promedio: 5,
    total_viajes_completados: 0,
    nombre: 'Yokasta',
    apellido: 'Rosario',
    cedula: '001-1234567-8',
    fecha_nacimiento: '1990-01-01',
    email: expect.stringMatching(/^registro-.*@lumovia\.test$/),
  });
  expect(registrado_en).toBeDefined();
  expect(await data(`users/${a.uid}`)).toEqual({
    nombre: 'Yokasta',
    apellido: 'Rosario',
    email: d.email,
    rol: 'driver',
  });
});

test('keeps what the users record already holds, and writes the cédula in its usual form', async () => {
  const a = await fresh();
  // The users record can exist before its owner registers, here with nothing but a push token.
  // Registration must add to it, because replacing it would lose the token.
  await adminDb()
    .doc(`users/${a.uid}`)
    .set({ fcm_tokens: ['token-1'] });
  // The same eleven digits with only one dash; they are stored with both, as 001-1234567-8.
  await call('registerDriver', { ...GOOD, cedula: '0011234567-8' }, a.token);
  expect(await data(`users/${a.uid}`)).toMatchObject({
    fcm_tokens: ['token-1'],
    nombre: 'Yokasta',
  });
  expect((await data(`drivers/${a.uid}`))!.cedula).toBe('001-1234567-8');
});

describe('refusals write nothing', () => {
  test('a second call, and a caller who already is a driver', async () => {
    const a = await fresh();
    await call('registerDriver', GOOD, a.token);
    const approved = await driver('ya-conductor', { balance_disponible: 250 });
    const before = await everything();
    // The changed name would reveal a second call that is refused and yet updates the record.
    expect(await refusal(call('registerDriver', { ...GOOD, nombre: 'Otra' }, a.token))).toBe(
      'already-exists',
    );
    // This driver was set up directly and not through registerDriver, so having a driver record is
    // enough to be refused. Its balance of 250 would expose a reset to zero.
    expect(await refusal(call('registerDriver', GOOD, approved.token))).toBe('already-exists');
    expect(await everything()).toEqual(before);
  });

  test('a caller who is not signed in', async () => {
    const before = await everything();
    expect(await refusal(call('registerDriver', GOOD))).toBe('unauthenticated');
    expect(await everything()).toEqual(before);
  });

  // Deletes the key from a copy, so the payload truly lacks it and GOOD stays whole for the other
  // rows.
  const without = (key: string) => {
    const copy: Record<string, unknown> = { ...GOOD };
    delete copy[key];
    return copy;
  };
  // Two days past the latest allowed birth date, not one. The value is fixed when the tests are
  // collected, and if midnight passes before the row runs the limit moves on by a day, yet this
  // date is still too young.
  const tooYoung = fechaIso(sumarDias(fechaMasTardia(hoyUtc()), 2));

  // prettier-ignore
  test.each<[string, unknown]>([
    ['no map at all', 'Yokasta'],
    ['no first name', without('nombre')],
    ['a blank last name', { ...GOOD, apellido: '   ' }],
    ['a first name that is a number', { ...GOOD, nombre: 7 }],
    ['a last name of 81 characters', { ...GOOD, apellido: 'x'.repeat(81) }],
    ['no cédula', without('cedula')],
    ['a cédula of ten digits', { ...GOOD, cedula: '001-123456-8' }],
    ['a cédula of twelve digits', { ...GOOD, cedula: '001-12345678-9' }],
    ['a cédula with letters', { ...GOOD, cedula: '001-1234S67-8' }],
    ['a cédula as a number', { ...GOOD, cedula: 112345678 }],
    ['no birth date', without('fecha_nacimiento')],
    ['a birth date as typed on screen', { ...GOOD, fecha_nacimiento: '01 / 01 / 1990' }],
    ['a day that does not exist', { ...GOOD, fecha_nacimiento: '1990-02-30' }],
    ['a birth date before 1950', { ...GOOD, fecha_nacimiento: '1949-12-31' }],
    ['a driver under eighteen', { ...GOOD, fecha_nacimiento: tooYoung }],
    ['a key the registration does not have', { ...GOOD, estado_verificacion: 'aprobado' }],
    ['a municipality id that is a path', { ...GOOD, municipio_id: '../orders/x' }],
  ])('%s', async (_label, payload) => {
    // A new account for each row, so "already-exists" can never hide a payload that was wrongly
    // accepted.
    const a = await fresh();
    const before = await everything();
    expect(await refusal(call('registerDriver', payload, a.token))).toBe('invalid-argument');
    expect(await everything()).toEqual(before);
  });
});

describe('the municipality', () => {
  test('the only one is taken; with several the caller must choose an existing one', async () => {
    // Joins the municipality from beforeEach, so there are now two and the choice is no longer
    // obvious.
    await municipio(undefined, 'santiago');
    const a = await fresh();
    const before = await everything();
    expect(await refusal(call('registerDriver', GOOD, a.token))).toBe('failed-precondition');
    expect(
      await refusal(call('registerDriver', { ...GOOD, municipio_id: 'la-vega' }, a.token)),
    ).toBe('not-found');
    expect(await everything()).toEqual(before);
    // The same account succeeds after two refusals, so a failed attempt does not block a later
    // one.
    await call('registerDriver', { ...GOOD, municipio_id: 'santiago' }, a.token);
    expect((await data(`drivers/${a.uid}`))!.municipio_id).toBe('santiago');
  });

  test('without any municipality nobody can register yet', async () => {
    // Removes the municipality that beforeEach created, leaving none to fall back on.
    await adminDb().doc(`municipios/${MUNICIPIO}`).delete();
    const a = await fresh();
    expect(await refusal(call('registerDriver', GOOD, a.token))).toBe('failed-precondition');
    expect(await data(`drivers/${a.uid}`)).toBeUndefined();
  });
});

test('the youngest birth date allowed today is accepted', async () => {
  const a = await fresh();
  // Worked out right before the call to keep the limit current. Together with the too-young row
  // above it pins the boundary from both sides: this date passes and two days later does not.
  const latest = fechaIso(fechaMasTardia(hoyUtc()));
  await call('registerDriver', { ...GOOD, fecha_nacimiento: latest }, a.token);
  expect((await data(`drivers/${a.uid}`))!.fecha_nacimiento).toBe(latest);
});
