/*
 * Checks the taximeter in two layers: the pure fare and speed functions against hand-worked
 * figures, then the en-route screen opened through the router. Both use the instant T0, and the
 * screen tests run on a fake clock that moves only when a test ticks it. A screen test seeds the
 * order, the metered trip or the driver's positions, opens the route, and reads the panel back
 * from the DOM. The map is replaced by a recorder, so its centre and markers are judged by the
 * props it was given.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { Timestamp } from 'firebase/firestore';
import { messageBar } from '../../../../shared/widgets/message-bar';
import { PARADO_TRAS_MS, tarifaTaximetro, velocidadKmh } from './taximetro';
import {
  ORDEN,
  TARIFA_SD,
  afterEachTrip,
  driver,
  medido,
  metering,
  openByGo,
  ponerOrden,
  resetDriver,
  settle,
  shownSampleTexts,
  tick,
} from '../../../../testing/trip-screens-kit';

/**
 * Collects the props of every map render, so maps.at(-1) is what the latest render asked for. It
 * is emptied before each test, or a test could read a map drawn by the one before.
 */
const maps: { center: unknown; markers: { kind: string; point: unknown }[] }[] = [];
// Vitest hoists this call above the imports. The factory can still use maps because it touches the
// array only when the component renders, after the constant has been initialised.
vi.mock('../../../../shared/widgets/map-placeholder', () => ({
  MapPlaceholder: (props: (typeof maps)[number]) => {
    maps.push(props);
    return <div data-testid="map" />;
  },
}));

const T0 = new Date(2026, 2, 14, 10, 0, 0).getTime();
const fare = () => screen.getByTestId('taxi-fare').textContent;
/**
 * Finds a figure by the data-metric attribute, which the screen fills with the visible label.
 * Renaming a label breaks the lookup with a thrown error, not a quiet mismatch.
 */
const metric = (label: string) => document.querySelector(`[data-metric="${label}"]`)!.textContent;
const panel = () => [fare(), metric('Distancia'), metric('Tiempo'), metric('Vel.')];
const finish = () => screen.getByRole('button', { name: 'Finalizar viaje' });
/** Degrees of latitude for `m` metres on the metering's radius. */
const norte = (m: number) => m / ((6378137 * Math.PI) / 180);

// The fake clock goes in before a test opens the screen, so the screen's first Date.now() and its
// one-second interval both belong to it.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  resetDriver();
  maps.length = 0;
  ponerOrden('o1', { ...ORDEN, estado: 'en_ruta' });
});
afterEach(afterEachTrip);

// For 10.5 km and 39:59 the sum is 60 + 22 × 10.5 + 4 × 39 = 447. For 3.333 km and 7 minutes it is
// 60 + 73.326 + 28 = 161.326, rounded to 161.33. One kilometre in 59 s gives 82, so the minimum of
// 120 applies.
describe('the taximeter fare is the tariff applied to the trip so far', () => {
  // base 60, 22 per km, 4 per whole minute, never under 120
  test.each([
    ['nothing yet: the minimum', 0, 0, 120],
    ['a short ride stays at the minimum', 1, 59, 120],
    ['just above the minimum', 2, 5 * 60, 124],
    ['a started minute is not charged', 10.5, 39 * 60 + 59, 447],
    ['cents rounded', 3.333, 7 * 60, 161.33],
  ])('%s: %f km, %i s → RD$ %f', (_label, km, segundos, total) => {
    expect(tarifaTaximetro(TARIFA_SD, km, segundos, 'efectivo')).toBe(total);
  });
});

// Zero and null are different answers: 0 means standing, null means the positions cannot tell. 100
// m in 10 s is 10 m/s, or 36 km/h, while 1 km in 10 s would be 360 km/h and is refused.
describe('speed from the last two positions', () => {
  const p = (m: number, ts: number) => ({ lat: 18.47 + norte(m), lng: -69.94, ts });
  test.each([
    ['100 m in 10 s is 36 km/h', [p(0, T0 - 10_000), p(100, T0)], T0, 36],
    ['one position is no speed', [p(0, T0)], T0, 0],
    ['a stale fix means standing', [p(0, T0 - 10_000), p(100, T0)], T0 + PARADO_TRAS_MS + 1, 0],
    ['1 km in 10 s is a jump of the fix, not a speed', [p(0, T0 - 10_000), p(1000, T0)], T0, null],
    ['two fixes at one instant tell no speed', [p(0, T0), p(40, T0)], T0, null],
  ])('%s', (_label, posiciones, ahora, kmh) => {
    expect(velocidadKmh(posiciones, ahora)).toBe(kmh);
  });
});

