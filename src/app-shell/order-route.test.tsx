/*
 * Checks how a screen about one order is guarded: first the rule that decides where an order
 * belongs, then orderRoute applying it inside a router, and last the notice of a lost connection.
 * Orders come from a plain record and acceptances from a real Aceptaciones object, both reached
 * through a swapped DriverService. A typical case opens a path with an id, lets the check beside
 * the screen read the order, and compares the page then on top.
 */
import { act, render, screen } from '@testing-library/react';
import { StackRouter, type RouteDef } from '../core/router/stack-router';
import { RouterView, useScreen } from '../core/router/router-view';
import { destinoDeRutaDeViaje } from '../features/orders/trip-steps';
import { orderRoute, soloOrdenPropia } from './order-route';
import { orderCheck } from './lazy-screens';
import type { OrdenDelConductor } from '../core/repositories/orders-repository';
import { RideOrder } from '../core/models/ride-order';
import { DriverService } from '../core/services/driver-service';
import { Aceptaciones } from '../core/services/trip/acceptances';
import { swapService } from '../testing/services';
import { NetworkStatus } from '../core/platform/network-status';
import { FakeNetworkStatus } from '../testing/network-status-fake';
import { TEXTO_SIN_CONEXION_VIAJE } from '../shared/widgets/offline-banner';

/**
 * Prints the path and the id it received, so one text lookup proves both that the screen is drawn
 * and which order it got.
 */
function Trip({ orderId }: { orderId: string | null }) {
  const { path } = useScreen();
  return <p>{`${path} ${String(orderId)}`}</p>;
}

const TRIP = [
  '/order/detail',
  '/order/to-pickup',
  '/order/at-door',
  '/order/en-route',
  '/order/finish',
  '/order/rate',
];

// the check's code comes with the shell's, fetched ahead with the trip's screens
beforeAll(async () => {
  // With the code at hand the check is drawn in the first render, so a single settle() is enough
  // for it to finish. Left to load on open, its import could outlast that wait. The long limit is
  // there because this import brings in the shell's whole file.
  await orderCheck.preload();
}, 30_000);

/** The acceptances the driver has on their way, as DriverService keeps them. */
let aceptaciones: Aceptaciones;
// A new set for each test, so an acceptance left pending by one cannot silence the check in
// another.
beforeEach(() => {
  aceptaciones = new Aceptaciones();
});

/** The driver's reads of an order go through `lookup`. */
function swapDriver(lookup: (id: string) => Promise<OrdenDelConductor | null>) {
  swapService(DriverService, {
    leerOrden: lookup,
    // OrderCheck reads the order only when this gives undefined, meaning no acceptance is on its
    // way for that id.
    aceptacionEnCurso: (id) => aceptaciones.de(id),
  });
}

/**
 * `start` is a path with its query, as a cold open would have it. In `orders`, a state is the
 * driver's order, an Error makes the read reject, and null or a missing id reads as no order of
 * theirs.
 */
function setup(start: string, orders: Record<string, OrdenDelConductor | Error | null>) {
  const lookup = vi.fn(async (id: string) => {
    const o = orders[id] ?? null;
    if (o instanceof Error) throw o;
    return o;
  });
  swapDriver(lookup);
  const routes: RouteDef[] = [
    { path: '/home', build: () => <p>home</p> },
    ...TRIP.map((p) => orderRoute(p, Trip)),
    // as the app routes it: the conversation has its own notice of a lost connection
    orderRoute('/chat/conversation', Trip, { verdict: soloOrdenPropia, offlineBanner: false }),
  ];
  const router = new StackRouter(routes, { initialPath: start, errorPage: () => null });
  render(<RouterView router={router} history={false} />);
  return { router, lookup };
}

/**
 * A zero timeout fires after the promise steps already queued, so the check's read, verdict and
 * move are done when it resolves; act applies the resulting renders.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));
/**
 * Path and extra of the top page as one string. A page without an order ends in "undefined", as in
 * "/home undefined".
 */
