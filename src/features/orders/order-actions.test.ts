import type { Mock } from 'vitest';
import { createElement } from 'react';
import { StackRouter } from '../../core/router/stack-router';
import { sl } from '../../core/services/locator';
import { DriverService } from '../../core/services/driver-service';
import { messageBar } from '../../shared/widgets/message-bar';
import { pedirMotivoCancelacion } from '../../shared/widgets/cancel-reason-dialog';
import { FakeNetworkStatus } from '../../core/platform/network-status-fake';
import { setNetworkStatus } from '../../core/platform/network-status';
import {
  MSG_ACTUALIZAR,
  MSG_CALIFICAR,
  MSG_CANCELAR,
  MSG_FINALIZAR,
  OrderActions,
  SIN_CONEXION,
  type OrderActionsContext,
} from './order-actions';

vi.mock('../../shared/widgets/cancel-reason-dialog', () => ({ pedirMotivoCancelacion: vi.fn() }));
const pedirMotivo = vi.mocked(pedirMotivoCancelacion);

/** The part of DriverService the actions use; the calls are recorded in order. */
class FakeDriver {
  ordenActivaId: string | null = null;
  midiendoViaje = false;
  calls: string[] = [];
  avanzarEstado = vi.fn(async (id: string, estado: string) => {
    this.calls.push(`avanzarEstado ${id} ${estado}`);
  });
  finalizar = vi.fn(async (id: string) => {
    this.calls.push(`finalizar ${id} ordenActivaId=${this.ordenActivaId}`);
    return { total: 285 };
  });
  cancelar = vi.fn(async (id: string, motivo: string) => {
    this.calls.push(`cancelar ${id} ${motivo} ordenActivaId=${this.ordenActivaId}`);
  });
  calificarCliente = vi.fn(async (id: string, estrellas: number) => {
    this.calls.push(`calificarCliente ${id} ${estrellas}`);
  });
  iniciarMedicionViaje = vi.fn(() => {
    this.midiendoViaje = true;
    this.calls.push('iniciarMedicionViaje');
  });
  restaurarOrdenActiva = vi.fn((id: string) => {
    this.ordenActivaId = id;
    this.calls.push(`restaurarOrdenActiva ${id}`);
  });
}

const red = new FakeNetworkStatus();
setNetworkStatus(red);
/** Where the backend says the order is, when a refused step looks it up. */
const leerOrden = vi.fn(async (_id: string): Promise<{ estado: string } | null> => null);
OrderActions._leerOrden = leerOrden;

const driver = new FakeDriver();
// the actions keep the first DriverService they look up, so one fake serves the whole file
sl.override(DriverService, driver as unknown as DriverService);

const PATHS = [
  '/home',
  '/order/detail',
  '/order/to-pickup',
  '/order/at-door',
  '/order/en-route',
  '/order/finish',
  '/order/rate',
];

function screenAt(path: string): OrderActionsContext & { shown: boolean; router: StackRouter } {
  const router = new StackRouter(
    PATHS.map((p) => ({ path: p, build: () => createElement('p', null, p) })),
    { initialPath: '/home', errorPage: () => null },
  );
  // a trip screen pushed over home, so a stray push would show as a deeper stack
  if (path !== '/home') void router.push(path, 'ord-1');
  const ctx = {
    router,
    shown: true,
    isMounted: () => ctx.shown,
  };
  return ctx;
}

function deferred<T = void>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const where = (ctx: { router: StackRouter }) =>
  ctx.router.state.pages.map(
    (p) => `${p.path}${p.extra === undefined ? '' : ` ${String(p.extra)}`}`,
  );

const messages = () => [messageBar.current, ...messageBar.pending].filter((m) => m !== null);

beforeEach(() => {
  Object.assign(driver, { ordenActivaId: 'previa', midiendoViaje: false, calls: [] });
  for (const fn of [
    driver.avanzarEstado,
    driver.finalizar,
    driver.cancelar,
    driver.calificarCliente,
    driver.iniciarMedicionViaje,
    driver.restaurarOrdenActiva,
  ])
    fn.mockClear();
  leerOrden.mockReset();
  leerOrden.mockResolvedValue(null);
  red.set(true);
  pedirMotivo.mockReset();
  messageBar.clear();
});

