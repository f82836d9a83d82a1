import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StackRouter } from '../../core/router/stack-router';
import { RouterView } from '../../core/router/router-view';
import { sl } from '../../core/services/locator';
import { AuthService } from '../../core/services/auth-service';
import { confirmarYCerrarSesion } from './logout';

function setup(signOut: () => Promise<void>) {
  const fake = { signOut: vi.fn(signOut) };
  sl.override(AuthService, fake as unknown as AuthService);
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
  return { fake, router, done: () => done, unmount: () => (mounted = false) };
}

afterEach(() => sl.reset());

describe('confirmarYCerrarSesion', () => {
  test('asks with the fixed texts', () => {
    setup(async () => {});
    const dialog = screen.getByRole('dialog');
    expect(dialog).toHaveTextContent('Cerrar sesión');
    expect(dialog).toHaveTextContent('¿Seguro que quieres cerrar tu sesión?');
    expect(screen.getByRole('button', { name: 'Cancelar' })).toBeInTheDocument();
  });

  test.each<[string, (router: StackRouter) => Promise<void>]>([
    ['Cancelar', () => userEvent.click(screen.getByRole('button', { name: 'Cancelar' }))],
    ['a tap outside', () => userEvent.click(screen.getByTestId('overlay-backdrop'))],
    ['the back action', async (router) => act(() => router.pop())],
  ])('%s keeps the driver signed in on the calling screen', async (_label, dismiss) => {
    const { fake, router, done } = setup(async () => {});
    await dismiss(router);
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
    expect(router.state.pages).toHaveLength(1);
  });

  test('a screen gone meanwhile is not navigated away from', async () => {
    let finish!: () => void;
    const { router, done, unmount } = setup(() => new Promise<void>((r) => (finish = r)));
    await userEvent.click(screen.getByRole('button', { name: 'Cerrar sesión' }));
    unmount();
    finish();
    await act(done);
    expect(router.location).toBe('/home');
  });
});
