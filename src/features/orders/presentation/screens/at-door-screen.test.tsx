/*
 * Renders the waiting screen inside a real router, with fake timers, a mocked driver service and a
 * map that only records its props. The order is the shared input: ponerOrden publishes it, and the
 * clock, passenger and map follow from it. By default the driver arrived 200 seconds before the
 * frozen present, so the clock opens at 03:20 and tick moves it on by exact amounts. The button
 * tests go through the real OrderActions down to the mocked driver calls.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Timestamp } from 'firebase/firestore';
import { BehaviorSubject } from 'rxjs';
import type { TarifaMunicipio } from '@lumovia/domain';
import { RouterView } from '../../../../core/router/router-view';
import { messageBar } from '../../../../shared/widgets/message-bar';
import { clockText } from './clock-text';
import { FakeDialer } from '../../../../testing/dialer-fake';
import { browserDialer } from '../../../../core/platform/dialer-browser';
import { tripDialer } from './trip-contact';
import {
  ORDEN,
  TARIFA_SD,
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

/**
 * Collects the props of each map render; the last element is what the map currently shows.
 */
const maps: { center: unknown; markers: { kind: string }[] }[] = [];
// The mock is hoisted above the declaration of maps. That works because maps is read only when the
// component renders, by which time it has been initialised.
vi.mock('../../../../shared/widgets/map-placeholder', () => ({
  MapPlaceholder: (props: (typeof maps)[number]) => {
    maps.push(props);
    return <div data-testid="map" />;
  },
}));

/**
 * getByText throws unless exactly one element matches, so each reading also checks that there is a
 * single clock. The fee caption begins differently and does not match.
 */
const clock = () => screen.getByText(/^Tiempo de espera /).textContent;
const start = () => screen.getByRole('button', { name: 'Iniciar viaje' });

/** The driver reached the door this many seconds before the test's "now". */
function llegoHace(segundos: number, id = 'o1'): void {
  // A negative count puts the arrival in the future, which imitates a device clock running behind
  // the server's.
  ponerOrden(id, {
    ...ORDEN,
    estado: 'en_puerta',
    en_puerta_en: Timestamp.fromMillis(Date.now() - segundos * 1000),
  });
}

beforeEach(() => {
  // Must come before llegoHace: fake timers also freeze Date.now(), so the 200 seconds are exact
  // and do not shrink while the screen renders.
  vi.useFakeTimers();
  resetDriver();
  maps.length = 0;
  llegoHace(200);
});
afterEach(() => {
  afterEachTrip();
  // The dialer is module state shared by the tests, so a fake one has to be replaced after use.
  tripDialer.current = browserDialer;
});

