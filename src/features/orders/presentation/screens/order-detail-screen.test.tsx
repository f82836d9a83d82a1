/*
 * Opens the order detail and pickup screens through a real router and checks what the driver sees
 * and what each tap causes. Orders, positions and acceptances come from a shared fake `driver`,
 * and results are read from its mocks, from the router's page stack and from the shared message
 * bar. That state outlives a test, so it is reset before each one. Tests put an order or position
 * in place, open the screen with `setup`, then query the visible page through `top`. Taps that
 * start async work run inside an awaited `act`, so its outcome is on screen before the assertions.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { FakeDialer } from '../../../../testing/dialer-fake';
import { StackRouter } from '../../../../core/router/stack-router';
import { RouterView } from '../../../../core/router/router-view';
import { messageBar } from '../../../../shared/widgets/message-bar';
import { NEVER } from 'rxjs';
import { RideOrder } from '../../../../core/models/ride-order';
import { tripDialer } from './trip-contact';
import { browserDialer } from '../../../../core/platform/dialer-browser';
import {
  ORDEN,
  driver,
  ponerOrden,
  resetDriver,
  shownSampleTexts,
  tripRouter,
} from '../../../../testing/trip-screens-kit';

/**
 * Each render of the mocked map appends its props, so `maps.at(-1)` is what the map shows now.
 * `vi.mock` is hoisted above this declaration; that works because the factory only touches `maps`
 * when the component renders.
 */
const maps: { center: unknown; markers: { kind: string; point: unknown }[] }[] = [];
vi.mock('../../../../shared/widgets/map-placeholder', () => ({
  MapPlaceholder: (p: (typeof maps)[number]) => {
    maps.push(p);
    return <div data-testid="map" />;
  },
}));

// The mock closes over the `maps` array, so it is emptied in place rather than replaced. Every
// test starts with `ord-1` in place; a test needing other contents calls `ponerOrden` again before
// it renders.
beforeEach(() => {
  resetDriver();
  maps.length = 0;
  messageBar.clear();
  ponerOrden('ord-1', ORDEN);
});
// `tripDialer` is a module-level holder, so a fake put in by one test would otherwise still answer
// in the next.
afterEach(() => {
  tripDialer.current = browserDialer;
});

/**
 * With `over`, the router starts there and the screen is pushed on top, so there is a page to go
 * back to. Without it, `go` leaves the screen alone on the stack. Navigation comes before
 * `render`, so the first paint is already the screen under test.
 */
function setup(start: { path: string; extra?: unknown; over?: string }) {
  const router = tripRouter(start.over ?? start.path);
  if (start.over) void router.push(start.path, start.extra);
  else router.go(start.path, start.extra);
  render(<RouterView router={router} history={false} />);
  return router;
}

/**
 * One string per page, bottom first: path, then extra. A page opened without an extra reads as
 * "/home undefined".
 */
const stack = (r: StackRouter) => r.state.pages.map((p) => `${p.path} ${String(p.extra)}`);
/**
 * Only the section that is not hidden is searched, so text on a covered page cannot satisfy a
 * query. The result is bound to the section found at that moment: call it again after navigating.
 * Dialogs are looked up through `screen` instead.
 */
const top = () => within(document.querySelector('section:not([hidden])') as HTMLElement);

