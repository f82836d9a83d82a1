/*
 * Runs OrderActions against a real DriverService whose backend calls, order lookup, cancel dialog
 * and network status are replaced. Each test builds a router stack with screenAt, runs an action,
 * then compares three outcomes: the recorded backend calls, the stack and the queued messages.
 * Every recorded call also carries the active order at that instant, which is how the tests prove
 * whether state changed before or after the request. All of this shared state is rebuilt or
 * emptied in beforeEach, so one test's queued answers cannot reach the next.
 */
import { createElement } from 'react';
import { StackRouter } from '../../core/router/stack-router';
import { DriverService, type Llamada } from '../../core/services/driver-service';
import { messageBar } from '../../shared/widgets/message-bar';
import { pedirMotivoCancelacion } from '../../shared/widgets/cancel-reason-dialog';
import { FakeNetworkStatus } from '../../testing/network-status-fake';
import { setNetworkStatus } from '../../core/platform/network-status';
import { deferred } from '../../testing/deferred';
import { driverKit, type DriverKit } from '../../testing/driver-kit';
import { swapService } from '../../testing/services';
import {
  MSG_ACTUALIZAR,
  MSG_CALIFICAR,
  MSG_CANCELAR,
  MSG_FINALIZAR,
  OrderActions,
  SIN_CONEXION,
  type OrderActionsContext,
} from './order-actions';

// Vitest hoists this mock above the imports, so OrderActions receives the replaced dialog function
// as well. The mock has no answer of its own: a test that gets as far as the dialog has to queue
// one.
vi.mock('../../shared/widgets/cancel-reason-dialog', () => ({ pedirMotivoCancelacion: vi.fn() }));
const pedirMotivo = vi.mocked(pedirMotivoCancelacion);

/**
 * Installed once for the whole module; beforeEach puts it back online because a test may switch it
 * off.
 */
const red = new FakeNetworkStatus();
setNetworkStatus(red);

/** The real DriverService, on fakes; its server calls are recorded with the order in progress. */
let kit: DriverKit;
/**
 * Assigned after the kit is built, yet read inside the kit's callback. That works because the
 * callback reads it only when a call arrives.
 */
let driver: DriverService;
let calls: string[];
/** How the next server call answers; by default each succeeds with `{}`. */
let answer: ReturnType<typeof vi.fn<Llamada>>;
/** Where the backend says the order is, when a refused step looks it up. */
let leerOrden: ReturnType<typeof vi.fn<DriverService['leerOrden']>>;

// Fresh arrays and mocks matter here: an answer queued with a "Once" method but not consumed would
// otherwise decide a call in a later test.
beforeEach(() => {
  calls = [];
  answer = vi.fn<Llamada>(async () => ({}));
  // Records first and answers second, so a refused call still leaves its entry. An update of ord-7
  // to en_recogida is stored as "updateOrderStatus ord-7 en_recogida ordenActivaId=ord-7".
  kit = driverKit(async (nombre, payload) => {
    const { order_id, ...resto } = payload as Record<string, unknown>;
    // Only strings and numbers go into the entry, which keeps it to one comparable line; a payload
    // value of another type is left out. Tests that need the exact payload look at kit.llamar
    // instead.
    const extra = Object.values(resto).filter(
      (v) => typeof v === 'string' || typeof v === 'number',
    );
    // The active order is read at the moment of the call, not when the test asserts, so the entry
    // is evidence of ordering.
    calls.push([nombre, order_id, ...extra, `ordenActivaId=${driver.ordenActivaId}`].join(' '));
    return answer(nombre, payload);
  });
  driver = kit.driver;
  // Starts with an active order other than the ord-7 the tests act on, so taking, clearing or
  // restoring an order shows up as a change.
  driver.tomarOrden('previa');
  // By default the lookup finds no order, which sends a refused advance step to its error message.
  // Tests of the "already further on" path queue an order instead.
  leerOrden = vi.fn<DriverService['leerOrden']>(async () => null);
  vi.spyOn(driver, 'leerOrden').mockImplementation(leerOrden);
  // OrderActions fetches DriverService from the locator on each action, so the swap has to happen
  // before the action runs.
  swapService(DriverService, driver);
  red.set(true);
  // Drops both queued answers and recorded calls; the checks that the dialog was not opened depend
  // on the latter.
  pedirMotivo.mockReset();
  messageBar.clear();
});

const PATHS = [
  '/home',
  '/order/detail',
  '/order/to-pickup',
  '/order/at-door',
  '/order/en-route',
  '/order/finish',
  '/order/rate',
];

