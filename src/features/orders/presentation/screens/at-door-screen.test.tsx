import { act, fireEvent, render, screen } from '@testing-library/react';
import { RouterView } from '../../../../core/router/router-view';
import { messageBar } from '../../../../shared/widgets/message-bar';
import { clockText } from './clock-text';
import { FakeDialer } from '../../../../testing/dialer-fake';
import { browserDialer } from '../../../../core/platform/dialer-browser';
import { tripDialer } from './trip-contact';
import {
  ORDEN,
  afterEachTrip,
  driver,
  ponerOrden,
  shownSampleTexts,
  openByGo,
  resetDriver,
  settle,
  tick,
  tripRouter,
} from '../../../../testing/trip-screens-kit';

const maps: { center: unknown; markers: { kind: string }[] }[] = [];
vi.mock('../../../../shared/widgets/map-placeholder', () => ({
  MapPlaceholder: (props: (typeof maps)[number]) => {
    maps.push(props);
    return <div data-testid="map" />;
  },
}));

const clock = () => screen.getByText(/^Tiempo de espera /).textContent;
const start = () => screen.getByRole('button', { name: 'Iniciar viaje' });

beforeEach(() => {
  vi.useFakeTimers();
  resetDriver();
  maps.length = 0;
  ponerOrden('o1', { ...ORDEN, estado: 'en_puerta' });
});
afterEach(() => {
  afterEachTrip();
  tripDialer.current = browserDialer;
});

describe('wait clock text', () => {
  test.each([
    [0, '00:00'],
    [59, '00:59'],
    [134, '02:14'],
    [180, '03:00'],
    [600, '10:00'],
    [3599, '59:59'],
    [6000, '100:00'],
  ])('%i s → %s', (s, text) => {
    expect(clockText(s)).toBe(text);
  });
});