describe('OrderDetailScreen', () => {
  test("shows the order's own product, number, fare, passenger and route", () => {
    setup({ path: '/order/detail', extra: 'ord-1' });
    const t = top();
    for (const text of [
      'MOTO',
      'Orden #ORD1',
      'RD$ 447',
      'YN',
      'Yolanda Cabrera Núñez',
      '4.7 · 58 viajes',
      'Ágora Mall',
      'Av. Abraham Lincoln, Serrallés',
      'Megacentro',
      'Av. San Vicente de Paúl',
    ])
      expect(t.getByText(text)).toBeInTheDocument();
    expect(shownSampleTexts()).toEqual([]);
    // each address hands the point to the phone's navigation app
    expect(t.getByRole('link', { name: 'Ágora Mall' })).toHaveAttribute(
      'href',
      `geo:18.4842,-69.9394?q=18.4842,-69.9394(${encodeURIComponent('Ágora Mall, Av. Abraham Lincoln, Serrallés')})`,
    );
    // Only the coordinates are matched here; the full link with its encoded label is checked on
    // the pickup above.
    expect(t.getByRole('link', { name: 'Megacentro' }).getAttribute('href')).toMatch(
      /^geo:18\.5107,-69\.8567\?q=/,
    );
    // centred on the pickup, with both ends of the route pinned
    expect(maps.at(-1)!.center).toEqual({ lat: 18.4842, lng: -69.9394 });
    expect(maps.at(-1)!.markers.map((m) => m.kind)).toEqual(['pickup', 'destination']);
  });

  test('an order that names little: "Cliente", "C", no rating line, no second lines, no links', () => {
    // Nothing but one address is given. The missing fare reads as 0, the missing product as CAR,
    // and the avatar's "C" is the initial of the fallback name "Cliente".
    ponerOrden('ord-2', {
      origen: { direccion: 'Calle Duarte 12' },
      destino: {},
      client_info: null,
    });
    setup({ path: '/order/detail', extra: 'ord-2' });
    const t = top();
    expect(t.getByText('Cliente')).toBeInTheDocument();
    expect(t.getByText('C')).toBeInTheDocument();
    expect(t.getByText('CAR')).toBeInTheDocument();
    expect(t.getByText('RD$ 0')).toBeInTheDocument();
    expect(t.getByText('Calle Duarte 12')).toBeInTheDocument();
    expect(t.queryByText(/viajes/)).toBeNull();
    expect(t.queryByRole('link')).toBeNull();
    // The pickup has an address but no coordinates, so there is nothing to centre on, pin or link
    // to.
    expect(maps.at(-1)!.center).toBeNull();
    expect(maps.at(-1)!.markers).toEqual([]);
  });

  test("the driver's own position is pinned once known", () => {
    setup({ path: '/order/detail', extra: 'ord-1' });
    // The screen is already mounted, so the emission runs in `act` to have the new marker rendered
    // before the last map props are read.
    act(() => driver.posiciones$.next([{ lat: 18.48, lng: -69.93, ts: 1 }]));
    expect(maps.at(-1)!.markers.map((m) => m.kind)).toEqual(['pickup', 'destination', 'driver']);
  });

  // Columns: test label, stored order, whether the dialer can call, numbers the dialer was given,
  // message shown. In the last row the number still reaches the dialer, since the failure is only
  // known after trying; a successful call leaves the message bar null.
  test.each([
    ['dials the number as stored', ORDEN, true, ['+1 809 555 0142'], null],
    [
      'no number: says so, dials nothing',
      { ...ORDEN, client_info: { nombre: 'Ana' } },
      true,
      [],
      'Número del cliente no disponible.',
    ],
    [
      'the platform cannot call',
      ORDEN,
      false,
      ['+1 809 555 0142'],
      'No se pudo iniciar la llamada.',
    ],
  ])('the phone tile %s', async (_label, orden, works, calls, message) => {
    const dialer = new FakeDialer(works);
    tripDialer.current = dialer;
    ponerOrden('ord-1', orden);
    setup({ path: '/order/detail', extra: 'ord-1' });
    // The dialer answers asynchronously; awaiting `act` lets a failed call put its message up
    // before it is read.
    await act(async () =>
      fireEvent.click(top().getByRole('button', { name: 'Llamar al cliente' })),
    );
    expect(dialer.calls).toEqual(calls);
    expect(messageBar.current).toBe(message);
  });

  test('"Aceptar" marks the order in progress, asks for "en_recogida" and goes to the pickup', async () => {
    const router = setup({ path: '/order/detail', extra: 'ord-1', over: '/home' });
    await act(async () => fireEvent.click(top().getByRole('button', { name: 'Aceptar' })));
    expect(driver.avanzarEstado).toHaveBeenCalledWith('ord-1', 'en_recogida');
    expect(driver.ordenActivaId).toBe('ord-1');
    // Only one page is left: accepting replaces the whole stack, so neither home nor the detail
    // remains underneath to go back to.
    expect(stack(router)).toEqual(['/order/to-pickup ord-1']);
  });

  test('an order already further along: the refusal is reported and the driver stays', async () => {
    // Only the first call is refused. The button must come back enabled, or the driver could not
    // try again.
    driver.avanzarEstado.mockRejectedValueOnce(new Error('failed-precondition'));
    const router = setup({ path: '/order/detail', extra: 'ord-1', over: '/home' });
    await act(async () => fireEvent.click(top().getByRole('button', { name: 'Aceptar' })));
    expect(messageBar.current).toBe('No se pudo actualizar el viaje.');
    expect(router.location).toBe('/order/detail');
    expect(top().getByRole('button', { name: 'Aceptar' })).toBeEnabled();
  });

  // Choosing a reason commits nothing; only "Cancelar viaje" does. The order in progress still
  // being "previa", the value it had before the screen opened, shows that backing out left it
  // alone.
  test('"Rechazar" then "Volver": nothing is sent and the driver stays', async () => {
    const user = userEvent.setup();
    const router = setup({ path: '/order/detail', extra: 'ord-1', over: '/home' });
    await user.click(top().getByRole('button', { name: 'Rechazar' }));
    await user.click(screen.getByRole('radio', { name: 'Emergencia' }));
    await user.click(screen.getByRole('button', { name: 'Volver' }));
    expect(driver.cancelar).not.toHaveBeenCalled();
    expect(driver.ordenActivaId).toBe('previa');
    expect(router.location).toBe('/order/detail');
  });

  test('"Rechazar" with a typed reason cancels with it and goes home', async () => {
    const user = userEvent.setup();
    const router = setup({ path: '/order/detail', extra: 'ord-1', over: '/home' });
    await user.click(top().getByRole('button', { name: 'Rechazar' }));
    await user.click(screen.getByRole('radio', { name: 'Otro motivo' }));
    // The spaces around the text are deliberate: the reason must reach `cancelar` trimmed, as
    // "Calle cerrada".
    await user.type(screen.getByPlaceholderText('Escribe el motivo…'), '  Calle cerrada ');
    await user.click(screen.getByRole('button', { name: 'Cancelar viaje' }));
    expect(driver.cancelar).toHaveBeenCalledWith('ord-1', 'Calle cerrada');
    expect(driver.ordenActivaId).toBeNull();
    expect(stack(router)).toEqual(['/home undefined']);
  });

  test('a refused cancellation is reported and the driver stays', async () => {
    const user = userEvent.setup();
    // The stack is only cleared after the backend agrees, so a refusal has to leave the driver on
    // the order with a message.
    driver.cancelar.mockRejectedValueOnce(new Error('permission-denied'));
    const router = setup({ path: '/order/detail', extra: 'ord-1', over: '/home' });
    await user.click(top().getByRole('button', { name: 'Rechazar' }));
    await user.click(screen.getByRole('radio', { name: 'Estoy muy lejos' }));
    await user.click(screen.getByRole('button', { name: 'Cancelar viaje' }));
    expect(messageBar.current).toBe('No se pudo cancelar. Intenta de nuevo.');
    expect(router.location).toBe('/order/detail');
  });

  // No extra is passed, so the screen has no id to act on. The order in progress goes from its
  // earlier value to null, yet no state change is requested, no reason dialog opens and the page
  // stays.
  test('without an order id: "Aceptar" only clears the order in progress, "Rechazar" asks nothing', async () => {
    const router = setup({ path: '/order/detail', over: '/home' });
    await act(async () => fireEvent.click(top().getByRole('button', { name: 'Aceptar' })));
    await act(async () => fireEvent.click(top().getByRole('button', { name: 'Rechazar' })));
    expect(driver.ordenActivaId).toBeNull();
    expect(driver.avanzarEstado).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(router.location).toBe('/order/detail');
  });

  describe('opened while its acceptance is on its way', () => {
    // the offer as the home card had it: no passenger yet, the backend copies the contact on accepting
    const OFERTA = { ...ORDEN, estado: 'buscando', driver_uid: null, client_info: null };
    // `answer` holds the two ends of the pending acceptance, so each test decides when and how the
    // backend replies. It is filled when `aceptarOferta` is called, which the `beforeEach` brings
    // about.
    let answer!: { resolve: (confirmacion?: unknown) => void; reject: (e: unknown) => void };
    let sent: Promise<void>;
    beforeEach(() => {
      const oferta = RideOrder.fromDoc({ id: 'of-9', data: () => OFERTA });
      vi.spyOn(driver, 'aceptarOferta').mockImplementation(
        () => new Promise<unknown>((resolve, reject) => (answer = { resolve, reject })),
      );
      // The acceptance must be under way before the screen opens, because that pending state is
      // what the tests observe.
      sent = driver.enviarAceptacion(oferta);
      // The refusal test rejects this promise. Without a handler that would surface as an
      // unhandled rejection and fail the run, though every assertion passed.
      sent.catch(() => {});
    });
    // What the offer alone can fill in, whatever becomes of the passenger. The number is the id
    // without its dash, upper-cased: "of-9" gives "OF9".
    const texts = ['MOTO', 'Orden #OF9', 'RD$ 447', 'Ágora Mall', 'Megacentro'];

    test("shows the offer at once, no passenger, both steps held; the backend's answer frees them", async () => {
      // the live order not read yet: the tapped offer fills the screen
      driver.watchOrden.mockImplementation(() => NEVER);
      // With `watchOrden` silent, the screen has no live order and falls back to the offer kept
      // with the acceptance.
      setup({ path: '/order/detail', extra: 'of-9', over: '/home' });
      for (const text of texts) expect(top().getByText(text)).toBeInTheDocument();
      // The name must be empty rather than "Cliente": that fallback is for an order whose
      // passenger has no name, while here the passenger is not yet known.
      expect(top().getByTestId('passenger-name')).toHaveTextContent(/^$/);
      expect(document.body.textContent).not.toContain('Cliente');
      expect(top().getByRole('button', { name: 'Aceptar' })).toBeDisabled();
      expect(top().getByRole('button', { name: 'Rechazar' })).toBeDisabled();
      fireEvent.click(top().getByRole('button', { name: 'Aceptar' }));
      expect(driver.avanzarEstado).not.toHaveBeenCalled();

      // An answer with no body is still a yes: it frees both steps, even though it names nobody
      // and the live order has not arrived.
      await act(async () => answer.resolve());
      expect(top().getByRole('button', { name: 'Aceptar' })).toBeEnabled();
      await act(async () => fireEvent.click(top().getByRole('button', { name: 'Aceptar' })));
      expect(driver.avanzarEstado).toHaveBeenCalledWith('of-9', 'en_recogida');
    });

    test('the passenger shows once the order given to the driver names them', async () => {
      setup({ path: '/order/detail', extra: 'of-9', over: '/home' });
      // the open offer read live: still nobody, even after the answer
      act(() => ponerOrden('of-9', OFERTA));
      // The live order is still "buscando" here, so the screen withholds the passenger although
      // the acceptance is confirmed. Once the state is "asignado", the name is taken from the live
      // order.
      await act(async () => answer.resolve());
      expect(top().getByTestId('passenger-name')).toHaveTextContent(/^$/);
      act(() => ponerOrden('of-9', { ...ORDEN, estado: 'asignado' }));
      expect(top().getByText('Yolanda Cabrera Núñez')).toBeInTheDocument();
      for (const text of texts) expect(top().getByText(text)).toBeInTheDocument();
    });

    test("the backend's answer names the passenger: shown at once, before the live order does", async () => {
      driver.watchOrden.mockImplementation(() => NEVER);
      setup({ path: '/order/detail', extra: 'of-9', over: '/home' });
      // No live order ever arrives in this test, so the name can only come from the answer's
      // `client_info`, laid over the tapped offer. The route and fare must survive that merge.
      await act(async () =>
        answer.resolve({
          order_id: 'of-9',
          estado: 'asignado',
          client_info: { nombre: 'Marisol Peña', telefono: '+1 829 555 0199' },
        }),
      );
      expect(top().getByTestId('passenger-name')).toHaveTextContent('Marisol Peña');
      for (const text of texts) expect(top().getByText(text)).toBeInTheDocument();
    });

    test('an answer without a passenger leaves it to the order', async () => {
      setup({ path: '/order/detail', extra: 'of-9', over: '/home' });
      act(() => ponerOrden('of-9', OFERTA));
      // Without `client_info` the answer supplies no passenger, so the name waits for the live
      // order to leave "buscando".
      await act(async () => answer.resolve({ order_id: 'of-9', estado: 'asignado' }));
      expect(top().getByTestId('passenger-name')).toHaveTextContent(/^$/);
      act(() => ponerOrden('of-9', { ...ORDEN, estado: 'asignado' }));
      expect(top().getByTestId('passenger-name')).toHaveTextContent('Yolanda Cabrera Núñez');
    });

    test('refused: the steps stay held (home takes the driver back)', async () => {
      setup({ path: '/order/detail', extra: 'of-9', over: '/home' });
      // A rejection never counts as confirmation, so the steps stay disabled for good on this
      // page, unlike after a refused "Aceptar" on an order already held.
      await act(async () => answer.reject(new Error('failed-precondition')));
      expect(top().getByRole('button', { name: 'Aceptar' })).toBeDisabled();
      expect(top().getByRole('button', { name: 'Rechazar' })).toBeDisabled();
    });
  });

  test('pushed over home, the close button returns to it', () => {
    const pushed = setup({ path: '/order/detail', extra: 'ord-1', over: '/home' });
    fireEvent.click(top().getByRole('button', { name: 'Cerrar' }));
    expect(stack(pushed)).toEqual(['/home undefined']);
  });

  test('alone on the stack, the close button does nothing', () => {
    const alone = setup({ path: '/order/detail', extra: 'ord-1' });
    fireEvent.click(top().getByRole('button', { name: 'Cerrar' }));
    expect(stack(alone)).toEqual(['/order/detail ord-1']);
  });
});