/**
 * Builds the context an action gets from its screen. The pushed page carries ord-1 while the
 * actions are given ord-7, so an untouched page can be told from one the action opened.
 */
function screenAt(path: string): OrderActionsContext & { shown: boolean; router: StackRouter } {
  const router = new StackRouter(
    PATHS.map((p) => ({ path: p, build: () => createElement('p', null, p) })),
    { initialPath: '/home', errorPage: () => null },
  );
  // a trip screen pushed over home, so a stray push would show as a deeper stack
  if (path !== '/home') void router.push(path, 'ord-1');
  // isMounted reads the flag through ctx each time, so a test can set ctx.shown to false halfway
  // through an action and the action sees it at its next check.
  const ctx = {
    router,
    shown: true,
    isMounted: () => ctx.shown,
  };
  return ctx;
}

/**
 * Lists the stack from bottom to top, with the page's extra after its path: "/home" alone, or
 * "/order/detail ord-1".
 */
const where = (ctx: { router: StackRouter }) =>
  ctx.router.state.pages.map(
    (p) => `${p.path}${p.extra === undefined ? '' : ` ${String(p.extra)}`}`,
  );

/**
 * The visible message comes first, then the queued ones. An idle bar has null as its current
 * message, which is filtered out, so no messages compares as an empty array.
 */
const messages = () => [messageBar.current, ...messageBar.pending].filter((m) => m !== null);

/**
 * Refuses the next call only; a retry in the same test falls back to the default success.
 */
const refuse = () => answer.mockRejectedValueOnce(new Error('failed-precondition'));

describe('a screen opened without an order id', () => {
  // The advance steps reach DriverService even with a null id, so their local effects still
  // happen: aceptar leaves no active order and iniciarViaje turns metering on. finalizar and
  // rechazar return before touching the service, hence "previa" stays active.
  test.each([
    ['aceptar', '/order/detail', false, null, ['/home', '/order/detail ord-1']],
    ['llegueRecogida', '/order/to-pickup', false, 'previa', ['/home', '/order/to-pickup ord-1']],
    ['iniciarViaje', '/order/at-door', true, 'previa', ['/home', '/order/at-door ord-1']],
    ['finalizar', '/order/en-route', false, 'previa', ['/home', '/order/en-route ord-1']],
    ['rechazar', '/order/detail', false, 'previa', ['/home', '/order/detail ord-1']],
  ] as const)(
    '%s on %s: no call, metering on: %s, the active order is then %s, the driver stays',
    async (name, path, midiendo, activa, stack) => {
      const ctx = screenAt(path);
      await OrderActions[name](ctx, null);
      expect(calls).toEqual([]);
      expect(driver.midiendoViaje).toBe(midiendo);
      expect(driver.ordenActivaId).toBe(activa);
      expect(pedirMotivo).not.toHaveBeenCalled();
      expect(where(ctx)).toEqual(stack);
      expect(messages()).toEqual([]);
    },
  );

  // Five stars are passed on purpose: the null id alone must be enough to skip the rating, while
  // the way home stays open.
  test('calificarYCerrar sends nothing and goes straight home', async () => {
    const ctx = screenAt('/order/rate');
    await OrderActions.calificarYCerrar(ctx, null, 5);
    expect(calls).toEqual([]);
    expect(where(ctx)).toEqual(['/home']);
  });
});

