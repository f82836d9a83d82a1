/*
 * Opens the passenger rating screen through the router and checks how the star count drives the
 * label, the tag chips and the send button. Stars and tags are local to one opening of the screen;
 * only the star count reaches the fake `driver`, together with the order id. Both exits lead to
 * /home, but sending waits for the backend and stays put when it fails. The fake driver is reset
 * before each test and a finished order `o1` is put in place. After a tap that may send, `settle`
 * must be awaited before checking calls or location.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { messageBar } from '../../../../shared/widgets/message-bar';
import { ETIQUETAS } from './rate-client-screen';
import {
  FACTURA,
  completarCon,
  ORDEN,
  afterEachTrip,
  driver,
  openByGo,
  ponerOrden,
  resetDriver,
  settle,
  shownSampleTexts,
} from '../../../../testing/trip-screens-kit';

const label = () => screen.getByTestId('rating-label').textContent;
const send = () => screen.getByRole('button', { name: 'Enviar y seguir' });
const rest = () => screen.getByRole('button', { name: 'Tomar descanso' });
/**
 * The accessible name is singular for one star and plural above that, so the lookup has to follow
 * suit.
 */
const star = (n: number) =>
  fireEvent.click(screen.getByRole('button', { name: n === 1 ? '1 estrella' : `${n} estrellas` }));
const chip = (text: string) => screen.getByRole('button', { name: text });
/**
 * `queryByRole` rather than `getByRole`: tests assert that the group is absent, and `getByRole`
 * would throw instead of returning null.
 */
const chips = () => screen.queryByRole('group', { name: 'Etiquetas' });

beforeEach(() => {
  resetDriver();
  ponerOrden('o1', { ...ORDEN, estado: 'finalizado' });
});
afterEach(afterEachTrip);