describe('EnRouteScreen', () => {
  test('reads the metered trip: fare by the tariff, distance, time since the start, speed', () => {
    metering(4.26, 10 * 60 + 30);
    // 50 m in 5 s is 10 m/s, hence the 36 km/h expected below.
    driver.posiciones$.next([
      { lat: 18.47, lng: -69.94, ts: T0 - 5000 },
      { lat: 18.47 + norte(50), lng: -69.94, ts: T0 },
    ]);
    openByGo('/order/en-route', 'o1');
    // 60 + 22 × 4.26 + 4 × 10
    expect(panel()).toEqual(['RD$ 193.72', '4.3 km', '10:30', '36 km/h']);

    // The new distance and 30 more seconds are billed together: 60 + 22 × 4.5 + 4 × 11 = 203.
    medido(4.5);
    tick(30);
    // eleven whole minutes now, and no new fix for 30 s: standing
    expect(panel()).toEqual(['RD$ 203.00', '4.5 km', '11:00', '0 km/h']);
  });

  test("shows the order's destination, passenger and no sample text", () => {
    metering(0, 0);
    openByGo('/order/en-route', 'o1');
    expect(screen.getByText('Megacentro')).toBeInTheDocument();
    expect(screen.getByTestId('passenger-name')).toHaveTextContent('Yolanda Cabrera Núñez');
    // The initials come from the first and last words of the name; the middle one is passed over.
    expect(screen.getByText('YN')).toBeInTheDocument();
    expect(shownSampleTexts()).toEqual([]);
    // no position of the driver yet: no time to the destination either
    expect(screen.queryByText(/min restantes/)).toBeNull();
  });

  test('the map follows the driver and pins the pickup, the destination and the driver', () => {
    metering(0, 0);
    openByGo('/order/en-route', 'o1');
    // With no position from the driver yet, the centre falls back to the order's destination.
    expect(maps.at(-1)!.center).toEqual({ lat: 18.5107, lng: -69.8567 });
    const aqui = { lat: 18.49, lng: -69.9, ts: T0 };
    act(() => driver.posiciones$.next([aqui]));
    expect(maps.at(-1)!.center).toEqual(aqui);
    expect(maps.at(-1)!.markers.map((m) => m.kind)).toEqual(['pickup', 'destination', 'driver']);
    // 5.1 km in a straight line at the city's average of 24 km/h, rounded up
    expect(screen.getByText('13 min restantes')).toBeInTheDocument();
  });

  test('a trip not metered on this device: time from the backend, no distance or fare made up', () => {
    ponerOrden('o1', {
      ...ORDEN,
      estado: 'en_ruta',
      en_ruta_en: Timestamp.fromMillis(T0 - 95_000),
    });
    // Nothing was metered here, so distance and fare are dashes and not zeros. The time counts
    // from en_ruta_en, 95 s before T0, which reads 01:35.
    openByGo('/order/en-route', 'o1');
    expect(panel()).toEqual(['RD$ —', '—', '01:35', '0 km/h']);
  });

  test('leaving stops the ticking', () => {
    metering(1, 0);
    const router = openByGo('/order/en-route', 'o1');
    tick(5);
    act(() => router.go('/home'));
    // An interval left running after the screen is gone would still be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });

  // The two half ticks straddle the opening of the dialog. If that restarted the interval, its
  // first tick would come 1.5 s after the screen opened and the panel would still read 00:00.
  test('a dialog opened over the screen does not hold the clock back', () => {
    metering(1, 0);
    const router = openByGo('/order/en-route', 'o1');
    tick(0.5);
    act(() => void router.openOverlay('dialog', () => <p>dialogo</p>));
    tick(0.5);
    expect(metric('Tiempo')).toBe('00:01');
  });

  test('"Finalizar viaje" frees the driver, completes and goes to the finish screen', async () => {
    const router = openByGo('/order/en-route', 'o9');
    fireEvent.click(finish());
    await settle();
    expect(driver.finalizar).toHaveBeenCalledWith('o9');
    expect(router.location).toBe('/order/finish');
    // A single page means the finish screen took the place of the ride and was not pushed on top
    // of it.
    expect(router.state.pages).toHaveLength(1);
    expect(router.state.pages[0]!.extra).toBe('o9');
  });

  test('a failed finish: the message, the driver stays and the clock runs on', async () => {
    metering(1, 0);
    driver.finalizar.mockRejectedValue(new Error('internal'));
    const router = openByGo('/order/en-route', 'o1');
    fireEvent.click(finish());
    await settle();
    expect(messageBar.current).toBe('No se pudo finalizar el viaje.');
    expect(router.location).toBe('/order/en-route');
    // One more second must still reach the panel, which shows that the failure left the interval
    // alive.
    tick(1);
    expect(metric('Tiempo')).toBe('00:01');
    expect(finish()).toBeEnabled();
  });

  test('without an order id "Finalizar viaje" does nothing', async () => {
    const router = openByGo('/order/en-route', null);
    fireEvent.click(finish());
    await settle();
    expect(driver.finalizar).not.toHaveBeenCalled();
    // The active order still being 'previa' shows that the press did not release the driver
    // either.
    expect(driver.ordenActivaId).toBe('previa');
    expect(router.location).toBe('/order/en-route');
    expect(messageBar.current).toBeNull();
  });

  test('the back button does nothing (nothing lies beneath)', () => {
    const router = openByGo('/order/en-route', 'o1');
    fireEvent.click(screen.getByRole('button', { name: 'Atrás' }));
    expect(router.location).toBe('/order/en-route');
  });
});