describe('AtDoorScreen', () => {
  test('opens at 02:14 and reads 03:00 after 46 s, with nothing else changed', () => {
    openByGo('/order/at-door');
    expect(clock()).toBe('Tiempo de espera 02:14');
    const page = document.querySelector('[data-path="/order/at-door"]')!;
    const rest = () => page.textContent!.replace(/Tiempo de espera \d+:\d\d/, '');
    const before = rest();
    tick(46);
    expect(clock()).toBe('Tiempo de espera 03:00');
    expect(rest()).toBe(before);
    expect(screen.getByText('Tarifa de espera tras 3:00')).toBeInTheDocument();
  });

  test('keeps counting past 99:59 to 100:00', () => {
    openByGo('/order/at-door');
    tick(6000 - 134);
    expect(clock()).toBe('Tiempo de espera 100:00');
  });

  test("the order's passenger and pickup, on a map centred on the pickup", () => {
    openByGo('/order/at-door');
    for (const text of [
      'YN',
      'Yolanda Cabrera Núñez',
      'Ágora Mall, Av. Abraham Lincoln, Serrallés',
      'Esperando al cliente',
      'Tarifa de espera tras 3:00',
    ]) {
      expect(screen.getByText(text)).toBeInTheDocument();
    }
    expect(shownSampleTexts()).toEqual([]);
    expect(maps.at(-1)!.center).toEqual({ lat: 18.4842, lng: -69.9394 });
    expect(maps.at(-1)!.markers.map((m) => m.kind)).toEqual(['pickup', 'destination']);
  });

  test('an order without a passenger name shows "Cliente" and "C"', () => {
    ponerOrden('o1', { ...ORDEN, client_info: { telefono: '809' } });
    openByGo('/order/at-door');
    expect(screen.getByText('Cliente')).toBeInTheDocument();
    expect(screen.getByText('C')).toBeInTheDocument();
  });

  test('leaving ends the clock, and coming back starts again at 02:14', () => {
    const router = openByGo('/order/at-door');
    tick(30);
    expect(clock()).toBe('Tiempo de espera 02:44');
    act(() => router.go('/home'));
    expect(vi.getTimerCount()).toBe(0);
    act(() => router.go('/order/at-door', 'o1'));
    expect(clock()).toBe('Tiempo de espera 02:14');
  });

  test('a dialog opened over the screen does not hold the clock back', () => {
    const router = openByGo('/order/at-door');
    tick(0.5);
    act(() => void router.openOverlay('dialog', () => <p>dialogo</p>));
    tick(0.5);
    expect(clock()).toBe('Tiempo de espera 02:15');
    act(() => router.pop());
    tick(1);
    expect(clock()).toBe('Tiempo de espera 02:16');
  });

  test('"Iniciar viaje" starts the meter, asks for "en_ruta" and goes to the en-route screen', async () => {
    const router = openByGo('/order/at-door', 'o7');
    fireEvent.click(start());
    await settle();
    expect(driver.iniciarMedicionViaje).toHaveBeenCalledTimes(1);
    expect(driver.avanzarEstado).toHaveBeenCalledWith('o7', 'en_ruta');
    expect(router.location).toBe('/order/en-route');
    expect(router.state.pages).toHaveLength(1);
    expect(router.state.pages[0]!.extra).toBe('o7');
  });

  test('a refused start: the message, the driver stays and the clock runs on', async () => {
    driver.avanzarEstado.mockRejectedValue(new Error('failed-precondition'));
    const router = openByGo('/order/at-door');
    fireEvent.click(start());
    await settle();
    expect(messageBar.current).toBe('No se pudo actualizar el viaje.');
    expect(router.location).toBe('/order/at-door');
    tick(1);
    expect(clock()).toBe('Tiempo de espera 02:15');
    // and the driver may tap again
    driver.avanzarEstado.mockResolvedValue(undefined);
    fireEvent.click(start());
    await settle();
    expect(router.location).toBe('/order/en-route');
  });

  test('without an order id: the meter restarts, nothing is sent, the driver stays', async () => {
    const router = openByGo('/order/at-door', null);
    fireEvent.click(start());
    await settle();
    expect(driver.iniciarMedicionViaje).toHaveBeenCalledTimes(1);
    expect(driver.avanzarEstado).not.toHaveBeenCalled();
    expect(router.location).toBe('/order/at-door');
    expect(messageBar.current).toBeNull();
  });

  test('a start answered after the screen was left navigates nowhere', async () => {
    let answer!: () => void;
    driver.avanzarEstado.mockReturnValue(new Promise<void>((r) => (answer = r)));
    const router = openByGo('/order/at-door');
    fireEvent.click(start());
    act(() => router.go('/home'));
    await act(async () => answer());
    expect(router.location).toBe('/home');
  });

  test('"Llamar" dials the passenger and leaves the trip as it is', async () => {
    const dialer = new FakeDialer();
    tripDialer.current = dialer;
    const router = openByGo('/order/at-door');
    fireEvent.click(screen.getByRole('button', { name: 'Llamar' }));
    await settle();
    expect(dialer.calls).toEqual(['+1 809 555 0142']);
    expect(router.location).toBe('/order/at-door');
    expect(driver.avanzarEstado).not.toHaveBeenCalled();
    expect(driver.iniciarMedicionViaje).not.toHaveBeenCalled();
  });
});

describe('the back button over the map', () => {
  test('does nothing when the screen was reached by go', () => {
    const router = openByGo('/order/at-door');
    fireEvent.click(screen.getByRole('button', { name: 'Atrás' }));
    expect(router.location).toBe('/order/at-door');
    expect(clock()).toBe('Tiempo de espera 02:14');
  });

  test('closes the screen when one lies beneath it', () => {
    const router = tripRouter('/home');
    void router.push('/order/at-door', 'o1');
    render(<RouterView router={router} history={false} />);
    fireEvent.click(screen.getByRole('button', { name: 'Atrás' }));
    expect(router.location).toBe('/home');
  });
});