describe('a screen opened without an order id', () => {
  test.each([
    ['aceptar', '/order/detail', [], null, ['/home', '/order/detail ord-1']],
    ['llegueRecogida', '/order/to-pickup', [], 'previa', ['/home', '/order/to-pickup ord-1']],
    [
      'iniciarViaje',
      '/order/at-door',
      ['iniciarMedicionViaje'],
      'previa',
      ['/home', '/order/at-door ord-1'],
    ],
    ['finalizar', '/order/en-route', [], 'previa', ['/home', '/order/en-route ord-1']],
    ['rechazar', '/order/detail', [], 'previa', ['/home', '/order/detail ord-1']],
  ] as const)(
    '%s on %s: calls %j, the active order is then %s, the driver stays',
    async (name, path, calls, activa, stack) => {
      const ctx = screenAt(path);
      await OrderActions[name](ctx, null);
      expect(driver.calls).toEqual(calls);
      expect(driver.ordenActivaId).toBe(activa);
      expect(pedirMotivo).not.toHaveBeenCalled();
      expect(where(ctx)).toEqual(stack);
      expect(messages()).toEqual([]);
    },
  );

  test('calificarYCerrar sends nothing and goes straight home', async () => {
    const ctx = screenAt('/order/rate');
    await OrderActions.calificarYCerrar(ctx, null, 5);
    expect(driver.calls).toEqual([]);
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
      expect(driver.avanzarEstado).toHaveBeenCalledWith('ord-7', estado);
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
    driver.avanzarEstado.mockRejectedValueOnce(new Error('failed-precondition'));
    const ctx = screenAt(from);
    await OrderActions[name](ctx, 'ord-7');
    expect(where(ctx)).toEqual(['/home', `${from} ord-1`]);
    expect(messages()).toEqual([MSG_ACTUALIZAR]);
  });

  test.each([
    ['aceptar', '/order/detail', 'en_recogida', '/order/to-pickup'],
    ['aceptar', '/order/detail', 'en_ruta', '/order/en-route'],
    ['llegueRecogida', '/order/to-pickup', 'en_puerta', '/order/at-door'],
  ] as const)(
    '%s on %s refused for an order already in "%s": on to %s, no message',
    async (name, from, estado, to) => {
      driver.avanzarEstado.mockRejectedValueOnce(new Error('failed-precondition'));
      leerOrden.mockResolvedValueOnce({ estado });
      const ctx = screenAt(from);
      await OrderActions[name](ctx, 'ord-7');
      expect(leerOrden).toHaveBeenCalledWith('ord-7');
      expect(where(ctx)).toEqual([`${to} ord-7`]);
      expect(messages()).toEqual([]);
    },
  );

  test("a refused step for an order still behind it, or no longer the driver's, says so", async () => {
    for (const orden of [{ estado: 'asignado' }, { estado: 'cancelado_cliente' }, null]) {
      messageBar.clear();
      driver.avanzarEstado.mockRejectedValueOnce(new Error('internal'));
      leerOrden.mockResolvedValueOnce(orden);
      const ctx = screenAt('/order/to-pickup');
      await OrderActions.llegueRecogida(ctx, 'ord-7');
      expect(where(ctx)).toEqual(['/home', '/order/to-pickup ord-1']);
      expect(messages()).toEqual([MSG_ACTUALIZAR]);
    }
  });

  test('without a connection the message says why', async () => {
    red.set(false);
    driver.avanzarEstado.mockRejectedValueOnce(new Error('unavailable'));
    leerOrden.mockRejectedValueOnce(new Error('offline'));
    await OrderActions.llegueRecogida(screenAt('/order/to-pickup'), 'ord-7');
    expect(messages()).toEqual([`${MSG_ACTUALIZAR} ${SIN_CONEXION}`]);
  });

  test('aceptar sets the active order before the call and keeps it after a failure', async () => {
    driver.avanzarEstado.mockImplementationOnce(async () => {
      driver.calls.push(`call with ordenActivaId=${driver.ordenActivaId}`);
      throw new Error('no');
    });
    await OrderActions.aceptar(screenAt('/order/detail'), 'ord-7');
    expect(driver.calls).toEqual(['call with ordenActivaId=ord-7']);
    expect(driver.ordenActivaId).toBe('ord-7');
  });

  test('iniciarViaje starts the meter before the call, and a failure leaves it running', async () => {
    driver.avanzarEstado.mockRejectedValueOnce(new Error('no'));
    await OrderActions.iniciarViaje(screenAt('/order/at-door'), 'ord-7');
    expect(driver.calls[0]).toBe('iniciarMedicionViaje');
    expect(driver.midiendoViaje).toBe(true);
  });
});

