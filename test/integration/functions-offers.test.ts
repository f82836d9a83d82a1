// Why acceptOrder refuses an offer, and how offers nobody took are withdrawn, on the emulators.
import { Timestamp } from 'firebase-admin/firestore';
import {
  MOTIVOS_RECHAZO_ACEPTAR,
  retirarOfertasVencidas,
  rutaCancelaciones,
  VIGENCIA_OFERTA_MS,
} from '@lumovia/domain';
import { adminDb } from '../support/emulators';
import {
  CallError,
  call,
  data,
  driver,
  freshMunicipioEachTest,
  order,
  orderOf,
  type Account,
} from './functions-support';

freshMunicipioEachTest();

/**
 * Hands back the pending promise without awaiting it, so a test can either await a success or pass
 * the rejection on to refusedWith.
 */
const accept = (d: Account, id: string) => call('acceptOrder', { order_id: id }, d.token);
/**
 * Reads the clock when it is called. In the table below that is while the tests are being
 * collected, so by the time a row runs its moments lie slightly further back than the figure
 * given, never nearer.
 */
const hace = (ms: number) => Timestamp.fromMillis(Date.now() - ms);
// An order field standing for the driver's uid on the server's private list of hand-backs.
const EXCLUIDOS_APARTE = '__excluido_aparte__';

/** The refusal's code, reason and text; fails when the call succeeded. */
async function refusedWith(p: Promise<unknown>) {
  try {
    await p;
  } catch (e) {
    // Anything other than a CallError, such as a broken connection or a mistake in the test, is
    // thrown on, so it cannot pass for a refusal.
    if (!(e instanceof CallError)) throw e;
    return { code: e.code, details: e.details, text: e.text };
  }
  // Reached only when the awaited call resolved. Without it a call that wrongly succeeds would
  // return undefined instead of stopping the test here.
  throw new Error('the call succeeded');
}

describe('acceptOrder names its reason', () => {
  // [case, the driver's fields, the order's fields, the reason, the code, the text when the
  // reason's own text is not the whole of it]
  test.each<[string, Record<string, unknown>, Record<string, unknown>, string, string, string?]>([
    [
      'taken by another driver',
      {},
      { estado: 'asignado', driver_uid: 'otro' },
      'tomado',
      'failed-precondition',
    ],
    [
      'past its time',
      {},
      { solicitado_en: hace(VIGENCIA_OFERTA_MS + 1000) },
      'expirado',
      'failed-precondition',
    ],
    ['already withdrawn', {}, { estado: 'expirado' }, 'expirado', 'failed-precondition'],
    ['cancelled by its passenger', {}, { estado: 'cancelado_cliente' }, 'retirado', 'not-found'],
    [
      'of a service the driver does not offer',
      {},
      { producto_id: 'moto' },
      'producto',
      'failed-precondition',
    ],
    [
      'of another municipality',
      {},
      { municipio_id: 'santiago' },
      'municipio',
      'failed-precondition',
    ],
    [
      'one this driver gave back',
      {},
      { [EXCLUIDOS_APARTE]: true },
      'excluido',
      'failed-precondition',
    ],
    [
      'one this driver gave back while the list was kept on the order',
      {},
      { conductores_excluidos: ['__yo__'] },
      'excluido',
      'failed-precondition',
    ],
    [
      'to an offline driver',
      { estado_operativo: 'offline' },
      {},
      'desconectado',
      'failed-precondition',
    ],
    [
      'to a driver under review',
      { estado_verificacion: 'pendiente' },
      {},
      'no_aprobado',
      'permission-denied',
    ],
    [
      // the last of three hand-backs a minute ago: 14 of the 15 minutes' pause are left
      'after three trips handed back within the hour',
      { cancelaciones_recientes: [hace(30 * 60_000), hace(10 * 60_000), hace(60_000)] },
      {},
      'pausa',
      'failed-precondition',
      'Cancelaste varios viajes seguidos; podrás aceptar otro en 14 min.',
    ],
  ])('%s: "%s"', async (_, driverFields, orderFields, motivo, code, text) => {
    // The driver is made inside the test, so its uid is unknown when the table is built. That is
    // why the rows carry placeholders, which the next lines swap for the real uid.
    const d = await driver('motivo', driverFields);
    // Takes the marker out, so it never reaches the order as a field. The rest is a shallow copy,
    // and replacing a key on it leaves the table's row untouched.
    const { [EXCLUIDOS_APARTE]: aparte, ...fields } = orderFields;
    if (Array.isArray(fields.conductores_excluidos)) fields.conductores_excluidos = [d.uid];
    const id = await order(fields);
    // The private list lives in a document of its own whose path derives from the order's id, so
    // it can only be written once the order exists.
    if (aparte)
      await adminDb()
        .doc(rutaCancelaciones(id))
        .set({ conductores_excluidos: [d.uid] });
    const refusal = await refusedWith(accept(d, id));
    // For the pause row slightly less than 14 minutes remain when the call runs, so the expected
    // 14 is a rounded figure. It has to appear both in the details and in the text, while the
    // other rows carry the reason alone and use its standard text.
    expect(refusal).toEqual({
      code,
      details: motivo === 'pausa' ? { motivo, faltan_min: 14 } : { motivo },
      text: text ?? MOTIVOS_RECHAZO_ACEPTAR[motivo as keyof typeof MOTIVOS_RECHAZO_ACEPTAR],
    });
    // A refusal must not change who holds the order: the row with "otro" still shows "otro", and
    // the others still show nobody, whether the field is null or absent.
    expect((await data(`orders/${id}`))!.driver_uid ?? null).toBe(orderFields.driver_uid ?? null);
  });

  test('a driver on a trip: "en_viaje" for another offer; its own again gets the same answer', async () => {
    const d = await driver('ocupado');
    const mine = await order();
    const first = await accept(d, mine);
    // Created only after the first order is accepted, so it is open and the driver's own trip is
    // the one thing in the way.
    const other = await order();
    expect((await refusedWith(accept(d, other))).details).toEqual({ motivo: 'en_viaje' });
    // Accepting again is idempotent: a client that lost the first answer can repeat the call and
    // get an equal one, even though the driver now counts as being on a trip.
    expect(await accept(d, mine)).toEqual(first);
  });

  test('an unknown order: "retirado"', async () => {
    const d = await driver('sin-orden');
    // The id has a valid shape but no document, so the answer is a reason the driver can be shown
    // and not a complaint about the payload.
    expect((await refusedWith(accept(d, 'no-existe'))).details).toEqual({ motivo: 'retirado' });
  });
});

