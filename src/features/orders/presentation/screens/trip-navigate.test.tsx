/*
 * Checks the "Navegar" button inside the real trip screens: which point it hands over, what
 * happens when no map opens, and how it behaves without a point. Each test stores an order, opens
 * a screen by path, clicks, and waits with settle before looking at the fake navigator and the
 * message bar.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { FakeMapNavigator } from '../../../../testing/navigation-fake';
import { messageBar } from '../../../../shared/widgets/message-bar';
import { MSG_NAVEGAR, tripNavigator } from './trip-navigate';
import {
  ORDEN,
  afterEachTrip,
  openByGo,
  ponerOrden,
  resetDriver,
  settle,
} from '../../../../testing/trip-screens-kit';

// Vitest hoists this call above the imports, so the screens already load with a plain div in place
// of the map.
vi.mock('../../../../shared/widgets/map-placeholder', () => ({
  MapPlaceholder: () => <div data-testid="map" />,
}));

/**
 * tripNavigator is one object shared by the module, so the real navigator is kept here and put
 * back after each test.
 */
const real = tripNavigator.current;
let nav: FakeMapNavigator;

beforeEach(() => {
  resetDriver();
  // A new fake per test keeps destinations recorded earlier out of the exact comparisons below.
  nav = new FakeMapNavigator();
  tripNavigator.current = nav;
});
afterEach(() => {
  afterEachTrip();
  tripNavigator.current = real;
});

/**
 * The search stays within the element of the given path, so a button of the same name elsewhere in
 * the document cannot match.
 */
const navegar = (path: string) =>
  within(document.querySelector(`[data-path="${path}"]`) as HTMLElement).getByRole('button', {
    name: 'Navegar',
  });

describe('"Navegar" hands the trip\'s next point to the navigation app', () => {
  test.each([
    [
      'on the way to the pickup: the pickup',
      '/order/to-pickup',
      'en_recogida',
      { lat: 18.4842, lng: -69.9394, etiqueta: 'Ágora Mall, Av. Abraham Lincoln, Serrallés' },
    ],
    [
      'on the ride: the destination',
      '/order/en-route',
      'en_ruta',
      { lat: 18.5107, lng: -69.8567, etiqueta: 'Megacentro, Av. San Vicente de Paúl' },
    ],
  ])('%s', async (_, path, estado, destino) => {
    ponerOrden('o1', { ...ORDEN, estado });
    const router = openByGo(path);
    fireEvent.click(navegar(path));
    // The click handler does not return its promise, so the test must let it finish before reading
    // the results.
    await settle();
    expect(nav.destinos).toEqual([destino]);
    // the trip stays where it is
    expect(router.location).toBe(path);
    expect(messageBar.current).toBeNull();
  });

  test('a platform that cannot open any map says so', async () => {
    nav.works = false;
    ponerOrden('o1', { ...ORDEN, estado: 'en_recogida' });
    openByGo('/order/to-pickup');
    fireEvent.click(navegar('/order/to-pickup'));
    await settle();
    expect(messageBar.current).toBe(MSG_NAVEGAR);
  });

  test('an order without the point: the button is there, disabled, and sends nowhere', async () => {
    // This destination has an address but no point, so NavegarButton receives null and passes no
    // handler. The click that follows proves that nothing is sent and no failure message appears.
    ponerOrden('o1', { ...ORDEN, estado: 'en_ruta', destino: { direccion: 'Sin punto' } });
    openByGo('/order/en-route');
    expect(navegar('/order/en-route')).toBeDisabled();
    fireEvent.click(navegar('/order/en-route'));
    await settle();
    expect(nav.destinos).toEqual([]);
    expect(screen.queryByText(MSG_NAVEGAR)).toBeNull();
  });
});
