/*
 * Runs confirmarYCerrarSesion against a two-page router, with fakes swapped in for the auth and
 * driver services. The fakes write to one shared list, which lets a test check that the shift ends
 * before the sign-out. A test that needs a driver must call fakeDriver before setup, because setup
 * opens the dialog at once and the driver is read before the question is asked.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StackRouter } from '../../core/router/stack-router';
import { RouterView } from '../../core/router/router-view';
import { sl } from '../../core/services/locator';
import { AuthService } from '../../core/services/auth-service';
import { DriverService } from '../../core/services/driver-service';
import { TEXTO_VIAJE_EN_CURSO, confirmarYCerrarSesion } from './logout';
import { swapService } from '../../testing/services';

const steps: string[] = [];

/**
 * `signOut` decides how the fake sign-out ends: at once, with an error, or when the test says so.
 */
function setup(signOut: () => Promise<void>) {
  const fake = {
    signOut: vi.fn(async () => {
      steps.push('signOut');
      return signOut();
    }),
  };
  swapService(AuthService, fake);
  const router = new StackRouter(
    [
      { path: '/home', build: () => <p>shell</p> },
      { path: '/login', build: () => <p>login</p> },
    ],
    { initialPath: '/home', errorPage: () => null },
  );
  render(<RouterView router={router} history={false} />);
  let mounted = true;
  let done: Promise<void> = Promise.resolve();
  act(() => {
    done = confirmarYCerrarSesion({ router, isMounted: () => mounted });
  });
  // `done` is a function so that act can take it as its callback and flush redraws until the whole
  // flow has ended. `unmount` only turns the flag that isMounted reads; the rendered router stays.
  return { fake, router, done: () => done, unmount: () => (mounted = false) };
}

afterEach(() => {
  sl.reset();
  // Emptied in place, since the fakes hold on to this same array.
  steps.length = 0;
});

/** The shift's end, as DriverService does it; `fails` stands for a backend out of reach. */
function fakeDriver(ordenActivaId: string | null, fails = false) {
  const driver = {
    enViaje: ordenActivaId !== null,
    terminarTurno: vi.fn(async () => {
      // Recorded before the throw, so a failed attempt still shows in the order.
      steps.push('terminarTurno');
      if (fails) throw new Error('sin respuesta del servidor');
    }),
  };
  swapService(DriverService, driver);
  return driver;
}

describe('confirmarYCerrarSesion', () => {
  test('asks with the fixed texts', () => {
    setup(async () => {});
    const dialog = screen.getByRole('dialog');
    expect(dialog).toHaveTextContent('Cerrar sesión');
    expect(dialog).toHaveTextContent('¿Seguro que quieres cerrar tu sesión?');
    expect(screen.getByRole('button', { name: 'Cancelar' })).toBeInTheDocument();
  });

  // "Cancelar" closes with false and the other two with undefined; only true lets the flow go on.
  test.each<[string, (router: StackRouter) => Promise<void>]>([
    ['Cancelar', () => userEvent.click(screen.getByRole('button', { name: 'Cancelar' }))],
    ['a tap outside', () => userEvent.click(screen.getByTestId('overlay-backdrop'))],
    ['the back action', async (router) => act(() => router.pop())],
  ])('%s keeps the driver signed in on the calling screen', async (_label, dismiss) => {
    const { fake, router, done } = setup(async () => {});
    await dismiss(router);
    // Waiting for the flow to finish gives the "not called" check its meaning; earlier it could
    // pass merely because nothing had run yet.
    await act(done);
    expect(fake.signOut).not.toHaveBeenCalled();
    expect(router.location).toBe('/home');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  test.each([
    ['succeeds', async () => {}],
    ['fails', async () => Promise.reject(new Error('offline'))],
  ])('confirming signs out and goes to /login when the sign-out %s', async (_l, signOut) => {
    const { fake, router, done } = setup(signOut);
    await userEvent.click(screen.getByRole('button', { name: 'Cerrar sesión' }));
    await act(done);
    expect(fake.signOut).toHaveBeenCalledTimes(1);
    expect(router.location).toBe('/login');
    // One page left means "/home" is no longer under the login screen, so back cannot return to
    // it.
    expect(router.state.pages).toHaveLength(1);
  });

  test('a screen gone meanwhile is not navigated away from', async () => {
    // Holds the resolver of the sign-out promise, which keeps the flow waiting until the screen
    // has been marked as gone.
    let finish!: () => void;
    const { router, done, unmount } = setup(() => new Promise<void>((r) => (finish = r)));
    await userEvent.click(screen.getByRole('button', { name: 'Cerrar sesión' }));
    unmount();
    finish();
    await act(done);
    expect(router.location).toBe('/home');
  });

  test.each([
    ['reachable', false],
    ['out of reach', true],
  ])('confirming ends the shift before signing out, the backend %s', async (_l, fails) => {
    const driver = fakeDriver(null, fails);
    const { router, done } = setup(async () => {});
    expect(screen.getByRole('dialog')).not.toHaveTextContent(TEXTO_VIAJE_EN_CURSO);
    await userEvent.click(screen.getByRole('button', { name: 'Cerrar sesión' }));
    await act(done);
    // The same order is expected in both cases: an error from terminarTurno must not prevent the
    // sign-out.
    expect(steps).toEqual(['terminarTurno', 'signOut']);
    expect(driver.terminarTurno).toHaveBeenCalledTimes(1);
    expect(router.location).toBe('/login');
  });

  test('with a trip in progress the dialog says so; cancelling ends nothing', async () => {
    const driver = fakeDriver('ord-1');
    const { router, done } = setup(async () => {});
    expect(screen.getByRole('dialog')).toHaveTextContent(TEXTO_VIAJE_EN_CURSO);
    await userEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    await act(done);
    // The trip only changes the dialog's text; ending the shift still waits for the confirmation.
    expect(driver.terminarTurno).not.toHaveBeenCalled();
    expect(steps).toEqual([]);
    expect(router.location).toBe('/home');
  });
});