describe('the three advance steps', () => {
  test.each([
    ['aceptar', '/order/detail', 'en_recogida', '/order/to-pickup'],
    ['llegueRecogida', '/order/to-pickup', 'en_puerta', '/order/at-door'],
    ['iniciarViaje', '/order/at-door', 'en_ruta', '/order/en-route'],
  ] as const)(
    '%s on %s asks for "%s" and goes (not pushes) to %s',
    async (name, from, estado, to) => {
      const ctx = screenAt(from);
      await OrderActions[name](ctx, 'ord-7');
      // Compares the whole payload, since the recorded entry keeps only values and not the field
      // names.
      expect(kit.llamar).toHaveBeenCalledWith('updateOrderStatus', {
        order_id: 'ord-7',
        nuevo_estado: estado,
      });
      // a go: the whole stack is the next step alone, so back has nothing to return to
      expect(where(ctx)).toEqual([`${to} ord-7`]);
      expect(messages()).toEqual([]);
    },
  );

  test.each([
    ['aceptar', '/order/detail'],
    ['llegueRecogida', '/order/to-pickup'],
    ['iniciarViaje', '/order/at-door'],
  ] as const)('%s on %s refused by the backend: message, the driver stays', async (name, from) => {
    // With the lookup answering null, the order counts as position -1, behind every step, so the
    // action reports the failure and leaves the stack alone.
    refuse();
    const ctx = screenAt(from);
    await OrderActions[name](ctx, 'ord-7');
    expect(where(ctx)).toEqual(['/home', `${from} ord-1`]);
    expect(messages()).toEqual([MSG_ACTUALIZAR]);
  });

  // The target is the screen of the state the backend reports, not of the step that was tapped. In
  // the second row the driver accepts an order already in en_ruta and lands on the en-route
  // screen, skipping the two between.
  test.each([
    ['aceptar', '/order/detail', 'en_recogida', '/order/to-pickup'],
    ['aceptar', '/order/detail', 'en_ruta', '/order/en-route'],
    ['llegueRecogida', '/order/to-pickup', 'en_puerta', '/order/at-door'],
  ] as const)(
    '%s on %s refused for an order already in "%s": on to %s, no message',
    async (name, from, estado, to) => {
      refuse();
      leerOrden.mockResolvedValueOnce({ estado });
      const ctx = screenAt(from);
      await OrderActions[name](ctx, 'ord-7');
      expect(leerOrden).toHaveBeenCalledWith('ord-7');
      expect(where(ctx)).toEqual([`${to} ord-7`]);
      expect(messages()).toEqual([]);
    },
  );

  test("a refused step for an order still behind it, or no longer the driver's, says so", async () => {
    // Three lookups that must not move the driver on: a state behind en_recogida, a cancelled
    // order, and no order. beforeEach does not run between turns of the loop, so the bar is
    // emptied and a new screen built by hand.
    for (const orden of [{ estado: 'asignado' }, { estado: 'cancelado_cliente' }, null]) {
      messageBar.clear();
      answer.mockRejectedValueOnce(new Error('internal'));
      leerOrden.mockResolvedValueOnce(orden);
      const ctx = screenAt('/order/to-pickup');
      await OrderActions.llegueRecogida(ctx, 'ord-7');
      expect(where(ctx)).toEqual(['/home', '/order/to-pickup ord-1']);
      expect(messages()).toEqual([MSG_ACTUALIZAR]);
    }
  });

  test('without a connection the message says why', async () => {
    // The lookup fails too, and its error is turned into "no order" inside the action, so it ends
    // in the ordinary message with the connection text added after a space.
    red.set(false);
    answer.mockRejectedValueOnce(new Error('unavailable'));
    leerOrden.mockRejectedValueOnce(new Error('offline'));
    await OrderActions.llegueRecogida(screenAt('/order/to-pickup'), 'ord-7');
    expect(messages()).toEqual([`${MSG_ACTUALIZAR} ${SIN_CONEXION}`]);
  });

  test('aceptar takes the order before the call and keeps it after a failure', async () => {
    // The entry names ord-7 instead of "previa", which proves the order was taken before the
    // request went out.
    refuse();
    await OrderActions.aceptar(screenAt('/order/detail'), 'ord-7');
    expect(calls).toEqual(['updateOrderStatus ord-7 en_recogida ordenActivaId=ord-7']);
    expect(driver.ordenActivaId).toBe('ord-7');
  });

  test('iniciarViaje starts the meter before the call, and a failure leaves it running', async () => {
    // The recorder adds its own entry before calling this answer, so the metering line is the last
    // one and shows the meter while the request was in flight.
    answer.mockImplementationOnce(async () => {
      calls.push(`metering ${driver.midiendoViaje}`);
      throw new Error('no');
    });
    await OrderActions.iniciarViaje(screenAt('/order/at-door'), 'ord-7');
    expect(calls.at(-1)).toBe('metering true');
    expect(driver.midiendoViaje).toBe(true);
  });
});

describe('finalizar', () => {
  test('frees the driver before completing, keeps the bill, and goes to the finish screen', async () => {
    answer.mockResolvedValueOnce({ total_cobrado_cliente: 447, distancia_km: 10.5 });
    // Makes ord-7 active first, so the null in the recorded call can only come from finalizar
    // letting go of it.
    driver.tomarOrden('ord-7');
    const ctx = screenAt('/order/en-route');
    await OrderActions.finalizar(ctx, 'ord-7');
    expect(calls).toEqual(['completeOrder ord-7 ordenActivaId=null']);
    expect(where(ctx)).toEqual(['/order/finish ord-7']);
    // The bill is kept under its order: asking with another id gives null, not the latest bill.
    expect(driver.facturaDe('ord-7')?.totalCobradoCliente).toBe(447);
    expect(driver.facturaDe('otra')).toBeNull();
  });

  test('a failure says so, stays, and brings the trip in progress back', async () => {
    answer.mockRejectedValueOnce(new Error('deadline-exceeded'));
    const ctx = screenAt('/order/en-route');
    await OrderActions.finalizar(ctx, 'ord-7');
    expect(messages()).toEqual([MSG_FINALIZAR]);
    expect(where(ctx)).toEqual(['/home', '/order/en-route ord-1']);
    expect(calls).toEqual(['completeOrder ord-7 ordenActivaId=null']);
    // "previa" was active beforehand, yet ord-7 is active afterwards: a failed completion brings
    // back the order being completed. A failed cancellation differs, as it restores whichever
    // order was active before.
    expect(driver.ordenActivaId).toBe('ord-7');
    expect(driver.facturaDe('ord-7')).toBeNull();
  });
});