const top = (r: StackRouter) =>
  `${r.state.pages.at(-1)!.path} ${String(r.state.pages.at(-1)!.extra)}`;

describe('where a trip screen belongs', () => {
  test.each<[string, OrdenDelConductor | null, string | null]>([
    // a step screen stays for its step, moves on when the order is further, never back
    ['/order/en-route', { estado: 'en_ruta' }, null],
    ['/order/detail', { estado: 'en_recogida' }, '/order/to-pickup'],
    ['/order/to-pickup', { estado: 'en_ruta' }, '/order/en-route'],
    ['/order/at-door', { estado: 'en_recogida' }, null],
    ['/order/at-door', { estado: 'finalizado' }, '/home'],
    ['/order/at-door', { estado: 'cancelado_cliente' }, '/home'],
    ['/order/at-door', null, '/home'],
    // after the ride: a completed trip stays; one still under way goes to its step
    ['/order/finish', { estado: 'finalizado' }, null],
    ['/order/rate', { estado: 'finalizado' }, null],
    ['/order/finish', { estado: 'en_ruta' }, '/order/en-route'],
    ['/order/rate', { estado: 'cancelado_conductor' }, '/home'],
    ['/order/finish', null, '/home'],
    // any other order screen only asks that the order be the driver's
    ['/chat/conversation', { estado: 'finalizado' }, null],
    ['/chat/conversation', null, '/home'],
  ])('%s with %j → %s', (path, orden, destino) => {
    // Calls the trip's rule directly, without a router. The chat rows show its answer for a path
    // that is not a trip step: any order will do, and null leads home.
    expect(destinoDeRutaDeViaje(path, orden)).toBe(destino);
  });
});