describe('finalizar', () => {
  test('frees the driver before completing, then goes to the finish screen with the id', async () => {
    const ctx = screenAt('/order/en-route');
    await OrderActions.finalizar(ctx, 'ord-7');
    expect(driver.calls).toEqual(['finalizar ord-7 ordenActivaId=null']);
    expect(where(ctx)).toEqual(['/order/finish ord-7']);
  });

  test('a failure says so, stays, and brings the trip in progress back', async () => {
    driver.finalizar.mockImplementationOnce(async (id) => {
      driver.calls.push(`finalizar ${id} ordenActivaId=${driver.ordenActivaId}`);
      throw new Error('deadline-exceeded');
    });
    const ctx = screenAt('/order/en-route');
    await OrderActions.finalizar(ctx, 'ord-7');
    expect(messages()).toEqual([MSG_FINALIZAR]);
    expect(where(ctx)).toEqual(['/home', '/order/en-route ord-1']);
    expect(driver.calls).toEqual([
      'finalizar ord-7 ordenActivaId=null',
      'restaurarOrdenActiva ord-7',
    ]);
    expect(driver.ordenActivaId).toBe('ord-7');
  });
});

describe('rechazar', () => {
  test('a reason: the active order is cleared, the reason sent, and the driver goes home', async () => {
    pedirMotivo.mockResolvedValueOnce('Estoy muy lejos');
    const ctx = screenAt('/order/detail');
    await OrderActions.rechazar(ctx, 'ord-7');
    expect(pedirMotivo).toHaveBeenCalledWith(ctx);
    expect(driver.calls).toEqual(['cancelar ord-7 Estoy muy lejos ordenActivaId=null']);
    expect(where(ctx)).toEqual(['/home']);
  });

  test('the dialog dismissed: nothing sent, the active order unchanged', async () => {
    pedirMotivo.mockResolvedValueOnce(null);
    const ctx = screenAt('/order/detail');
    await OrderActions.rechazar(ctx, 'ord-7');
    expect(driver.calls).toEqual([]);
    expect(driver.ordenActivaId).toBe('previa');
    expect(where(ctx)).toEqual(['/home', '/order/detail ord-1']);
  });

  test('the screen gone while the dialog was open: nothing sent', async () => {
    const ctx = screenAt('/order/detail');
    pedirMotivo.mockImplementationOnce(async () => {
      ctx.shown = false;
      return 'Emergencia';
    });
    await OrderActions.rechazar(ctx, 'ord-7');
    expect(driver.calls).toEqual([]);
    expect(driver.ordenActivaId).toBe('previa');
  });

  test.each([
    ['the trip in progress', 'ord-7', 'ord-7'],
    ['another trip in progress', 'previa', 'previa'],
    ['the assigned order, with none in progress', null, 'ord-7'],
  ])('a refused cancellation says so and brings back %s', async (_, antes, despues) => {
    driver.ordenActivaId = antes;
    pedirMotivo.mockResolvedValueOnce('Emergencia');
    driver.cancelar.mockImplementationOnce(async (id, motivo) => {
      driver.calls.push(`cancelar ${id} ${motivo} ordenActivaId=${driver.ordenActivaId}`);
      throw new Error('no');
    });
    const ctx = screenAt('/order/detail');
    await OrderActions.rechazar(ctx, 'ord-7');
    expect(messages()).toEqual([MSG_CANCELAR]);
    expect(driver.calls).toEqual([
      'cancelar ord-7 Emergencia ordenActivaId=null',
      `restaurarOrdenActiva ${despues}`,
    ]);
    expect(where(ctx)).toEqual(['/home', '/order/detail ord-1']);
  });
});