describe('rechazar', () => {
  test('a reason: the active order is cleared, the reason sent, and the driver goes home', async () => {
    pedirMotivo.mockResolvedValueOnce('Estoy muy lejos');
    const ctx = screenAt('/order/detail');
    await OrderActions.rechazar(ctx, 'ord-7');
    expect(pedirMotivo).toHaveBeenCalledWith(ctx);
    // The reason appears in the entry because it is a string, and null shows the active order was
    // cleared before the request, not after its answer.
    expect(calls).toEqual(['cancelOrder ord-7 Estoy muy lejos ordenActivaId=null']);
    expect(driver.ordenActivaId).toBeNull();
    expect(where(ctx)).toEqual(['/home']);
  });

  test('the dialog dismissed: nothing sent, the active order unchanged', async () => {
    pedirMotivo.mockResolvedValueOnce(null);
    const ctx = screenAt('/order/detail');
    await OrderActions.rechazar(ctx, 'ord-7');
    expect(calls).toEqual([]);
    expect(driver.ordenActivaId).toBe('previa');
    expect(where(ctx)).toEqual(['/home', '/order/detail ord-1']);
  });

  test('the screen gone while the dialog was open: nothing sent', async () => {
    const ctx = screenAt('/order/detail');
    // The dialog does return a reason here, so only the mounted check after it can stop the
    // cancellation.
    pedirMotivo.mockImplementationOnce(async () => {
      ctx.shown = false;
      return 'Emergencia';
    });
    await OrderActions.rechazar(ctx, 'ord-7');
    expect(calls).toEqual([]);
    expect(driver.ordenActivaId).toBe('previa');
  });

  // Columns are the title, the active order before, and the one expected after the refusal. With
  // none active before, the refused order itself becomes active, because it is still assigned to
  // the driver.
  test.each([
    ['the trip in progress', 'ord-7', 'ord-7'],
    ['another trip in progress', 'previa', 'previa'],
    ['the assigned order, with none in progress', null, 'ord-7'],
  ])('a refused cancellation says so and brings back %s', async (_, antes, despues) => {
    driver.tomarOrden(antes);
    pedirMotivo.mockResolvedValueOnce('Emergencia');
    answer.mockRejectedValueOnce(new Error('no'));
    const ctx = screenAt('/order/detail');
    await OrderActions.rechazar(ctx, 'ord-7');
    expect(messages()).toEqual([MSG_CANCELAR]);
    expect(calls).toEqual(['cancelOrder ord-7 Emergencia ordenActivaId=null']);
    expect(driver.ordenActivaId).toBe(despues);
    expect(where(ctx)).toEqual(['/home', '/order/detail ord-1']);
  });
});

describe('calificarYCerrar', () => {
  // Zero stars means the driver chose no rating, so the call is skipped but the screen closes as
  // usual.
  test.each([
    ['4 stars are sent', 4, ['rateOrder ord-7 4 ordenActivaId=previa']],
    ['0 stars send nothing', 0, []],
  ])('%s, and the driver ends at home', async (_, estrellas, expected) => {
    const ctx = screenAt('/order/rate');
    await OrderActions.calificarYCerrar(ctx, 'ord-7', estrellas);
    expect(calls).toEqual(expected);
    expect(where(ctx)).toEqual(['/home']);
    expect(messages()).toEqual([]);
  });

  // The rejection is used up by the first attempt, so the second succeeds. Two recorded calls show
  // that the retry is really sent.
  test('a failed rating says so and keeps the driver there; the retry goes through', async () => {
    answer.mockRejectedValueOnce(new Error('internal'));
    const ctx = screenAt('/order/rate');
    await OrderActions.calificarYCerrar(ctx, 'ord-7', 3);
    expect(messages()).toEqual([MSG_CALIFICAR]);
    expect(where(ctx)).toEqual(['/home', '/order/rate ord-1']);
    await OrderActions.calificarYCerrar(ctx, 'ord-7', 3);
    expect(calls).toHaveLength(2);
    expect(where(ctx)).toEqual(['/home']);
  });
});