describe('wait clock text', () => {
  // Minutes are not carried into hours: 6000 seconds are 100 minutes and read 100:00.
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
  test('counts from the arrival the backend recorded: 3:20 ago reads 03:20, 40 s on 04:00', () => {
    openByGo('/order/at-door');
    expect(clock()).toBe('Tiempo de espera 03:20');
    const page = document.querySelector('[data-path="/order/at-door"]')!;
    // Removes the clock from the page text so that the remainder can be compared: 40 seconds of
    // ticking may change nothing else.
    const rest = () => page.textContent!.replace(/Tiempo de espera \d+:\d\d/, '');
    const before = rest();
    tick(40);
    expect(clock()).toBe('Tiempo de espera 04:00');
    expect(rest()).toBe(before);
  });

  test('keeps counting past 99:59 to 100:00', () => {
    openByGo('/order/at-door');
    // 200 seconds have already passed, so 5800 more make 6000.
    tick(6000 - 200);
    expect(clock()).toBe('Tiempo de espera 100:00');
  });

  test('until the order says when the driver arrived the clock reads --:--, then the real wait', () => {
    ponerOrden('o1', { ...ORDEN, estado: 'en_puerta' });
    openByGo('/order/at-door');
    expect(clock()).toBe('Tiempo de espera --:--');
    tick(5);
    // The arrival is counted back from the time after the five ticks, so 65 seconds read 01:05 at
    // once, without waiting for another tick. act is needed because the mounted screen re-renders.
    act(() => llegoHace(65));
    expect(clock()).toBe('Tiempo de espera 01:05');
  });

  test("a device clock behind the server's reads 00:00, never a negative time", () => {
    llegoHace(-3);
    openByGo('/order/at-door');
    expect(clock()).toBe('Tiempo de espera 00:00');
    // The arrival lies 3 seconds ahead, so the first three ticks stay at zero and the fourth shows
    // one second.
    tick(4);
    expect(clock()).toBe('Tiempo de espera 00:01');
  });

  // The tariff is in minutes and may be fractional: 2.5 becomes 150 seconds, shown as 2:30. The
  // last row adds nothing to the base tariff, which sets no free minutes.
  test.each<[string, Partial<TarifaMunicipio>, string | null]>([
    ['3 free minutes', { espera_gratis_min: 3 }, 'Tarifa de espera tras 3:00'],
    ['two and a half', { espera_gratis_min: 2.5 }, 'Tarifa de espera tras 2:30'],
    ['none set', {}, null],
  ])("the waiting-fee caption from the municipality's tariff: %s", (_, extra, caption) => {
    // A BehaviorSubject hands its value to a subscriber immediately, so the caption is there on
    // the first check without advancing time.
    driver.watchTarifaMunicipio.mockImplementation(
      () => new BehaviorSubject<TarifaMunicipio | null>({ ...TARIFA_SD, ...extra }),
    );
    openByGo('/order/at-door');
    expect(screen.queryByText(/^Tarifa de espera tras/)?.textContent ?? null).toBe(caption);
    expect(driver.watchTarifaMunicipio).toHaveBeenCalledWith('santo-domingo');
  });

  test("the order's passenger and pickup, on a map centred on the pickup", () => {
    openByGo('/order/at-door');
    for (const text of [
      'YN',
      'Yolanda Cabrera Núñez',
      'Ágora Mall, Av. Abraham Lincoln, Serrallés',
      'Esperando al cliente',
    ]) {
      expect(screen.getByText(text)).toBeInTheDocument();
    }
    expect(shownSampleTexts()).toEqual([]);
    expect(maps.at(-1)!.center).toEqual({ lat: 18.4842, lng: -69.9394 });
    expect(maps.at(-1)!.markers.map((m) => m.kind)).toEqual(['pickup', 'destination']);
    // no fee the municipality does not set
    expect(screen.queryByText(/^Tarifa de espera/)).toBeNull();
  });

  test('an order without a passenger name shows "Cliente" and "C"', () => {
    // client_info is present but has no name, so the fallback must depend on the name and not on
    // the whole object.
    ponerOrden('o1', { ...ORDEN, client_info: { telefono: '809' } });
    openByGo('/order/at-door');
    expect(screen.getByText('Cliente')).toBeInTheDocument();
    expect(screen.getByText('C')).toBeInTheDocument();
  });

  test('leaving ends the ticking; coming back (or a reload) shows the same wait, not a new one', () => {
    const router = openByGo('/order/at-door');
    tick(30);
    expect(clock()).toBe('Tiempo de espera 03:50');
    act(() => router.go('/home'));
    // No timer left means the screen's interval was cleared on unmount, not merely ignored.
    expect(vi.getTimerCount()).toBe(0);
    // Moves the date without firing timers, as if the driver were elsewhere for 10 seconds. 200 +
    // 30 + 10 gives 240 seconds, hence 04:00 on return.
    vi.setSystemTime(Date.now() + 10_000);
    act(() => router.go('/order/at-door', 'o1'));
    expect(clock()).toBe('Tiempo de espera 04:00');
  });

  test('a dialog opened over the screen does not hold the clock back', () => {
    const router = openByGo('/order/at-door');
    // The two half seconds surround the opening of the dialog. If that restarted the interval, the
    // first tick would come at 1.5 seconds and the clock would still read 03:20.
    tick(0.5);
    act(() => void router.openOverlay('dialog', () => <p>dialogo</p>));
    tick(0.5);
    expect(clock()).toBe('Tiempo de espera 03:21');
    act(() => router.pop());
    tick(1);
    expect(clock()).toBe('Tiempo de espera 03:22');
  });

  test('"Iniciar viaje" starts the meter, asks for "en_ruta" and goes to the en-route screen', async () => {
    const router = openByGo('/order/at-door', 'o7');
    fireEvent.click(start());
    await settle();
    expect(driver.iniciarMedicionViaje).toHaveBeenCalledTimes(1);
    expect(driver.avanzarEstado).toHaveBeenCalledWith('o7', 'en_ruta');
    expect(router.location).toBe('/order/en-route');
    // A single page shows the screen was replaced by a go, so back cannot return to the waiting
    // screen.
    expect(router.state.pages).toHaveLength(1);
    expect(router.state.pages[0]!.extra).toBe('o7');
  });

  test('a refused start: the message, the driver stays and the clock runs on', async () => {
    // Rejects every call until replaced, so the second tap needs the mock switched to success
    // first.
    driver.avanzarEstado.mockRejectedValue(new Error('failed-precondition'));
    const router = openByGo('/order/at-door');
    fireEvent.click(start());
    await settle();
    expect(messageBar.current).toBe('No se pudo actualizar el viaje.');
    expect(router.location).toBe('/order/at-door');
    tick(1);
    expect(clock()).toBe('Tiempo de espera 03:21');
    // and the driver may tap again
    driver.avanzarEstado.mockResolvedValue(undefined);
    fireEvent.click(start());
    await settle();
    expect(router.location).toBe('/order/en-route');
  });

  test('without an order id: the meter restarts, nothing is sent, the driver stays', async () => {
    // The meter is started before the missing id is noticed, so only the request and the
    // navigation are absent.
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
    // The promise's executor runs at once, so answer is assigned before the click and can be
    // called later to finish the request.
    driver.avanzarEstado.mockReturnValue(new Promise<void>((r) => (answer = r)));
    const router = openByGo('/order/at-door');
    fireEvent.click(start());
    // Leaves while the request is pending; when it then succeeds, the mounted check keeps the
    // driver on home.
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
    // A go leaves this page alone on the stack, so there is nothing to close and the clock carries
    // on.
    const router = openByGo('/order/at-door');
    fireEvent.click(screen.getByRole('button', { name: 'Atrás' }));
    expect(router.location).toBe('/order/at-door');
    expect(clock()).toBe('Tiempo de espera 03:20');
  });

  test('closes the screen when one lies beneath it', () => {
    const router = tripRouter('/home');
    // A push keeps home beneath, which gives the back button somewhere to return to.
    void router.push('/order/at-door', 'o1');
    render(<RouterView router={router} history={false} />);
    fireEvent.click(screen.getByRole('button', { name: 'Atrás' }));
    expect(router.location).toBe('/home');
  });
});
