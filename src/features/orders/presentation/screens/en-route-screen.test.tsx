import { act, fireEvent, screen } from '@testing-library/react';
import { messageBar } from '../../../../shared/widgets/message-bar';
import {
  TAXIMETRO_INICIAL,
  VELOCIDAD_MAX,
  VELOCIDAD_MIN,
  siguienteTick,
  type Taximetro,
} from './taximetro';
import {
  afterEachTrip,
  driver,
  openByGo,
  resetDriver,
  settle,
  tick,
} from './trip-screens-test-kit';

const maps: unknown[] = [];
vi.mock('../../../../shared/widgets/map-placeholder', () => ({
  MapPlaceholder: (props: unknown) => {
    maps.push(props);
    return <div data-testid="map" />;
  },
}));

// a local time whose seconds field is known: 10:00:00 on a fixed day
const T0 = new Date(2026, 2, 14, 10, 0, 0);
const at = (seconds: number) => new Date(T0.getTime() + seconds * 1000);

const fare = () => screen.getByTestId('taxi-fare').textContent;
const metric = (label: string) => document.querySelector(`[data-metric="${label}"]`)!.textContent;
const panel = () => [fare(), metric('Distancia'), metric('Tiempo'), metric('Vel.')];
const speed = () => Number(metric('Vel.')!.replace(' km/h', ''));
const finish = () => screen.getByRole('button', { name: 'Finalizar viaje' });

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  resetDriver();
  maps.length = 0;
});
afterEach(afterEachTrip);

describe('one tick of the taximeter', () => {
  const t = (velocidad: number): Taximetro => ({ ...TAXIMETRO_INICIAL, velocidad });
  test.each([
    ['seconds a multiple of 3 climb', 38, 3, 39],
    [':00 counts as a multiple of 3', 38, 0, 39],
    ['other seconds drop', 38, 4, 37],
    ['no lower than 20', VELOCIDAD_MIN, 1, 20],
    ['no higher than 60', VELOCIDAD_MAX, 57, 60],
    ['from just above the floor', 21, 2, 20],
  ])('%s', (_l, from, seconds, to) => {
    expect(siguienteTick(t(from), at(seconds)).velocidad).toBe(to);
  });

  test('the other figures move by their steps', () => {
    const next = siguienteTick(TAXIMETRO_INICIAL, at(1));
    expect(next.segundos).toBe(385);
    expect(next.tarifa).toBeCloseTo(142.68, 10);
    expect(next.km).toBeCloseTo(2.401, 10);
  });
});

describe('EnRouteScreen', () => {
  test('first frame: RD$ 142.50, 2.4 km, 06:24, 38 km/h', () => {
    openByGo('/order/en-route');
    expect(panel()).toEqual(['RD$ 142.50', '2.4 km', '06:24', '38 km/h']);
  });

  test('after 10 ticks: RD$ 144.30, 2.4 km, 06:34, and the speed by the clock', () => {
    openByGo('/order/en-route');
    tick(10);
    // ticks at :01 … :10; :03, :06 and :09 climb, the other seven drop: 38 + 3 − 7
    expect(panel()).toEqual(['RD$ 144.30', '2.4 km', '06:34', '34 km/h']);
  });

  test.each([
    [50, '2.4 km'],
    [51, '2.5 km'],
    [150, '2.5 km'],
    [151, '2.6 km'],
  ])('after %i ticks the distance reads %s', (n, km) => {
    openByGo('/order/en-route');
    tick(n);
    expect(metric('Distancia')).toBe(km);
  });

  test('the speed falls to 20 and stays there, never below', () => {
    openByGo('/order/en-route');
    const seen: number[] = [];
    for (let i = 0; i < 200; i++) {
      tick(1);
      seen.push(speed());
    }
    expect(Math.min(...seen)).toBe(20);
    expect(Math.max(...seen)).toBeLessThanOrEqual(39);
  });

  test('the speed climbs to 60 and stays there, never above', () => {
    openByGo('/order/en-route');
    const seen: number[] = [];
    for (let i = 1; i <= 30; i++) {
      // put the next tick on a multiple of three every time
      vi.setSystemTime(at(3 * i - 1));
      tick(1);
      seen.push(speed());
    }
    expect(seen.slice(0, 3)).toEqual([39, 40, 41]);
    expect(seen.at(-1)).toBe(60);
    expect(Math.max(...seen)).toBe(60);
  });

  test('fixed texts and a map without centre or own location', () => {
    openByGo('/order/en-route');
    for (const text of [
      'Plaza Naco',
      '8 min restantes',
      'Taximetro',
      'EN RUTA',
      'AP',
      'Anselmo Peralta',
    ]) {
      expect(screen.getByText(text)).toBeInTheDocument();
    }
    expect(maps.at(-1)).toEqual({ center: null, showMyLocation: false });
  });

  test('leaving stops the ticking; re-opening starts from the sample values', () => {
    const router = openByGo('/order/en-route');
    tick(5);
    act(() => router.go('/home'));
    expect(vi.getTimerCount()).toBe(0);
    act(() => router.go('/order/en-route', 'o1'));
    expect(panel()).toEqual(['RD$ 142.50', '2.4 km', '06:24', '38 km/h']);
  });

  test('a dialog opened over the screen does not hold the panel back', () => {
    const router = openByGo('/order/en-route');
    tick(0.5);
    act(() => void router.openOverlay('dialog', () => <p>dialogo</p>));
    tick(0.5);
    expect(metric('Tiempo')).toBe('06:25');
  });

  test('"Finalizar viaje" frees the driver, completes and goes to the finish screen', async () => {
    const router = openByGo('/order/en-route', 'o9');
    fireEvent.click(finish());
    await settle();
    expect(driver.ordenActivaId).toBeNull();
    expect(driver.finalizar).toHaveBeenCalledWith('o9');
    expect(router.location).toBe('/order/finish');
    expect(router.state.pages).toHaveLength(1);
    expect(router.state.pages[0]!.extra).toBe('o9');
  });

  test('a failed finish: the message, the driver stays and the panel runs on', async () => {
    driver.finalizar.mockRejectedValue(new Error('internal'));
    const router = openByGo('/order/en-route');
    fireEvent.click(finish());
    await settle();
    expect(messageBar.current).toBe('No se pudo finalizar el viaje.');
    expect(router.location).toBe('/order/en-route');
    tick(1);
    expect(metric('Tiempo')).toBe('06:25');
    expect(finish()).toBeEnabled();
  });

  test('without an order id "Finalizar viaje" does nothing', async () => {
    const router = openByGo('/order/en-route', null);
    fireEvent.click(finish());
    await settle();
    expect(driver.finalizar).not.toHaveBeenCalled();
    expect(driver.ordenActivaId).toBe('previa');
    expect(router.location).toBe('/order/en-route');
    expect(messageBar.current).toBeNull();
  });

  test('the back button does nothing (nothing lies beneath)', () => {
    const router = openByGo('/order/en-route');
    tick(3);
    fireEvent.click(screen.getByRole('button', { name: 'Atrás' }));
    expect(router.location).toBe('/order/en-route');
    expect(metric('Tiempo')).toBe('06:27');
  });

  test('the telephone and chat tiles are decoration, not controls', () => {
    openByGo('/order/en-route');
    expect(
      screen.getAllByRole('button').map((b) => b.textContent || b.getAttribute('aria-label')),
    ).toEqual(['Atrás', 'Finalizar viaje']);
  });
});