describe('offers nobody took', () => {
  test('accepting one past its time withdraws it: "expirado" and nobody holds it', async () => {
    const d = await driver('tarde');
    const id = await order({ solicitado_en: hace(VIGENCIA_OFERTA_MS + 5_000) });
    // The result is dropped on purpose, since the table above checks the reason. Here the refused
    // call matters for what it leaves behind.
    await refusedWith(accept(d, id));
    expect(await data(`orders/${id}`)).toMatchObject({ estado: 'expirado', driver_uid: null });
    // The late attempt must not tie the driver to the withdrawn order, or the next offer would be
    // refused as "en_viaje".
    expect((await data(`drivers/${d.uid}`))!.orden_activa).toBeUndefined();
  });

  test('one handed back gets a fresh time: it can be taken although requested long ago', async () => {
    const first = await driver('devuelve');
    // Leaves 3 seconds of the original time, enough for the first driver to accept. After the 4
    // second wait below that time is over, so the second acceptance can only succeed through the
    // new expira_en.
    const id = await order({ solicitado_en: hace(VIGENCIA_OFERTA_MS - 3_000) });
    await accept(first, id);
    // Taken before the call, so the new deadline must lie between this moment and the one after
    // the call, each plus the full validity. The 5 seconds on either side absorb clock differences
    // and rounding.
    const before = Date.now();
    await call('cancelOrder', { order_id: id, motivo: 'Estoy muy lejos' }, first.token);
    const expira = (await data(`orders/${id}`))!.expira_en as Timestamp;
    expect(expira.toMillis()).toBeGreaterThanOrEqual(before + VIGENCIA_OFERTA_MS - 5_000);
    expect(expira.toMillis()).toBeLessThanOrEqual(Date.now() + VIGENCIA_OFERTA_MS + 5_000);
    await new Promise((r) => setTimeout(r, 4_000));
    // It has to be another driver, because the one who handed the order back is now refused it as
    // "excluido".
    const second = await driver('toma');
    await accept(second, id);
    expect((await data(`orders/${id}`))!.driver_uid).toBe(second.uid);
  }, 30_000);

  test('the sweep withdraws the open offers out of time and nothing else', async () => {
    const vieja = await order({ solicitado_en: hace(VIGENCIA_OFERTA_MS + 1_000) });
    const nueva = await order({ solicitado_en: hace(VIGENCIA_OFERTA_MS - 30_000) });
    // Requested ten validity periods ago but with a minute left on expira_en, so the sweep must
    // let that field win over the request time.
    const devuelta = await order({
      solicitado_en: hace(10 * VIGENCIA_OFERTA_MS),
      expira_en: Timestamp.fromMillis(Date.now() + 60_000),
    });
    const d = await driver('en-curso');
    // Just as old and without a later deadline; only its state keeps it out of the sweep.
    const enCurso = await orderOf(d, 'en_recogida', {
      solicitado_en: hace(10 * VIGENCIA_OFERTA_MS),
    });

    // The return value counts the withdrawn offers: of the four orders only the first is both open
    // and out of time.
    expect(await retirarOfertasVencidas(adminDb())).toBe(1);

    expect((await data(`orders/${vieja}`))!.estado).toBe('expirado');
    // The withdrawal is stamped with the time of the sweep and not with the moment the offer ran
    // out.
    expect(((await data(`orders/${vieja}`))!.expirado_en as Timestamp).toMillis()).toBeGreaterThan(
      Date.now() - 60_000,
    );
    expect((await data(`orders/${nueva}`))!.estado).toBe('buscando');
    expect((await data(`orders/${devuelta}`))!.estado).toBe('buscando');
    expect((await data(`orders/${enCurso}`))!.estado).toBe('en_recogida');
    // a second pass finds nothing more to do
    expect(await retirarOfertasVencidas(adminDb())).toBe(0);
  });
});