describe('ToPickupScreen', () => {
  test('shows the pickup of the order; its back button does nothing after the go', () => {
    // No `over` here: the screen is reached by `go`, as in the real flow after accepting, so the
    // back button has no page beneath it.
    const router = setup({ path: '/order/to-pickup', extra: 'ord-1' });
    const t = top();
    for (const text of [
      'Vas a recoger',
      'YN',
      'Yolanda Cabrera Núñez',
      '4.7 · 58 viajes',
      'Punto de recogida',
      'Ágora Mall, Av. Abraham Lincoln, Serrallés',
    ])
      expect(t.getByText(text)).toBeInTheDocument();
    expect(shownSampleTexts()).toEqual([]);
    // the way there only once the driver's position is known
    expect(t.queryByTestId('pickup-eta')).toBeNull();
    fireEvent.click(t.getByRole('button', { name: 'Atrás' }));
    expect(stack(router)).toEqual(['/order/to-pickup ord-1']);
  });

  // Minutes round up and never read 0: 0.0001° is about 11 m, well under a minute, shown as 1. For
  // 0.03°, about 3,340 m at 400 m per minute is 8.35 minutes, shown as 9, and the distance
  // switches to kilometres with one decimal.
  test.each([
    // 0.0072° of latitude is 801.5 m; at 24 km/h that is 2.004 min, shown as 3
    [0.0072, '3 min · 800 m'],
    [0.0001, '1 min · 10 m'],
    [0.03, '9 min · 3.3 km'],
  ])('%f° south of the pickup the way reads %s', (dLat, text) => {
    // Emitted before the screen mounts, so this also relies on a late subscriber receiving the
    // last position. The longitude equals the pickup's, which makes the distance depend on
    // latitude alone.
    driver.posiciones$.next([{ lat: 18.4842 - dLat, lng: -69.9394, ts: 1 }]);
    setup({ path: '/order/to-pickup', extra: 'ord-1' });
    expect(top().getByTestId('pickup-eta')).toHaveTextContent(text);
  });

  test('the chat tile opens the conversation of this order once that route exists', () => {
    const sinChat = setup({ path: '/order/to-pickup', extra: 'ord-1' });
    fireEvent.click(top().getByRole('button', { name: 'Chat con el cliente' }));
    // no conversation route in this build: the tile stays inert, no error page
    expect(stack(sinChat)).toEqual(['/order/to-pickup ord-1']);
    // `top` takes the first visible section in the document, so the first screen's markup has to
    // go before the second router is rendered.
    document.body.innerHTML = '';

    const router = tripRouter('/home', [
      { path: '/chat/conversation', build: (x) => <p>chat {String(x)}</p> },
    ]);
    // `go` leaves the pickup screen alone on the stack; the chat must then be pushed above it with
    // the order's id, so that the driver can come back.
    router.go('/order/to-pickup', 'ord-1');
    render(<RouterView router={router} history={false} />);
    fireEvent.click(top().getByRole('button', { name: 'Chat con el cliente' }));
    expect(stack(router)).toEqual(['/order/to-pickup ord-1', '/chat/conversation ord-1']);
  });

  test('"Llegue al punto de recogida" asks for "en_puerta" and goes to the door', async () => {
    const router = setup({ path: '/order/to-pickup', extra: 'ord-1' });
    await act(async () =>
      fireEvent.click(top().getByRole('button', { name: 'Llegue al punto de recogida' })),
    );
    expect(driver.avanzarEstado).toHaveBeenCalledWith('ord-1', 'en_puerta');
    expect(stack(router)).toEqual(['/order/at-door ord-1']);
  });

  test('a refused arrival is reported; without an order id nothing is sent', async () => {
    driver.avanzarEstado.mockRejectedValueOnce(new Error('no'));
    const router = setup({ path: '/order/to-pickup', extra: 'ord-1' });
    // A function rather than a stored element, because the button is looked up again after the
    // second navigation.
    const arrived = () => top().getByRole('button', { name: 'Llegue al punto de recogida' });
    await act(async () => fireEvent.click(arrived()));
    expect(messageBar.current).toBe('No se pudo actualizar el viaje.');
    expect(router.location).toBe('/order/to-pickup');
    act(() => router.go('/order/to-pickup'));
    await act(async () => fireEvent.click(arrived()));
    // The single call is the refused one from the first tap; the tap without an id added none.
    expect(driver.avanzarEstado).toHaveBeenCalledTimes(1);
  });
});