describe('RateClientScreen', () => {
  test('on opening: "Toca para calificar", no chips, "Enviar y seguir" disabled', () => {
    openByGo('/order/rate');
    expect(label()).toBe('Toca para calificar');
    expect(chips()).toBeNull();
    expect(send()).toBeDisabled();
    expect(rest()).toBeEnabled();
  });

  test('shows the passenger, the route and the billed trip of the order', async () => {
    // Order matters: the bill is set first, `finalizar` then delivers it, and only then is the
    // screen opened to show it. The amounts are chosen to show rounding: 452.3 reads "RD$ 452" and
    // 10.74 km reads "10.7 km".
    completarCon({ ...FACTURA, total_cobrado_cliente: 452.3, distancia_km: 10.74 });
    await driver.finalizar('o1');
    openByGo('/order/rate');
    for (const text of [
      'YN',
      'Yolanda Cabrera Núñez',
      'Ágora Mall → Megacentro',
      'RD$ 452 · 10.7 km · 39:00',
    ]) {
      expect(screen.getByText(text)).toBeInTheDocument();
    }
    expect(shownSampleTexts()).toEqual([]);
  });

  test.each([
    [1, 'Podria mejorar'],
    [2, 'Podria mejorar'],
    [3, 'Normal'],
    [4, 'Muy bien'],
    [5, 'Excelente!'],
  ])('star %i reads "%s"', (n, text) => {
    openByGo('/order/rate');
    star(n);
    expect(label()).toBe(text);
    // Stars fill up to the one tapped, so star 3 leaves three pressed. The name filter keeps out
    // the tag chips, which carry `aria-pressed` too.
    expect(screen.getAllByRole('button', { pressed: true, name: /estrella/ })).toHaveLength(n);
  });

  test('the fourth star shows the six chips and enables sending; the second lowers it', () => {
    openByGo('/order/rate');
    star(4);
    expect(label()).toBe('Muy bien');
    expect([...chips()!.querySelectorAll('button')].map((b) => b.textContent)).toEqual([
      ...ETIQUETAS,
    ]);
    expect(send()).toBeEnabled();
    // Lowering the rating is allowed and must not disable sending; any count above zero will do.
    star(2);
    expect(label()).toBe('Podria mejorar');
    expect(screen.getAllByRole('button', { pressed: true, name: /estrella/ })).toHaveLength(2);
    expect(send()).toBeEnabled();
  });

  test('a chip tapped once is selected, tapped twice unselected; others keep their own state', () => {
    openByGo('/order/rate');
    // Three stars are enough to bring up the chips, which are absent while nothing is rated.
    star(3);
    fireEvent.click(chip('Puntual'));
    fireEvent.click(chip('Respetuoso'));
    expect(chip('Puntual')).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(chip('Puntual'));
    expect(chip('Puntual')).toHaveAttribute('aria-pressed', 'false');
    expect(chip('Respetuoso')).toHaveAttribute('aria-pressed', 'true');
    // changing the stars keeps the tags
    star(5);
    expect(chip('Respetuoso')).toHaveAttribute('aria-pressed', 'true');
  });

  test('"Enviar y seguir" sends only the stars and goes to /home', async () => {
    const router = openByGo('/order/rate', 'o3');
    star(4);
    fireEvent.click(chip('Educado'));
    fireEvent.click(send());
    await settle();
    // Checks both the count and the exact arguments: the "Educado" tag chosen above must not be
    // passed along.
    expect(driver.calificarCliente).toHaveBeenCalledExactlyOnceWith('o3', 4);
    expect(router.location).toBe('/home');
    expect(router.state.pages).toHaveLength(1);
  });

  test('a failed rating says so and stays for another try; "Tomar descanso" still leaves', async () => {
    // Every call fails here, not just the first, so leaving through "Tomar descanso" is shown to
    // work without any rating having succeeded.
    driver.calificarCliente.mockRejectedValue(new Error('unavailable'));
    const router = openByGo('/order/rate');
    star(5);
    fireEvent.click(send());
    await settle();
    expect(router.location).toBe('/order/rate');
    expect(messageBar.current).toBe('No se pudo enviar la calificación. Intenta de nuevo.');
    fireEvent.click(screen.getByRole('button', { name: 'Tomar descanso' }));
    expect(router.location).toBe('/home');
  });

  test('without an order id "Enviar y seguir" sends nothing and goes to /home', async () => {
    // The null is explicit: leaving the argument out, as other tests do, opens the screen with an
    // order id.
    const router = openByGo('/order/rate', null);
    star(4);
    fireEvent.click(send());
    await settle();
    expect(driver.calificarCliente).not.toHaveBeenCalled();
    expect(router.location).toBe('/home');
  });

  test('at 0 stars "Enviar y seguir" ignores taps', async () => {
    const router = openByGo('/order/rate');
    // The button is disabled at zero stars, so the click must neither send nor navigate; an
    // unrated trip can only be left through "Tomar descanso".
    fireEvent.click(send());
    await settle();
    expect(driver.calificarCliente).not.toHaveBeenCalled();
    expect(router.location).toBe('/order/rate');
  });

  test('"Tomar descanso" goes to /home without a rating, even after choosing stars', async () => {
    const router = openByGo('/order/rate');
    // The stars make sending possible, which shows that "Tomar descanso" discards a rating rather
    // than merely having none to send.
    star(5);
    fireEvent.click(rest());
    await settle();
    expect(driver.calificarCliente).not.toHaveBeenCalled();
    expect(router.location).toBe('/home');
  });

  test('each opening starts with no stars and no tags', () => {
    const router = openByGo('/order/rate');
    star(4);
    fireEvent.click(chip('Puntual'));
    // Going to /home takes the rating page off the stack, so the second opening must not inherit
    // the four stars or the tag, even for the same order.
    act(() => router.go('/home'));
    act(() => router.go('/order/rate', 'o1'));
    expect(label()).toBe('Toca para calificar');
    expect(chips()).toBeNull();
  });
});