describe('a screen that is gone when the call returns', () => {
  // Gives the actions one shape, so calificarYCerrar with its extra star count fits the same
  // table.
  type Run = (ctx: OrderActionsContext) => Promise<void>;
  const cases: [
    string,
    Run,
    '/order/detail' | '/order/at-door' | '/order/en-route' | '/order/rate',
    string,
  ][] = [
    ['aceptar', (c) => OrderActions.aceptar(c, 'ord-7'), '/order/detail', 'updateOrderStatus'],
    [
      'iniciarViaje',
      (c) => OrderActions.iniciarViaje(c, 'ord-7'),
      '/order/at-door',
      'updateOrderStatus',
    ],
    ['finalizar', (c) => OrderActions.finalizar(c, 'ord-7'), '/order/en-route', 'completeOrder'],
    [
      'calificarYCerrar',
      (c) => OrderActions.calificarYCerrar(c, 'ord-7', 5),
      '/order/rate',
      'rateOrder',
    ],
  ];

  test.each(cases)(
    '%s: the call stands, no navigation and no message, on success or failure',
    async (_, run, path, nombre) => {
      for (const outcome of ['ok', 'fail'] as const) {
        messageBar.clear();
        // Holds the backend's answer open, leaving time for the screen to go away while the call
        // is pending.
        const d = deferred<unknown>();
        answer.mockImplementationOnce(() => d.promise);
        const ctx = screenAt(path);
        const done = run(ctx);
        await vi.waitFor(() => expect(kit.llamar).toHaveBeenCalled());
        ctx.shown = false;
        if (outcome === 'ok') d.resolve({});
        else d.reject(new Error('no'));
        // Awaiting the action also checks that it resolves when the backend refuses; a rejection
        // would fail the test here.
        await done;
        expect(kit.llamar.mock.calls.at(-1)?.[0]).toBe(nombre);
        expect(where(ctx)).toEqual(['/home', `${path} ord-1`]);
        expect(messages()).toEqual([]);
      }
    },
  );

  test('rechazar: the cancellation stands, nothing follows', async () => {
    // Kept out of the table above because rechazar reaches the backend only once the dialog has
    // given a reason.
    pedirMotivo.mockResolvedValueOnce('Emergencia');
    const d = deferred();
    answer.mockImplementationOnce(() => d.promise);
    const ctx = screenAt('/order/detail');
    const done = OrderActions.rechazar(ctx, 'ord-7');
    // The request goes out some microtasks after the action starts, so the screen may be dropped
    // only once the call is seen. Dropped earlier, the check after the dialog would end the action
    // before any request.
    await vi.waitFor(() => expect(kit.llamar).toHaveBeenCalled());
    ctx.shown = false;
    d.reject(new Error('no'));
    await done;
    // not cancelled: the trip in progress is back, whether or not anyone is looking
    expect(driver.ordenActivaId).toBe('previa');
    expect(where(ctx)).toEqual(['/home', '/order/detail ord-1']);
    expect(messages()).toEqual([]);
  });
});

test('no guard against a second tap: each makes its call; the late one finds its screen gone', async () => {
  const first = deferred<unknown>();
  const second = deferred<unknown>();
  // Queued in order: the first tap waits on first, the second on second, so the test decides which
  // one settles when.
  answer.mockImplementationOnce(() => first.promise).mockImplementationOnce(() => second.promise);
  const router = screenAt('/order/to-pickup').router;
  // the screen's mounted state follows the router: gone once it is no longer on the stack
  const pickupKey = router.state.pages[1]!.key;
  // Keys identify one page instance, so once a go replaces the stack this turns false, as it would
  // for the real screen.
  const ctx = { router, isMounted: () => router.state.pages.some((p) => p.key === pickupKey) };
  const a = OrderActions.llegueRecogida(ctx, 'ord-7');
  const b = OrderActions.llegueRecogida(ctx, 'ord-7');
  // Both requests are out before either is answered, which is the overlap under test.
  await vi.waitFor(() => expect(kit.llamar).toHaveBeenCalledTimes(2));
  first.resolve({});
  await a;
  expect(where(ctx)).toEqual(['/order/at-door ord-7']);
  // The late refusal would lead to an error message, but its page left the stack with the first
  // answer, so neither message nor navigation follows.
  second.reject(new Error('already en_puerta'));
  await b;
  expect(where(ctx)).toEqual(['/order/at-door ord-7']);
  expect(messages()).toEqual([]);
});