describe('calificarYCerrar', () => {
  test.each([
    ['4 stars are sent', 4, ['calificarCliente ord-7 4']],
    ['0 stars send nothing', 0, []],
  ])('%s, and the driver ends at home', async (_, estrellas, calls) => {
    const ctx = screenAt('/order/rate');
    await OrderActions.calificarYCerrar(ctx, 'ord-7', estrellas);
    expect(driver.calls).toEqual(calls);
    expect(where(ctx)).toEqual(['/home']);
    expect(messages()).toEqual([]);
  });

  test('a failed rating says so and keeps the driver there; the retry goes through', async () => {
    driver.calificarCliente.mockRejectedValueOnce(new Error('internal'));
    const ctx = screenAt('/order/rate');
    await OrderActions.calificarYCerrar(ctx, 'ord-7', 3);
    expect(messages()).toEqual([MSG_CALIFICAR]);
    expect(where(ctx)).toEqual(['/home', '/order/rate ord-1']);
    await OrderActions.calificarYCerrar(ctx, 'ord-7', 3);
    expect(driver.calificarCliente).toHaveBeenCalledTimes(2);
    expect(where(ctx)).toEqual(['/home']);
  });
});

describe('a screen that is gone when the call returns', () => {
  type Run = (ctx: OrderActionsContext) => Promise<void>;
  const cases: [
    string,
    Run,
    '/order/detail' | '/order/at-door' | '/order/en-route' | '/order/rate',
    () => Mock<(...args: never[]) => Promise<unknown>>,
  ][] = [
    [
      'aceptar',
      (c) => OrderActions.aceptar(c, 'ord-7'),
      '/order/detail',
      () => driver.avanzarEstado,
    ],
    [
      'iniciarViaje',
      (c) => OrderActions.iniciarViaje(c, 'ord-7'),
      '/order/at-door',
      () => driver.avanzarEstado,
    ],
    [
      'finalizar',
      (c) => OrderActions.finalizar(c, 'ord-7'),
      '/order/en-route',
      () => driver.finalizar,
    ],
    [
      'calificarYCerrar',
      (c) => OrderActions.calificarYCerrar(c, 'ord-7', 5),
      '/order/rate',
      () => driver.calificarCliente,
    ],
  ];

  test.each(cases)(
    '%s: the call stands, no navigation and no message, on success or failure',
    async (_, run, path, call) => {
      for (const outcome of ['ok', 'fail'] as const) {
        messageBar.clear();
        const d = deferred<unknown>();
        call().mockImplementationOnce(() => d.promise);
        const ctx = screenAt(path);
        const done = run(ctx);
        ctx.shown = false;
        if (outcome === 'ok') d.resolve({});
        else d.reject(new Error('no'));
        await done;
        expect(call()).toHaveBeenCalled();
        expect(where(ctx)).toEqual(['/home', `${path} ord-1`]);
        expect(messages()).toEqual([]);
      }
    },
  );

  test('rechazar: the cancellation stands, nothing follows', async () => {
    pedirMotivo.mockResolvedValueOnce('Emergencia');
    const d = deferred();
    driver.cancelar.mockImplementationOnce(() => d.promise);
    const ctx = screenAt('/order/detail');
    const done = OrderActions.rechazar(ctx, 'ord-7');
    await vi.waitFor(() => expect(driver.cancelar).toHaveBeenCalled());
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
  const first = deferred();
  const second = deferred();
  driver.avanzarEstado
    .mockImplementationOnce(() => first.promise)
    .mockImplementationOnce(() => second.promise);
  const router = screenAt('/order/to-pickup').router;
  // the screen's mounted state follows the router: gone once it is no longer on the stack
  const pickupKey = router.state.pages[1]!.key;
  const ctx = { router, isMounted: () => router.state.pages.some((p) => p.key === pickupKey) };
  const a = OrderActions.llegueRecogida(ctx, 'ord-7');
  const b = OrderActions.llegueRecogida(ctx, 'ord-7');
  expect(driver.avanzarEstado).toHaveBeenCalledTimes(2);
  first.resolve();
  await a;
  expect(where(ctx)).toEqual(['/order/at-door ord-7']);
  second.reject(new Error('already en_puerta'));
  await b;
  expect(where(ctx)).toEqual(['/order/at-door ord-7']);
  expect(messages()).toEqual([]);
});