describe('orderRoute', () => {
  test('the driver’s own order: the screen shows at once and stays', async () => {
    const { router, lookup } = setup('/order/en-route?id=ord-1', {
      'ord-1': { estado: 'en_ruta' },
    });
    // Looked up before settle(), so the screen is shown to be drawn without waiting for the read.
    expect(screen.getByText('/order/en-route ord-1')).toBeInTheDocument();
    await settle();
    expect(lookup).toHaveBeenCalledWith('ord-1');
    expect(top(router)).toBe('/order/en-route ord-1');
  });

  test.each([
    ['no order at all', '/order/at-door'],
    ['someone else’s order', '/order/at-door?id=ajena'],
    ['a forged id', `/order/at-door?id=${encodeURIComponent('../drivers/x')}`],
  ])('%s leads home', async (_, start) => {
    const { router, lookup } = setup(start, { ajena: null });
    await settle();
    expect(top(router)).toBe('/home undefined');
    // The refused screen is replaced, not covered: nothing is left beneath home to go back to.
    expect(router.state.pages).toHaveLength(1);
    // Only the well-formed id of another driver's order reaches the read, which answers null. A
    // missing or malformed id is turned away without asking for anything.
    if (!start.includes('ajena')) expect(lookup).not.toHaveBeenCalled();
  });

  test('an order further on moves to its step, with its id', async () => {
    const { router } = setup('/order/detail?id=ord-1', { 'ord-1': { estado: 'en_puerta' } });
    await settle();
    // The id travels as the page's extra and also ends up in the URL, so the address still names
    // the order after the move.
    expect(top(router)).toBe('/order/at-door ord-1');
    expect(router.url).toBe('/order/at-door?id=ord-1');
  });

  test('a read that fails (no connection) proves nothing: the screen stays', async () => {
    const { router } = setup('/order/en-route?id=ord-1', { 'ord-1': new Error('unavailable') });
    await settle();
    expect(top(router)).toBe('/order/en-route ord-1');
  });

  test('a screen already left when the read returns moves nobody', async () => {
    // Filled in when the check calls leerOrden, which lets the test choose the moment the read
    // returns.
    let answer!: (o: OrdenDelConductor | null) => void;
    swapDriver(() => new Promise<OrdenDelConductor | null>((r) => (answer = r)));
    const router = new StackRouter(
      [
        { path: '/home', build: () => <p>home</p> },
        { path: '/b', build: () => <p>b</p> },
        orderRoute('/order/at-door', Trip),
      ],
      { initialPath: '/order/at-door?id=ord-1', errorPage: () => null },
    );
    render(<RouterView router={router} history={false} />);
    act(() => router.go('/b'));
    // On a mounted screen null would lead to "/home". The check looks at isMounted after the read,
    // so the page opened meanwhile stays.
    await act(async () => answer(null));
    expect(top(router)).toBe('/b undefined');
  });

  // Both rows expect the same page, because this check stays out of the matter whichever way the
  // answer falls.
  test.each([
    ['accepted', true, '/order/detail of-1'],
    ['refused', false, '/order/detail of-1'],
  ])(
    'an acceptance on its way is settled by its answer (%s), not by a read that may trail it',
    async (_, accepted, after) => {
      let answer!: { resolve: () => void; reject: (e: unknown) => void };
      const oferta = RideOrder.fromDoc({ id: 'of-1', data: () => ({ estado: 'buscando' }) });
      // Sent before the route opens: the check asks for a pending acceptance once, when its effect
      // runs, and would go on to read the order if it found none.
      const sent = aceptaciones.enviar(
        oferta,
        () => new Promise<void>((resolve, reject) => (answer = { resolve, reject })),
      );
      // In the refused row this promise rejects; without a handler the run would report an
      // unhandled rejection.
      sent.catch(() => {});
      // read before the answer, the offer is nobody's order yet
      const orders: Record<string, OrdenDelConductor | null> = { 'of-1': null };
      const { router, lookup } = setup('/order/detail?id=of-1', orders);
      await settle();
      expect(lookup).not.toHaveBeenCalled();
      expect(top(router)).toBe('/order/detail of-1');
      // a read right after the answer may still show the open offer: it must not bounce the driver
      await act(async () => (accepted ? answer.resolve() : answer.reject(new Error('taken'))));
      // Gives a late read the chance to show itself. None comes, since the check marks itself done
      // on its first run and does not start over after the answer.
      await settle();
      // refused: home's acceptance takes the driver back with its message, not this check
      expect(lookup).not.toHaveBeenCalled();
      expect(top(router)).toBe(after);
    },
  );

  test('the chat route takes any order of the driver’s', async () => {
    const { router } = setup('/chat/conversation?id=ord-1', { 'ord-1': { estado: 'finalizado' } });
    await settle();
    expect(top(router)).toBe('/chat/conversation ord-1');
  });
});

describe('without a connection', () => {
  test.each([
    ['/order/to-pickup', true],
    ['/order/finish', true],
    ['/chat/conversation', false],
  ])('%s says so: %s, and stops once the connection is back', async (path, shown) => {
    // Starts offline, and must be in place before setup() draws the route.
    const red = new FakeNetworkStatus(false);
    swapService(NetworkStatus, red);
    // Each screen needs an order that belongs there, or the check would move it before the notice
    // is looked for. With "en_recogida", "/order/finish" would be sent back to an earlier step, so
    // it gets "finalizado".
    const estado = path === '/order/finish' ? 'finalizado' : 'en_recogida';
    setup(`${path}?id=o1`, { o1: { estado } as OrdenDelConductor });
    await settle();
    expect(screen.getByText(`${path} o1`)).toBeInTheDocument();
    // Chat expects no notice because its route is built with offlineBanner false; the trip routes
    // leave that option out and show it.
    expect(screen.queryByText(TEXTO_SIN_CONEXION_VIAJE) !== null).toBe(shown);
    act(() => red.set(true));
    expect(screen.queryByText(TEXTO_SIN_CONEXION_VIAJE)).toBeNull();
  });
});
