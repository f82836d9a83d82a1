/*
 * Drives the login screen through a StackRouter and RouterView, with AuthService replaced by two
 * mocks, and checks what the driver would notice: the message bar, the location and the fields. A
 * test steers the outcome through the sign-in implementation it hands to setup(), which must run
 * before the field getters, since they query the rendered screen. The mapping from error to
 * message is tested apart, without rendering. The service locator and the message bar outlive a
 * rendered tree, so both are emptied after each test.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { FirebaseError } from 'firebase/app';
import { StackRouter } from '../../../../core/router/stack-router';
import { RouterView } from '../../../../core/router/router-view';
import { sl } from '../../../../core/services/locator';
import { AuthService } from '../../../../core/services/auth-service';
import { messageBar } from '../../../../shared/widgets/message-bar';
import { LoginScreen } from './login-screen';
import { loginErrorMessage } from './login-errors';
import { swapService } from '../../../../testing/services';

type SignIn = AuthService['signInEmail'];

/**
 * setup() reassigns all three, so tests read them only after calling it.
 */
let signIn: ReturnType<typeof vi.fn<SignIn>>;
let resetLink: ReturnType<typeof vi.fn<(correo?: string) => Promise<void>>>;
let router: StackRouter;

/**
 * The default sign-in succeeds at once; a test passes its own to reject, to hang or to settle on
 * demand.
 */
function setup(impl: SignIn = async () => ({ user: { uid: 'drv-1' } })) {
  signIn = vi.fn<SignIn>(impl);
  resetLink = vi.fn(async (_correo?: string) => {});
  // The screen looks the service up when a button is pressed, so the swap has to be in place
  // before the first press.
  swapService(AuthService, {
    signInEmail: signIn,
    enviarCambioContrasena: resetLink,
  });
  // The other two routes are bare paragraphs: the tests only need somewhere to land.
  router = new StackRouter(
    [
      { path: '/login', build: () => <LoginScreen /> },
      { path: '/home', build: () => <p>shell</p> },
      { path: '/register/step1', build: () => <p>registro</p> },
    ],
    { initialPath: '/login', errorPage: () => null },
  );
  render(<RouterView router={router} history={false} />);
  return userEvent.setup();
}

const email = () => screen.getByLabelText('Correo electronico');
/**
 * A string label has to match in full, so this does not also find the eye button, "Mostrar
 * contraseña".
 */
const password = () => screen.getByLabelText('Contrasena');
/**
 * Matches both labels, so the same getter works before, during and after a sign-in.
 */
const mainButton = () => screen.getByRole('button', { name: /Iniciar turno|Iniciando\.\.\./ });

// A message left on the bar would leak into the next test's check of messageBar.current.
afterEach(() => {
  sl.reset();
  messageBar.clear();
});

describe('login error messages', () => {
  test.each([
    ['invalid-email', 'Correo inválido.'],
    ['user-not-found', 'Correo o contraseña incorrectos.'],
    ['wrong-password', 'Correo o contraseña incorrectos.'],
    ['invalid-credential', 'Correo o contraseña incorrectos.'],
    ['user-disabled', 'Esta cuenta está deshabilitada.'],
    ['too-many-requests', 'Demasiados intentos. Espera un momento.'],
    // no connection is "any other failure", not a fault of the account
    ['network-request-failed', 'No pudimos iniciar tu turno. Intenta de nuevo.'],
    ['operation-not-allowed', 'Error al iniciar sesión.'],
  ])('auth/%s → %s', (code, message) => {
    // The prefix is added because authErrorCode only accepts codes that start with it:
    // "auth/wrong-password" is cut to "wrong-password" and then looked up.
    expect(loginErrorMessage(new FirebaseError(`auth/${code}`, 'x'))).toBe(message);
  });

  // Each row fails one of the two conditions in authErrorCode: three are not FirebaseError
  // instances, and the database error is one but its code lacks the "auth/" prefix.
  test.each([
    ['a plain error', new Error('wrong-password')],
    ['a database error', new FirebaseError('permission-denied', 'x')],
    ['a thrown text', 'boom'],
    ['an object with an auth-like code', { code: 'auth/wrong-password' }],
  ])('%s is not an authentication error', (_l, error) => {
    expect(loginErrorMessage(error)).toBe('No pudimos iniciar tu turno. Intenta de nuevo.');
  });
});

describe('LoginScreen', () => {
  test.each([
    ['only blanks in the e-mail', '   ', 'secreto'],
    ['an empty password', 'conductor@lumovia.test', ''],
    ['both empty', '', ''],
  ])('%s: the blanks message and no call', async (_l, e, p) => {
    const user = setup();
    // An empty string stands for a field never touched, so nothing is typed.
    if (e) await user.type(email(), e);
    if (p) await user.type(password(), p);
    await user.click(mainButton());
    expect(signIn).not.toHaveBeenCalled();
    expect(messageBar.current).toBe('Ingresa correo y contraseña.');
  });

  // Only the e-mail is trimmed. The password is compared with the empty string as it stands, so
  // three blanks count as a password and are sent unchanged.
  test('the e-mail goes without surrounding blanks, a password of blanks as typed', async () => {
    const user = setup();
    await user.type(email(), '  conductor@lumovia.test ');
    await user.type(password(), '   ');
    await user.click(mainButton());
    expect(signIn).toHaveBeenCalledWith('conductor@lumovia.test', '   ');
  });

  test('a successful sign-in goes to /home, replacing the stack', async () => {
    const user = setup();
    await user.type(email(), 'conductor@lumovia.test');
    await user.type(password(), 'clave');
    await user.click(mainButton());
    expect(router.location).toBe('/home');
    // A single page means the login screen is no longer underneath, so going back cannot reach it.
    expect(router.state.pages).toHaveLength(1);
  });

  test('while signing in: "Iniciando...", disabled, and a second press starts nothing', async () => {
    // Assigned when the mock runs, so it may only be called after the button was pressed.
    let finish!: () => void;
    const user = setup(() => new Promise((r) => (finish = () => r({ user: { uid: 'drv-1' } }))));
    await user.type(email(), 'a@b.co');
    await user.type(password(), 'x');
    const button = mainButton();
    await user.dblClick(button);
    expect(signIn).toHaveBeenCalledTimes(1);
    expect(button).toHaveTextContent('Iniciando...');
    expect(button).toBeDisabled();
    // Settling inside act lets the navigation that follows the sign-in finish before the location
    // is read.
    await act(async () => finish());
    expect(router.location).toBe('/home');
  });

  test('two quick clicks in one frame start one sign-in', async () => {
    // A promise that never settles keeps the sign-in under way for the whole test.
    setup(() => new Promise(() => {}));
    await userEvent.type(email(), 'a@b.co');
    await userEvent.type(password(), 'x');
    const button = mainButton();
    // Both clicks share one act, so there is no redraw between them and the second still meets a
    // handler that sees loading as false. Only the busy ref can stop it.
    act(() => {
      button.click();
      button.click();
    });
    expect(signIn).toHaveBeenCalledTimes(1);
  });

  test('a failure shows its message, keeps the fields and lets the driver try again', async () => {
    const user = setup(async () => Promise.reject(new FirebaseError('auth/wrong-password', 'x')));
    await user.type(email(), 'conductor@lumovia.test');
    await user.type(password(), 'mala');
    await user.click(mainButton());
    expect(messageBar.current).toBe('Correo o contraseña incorrectos.');
    expect(email()).toHaveValue('conductor@lumovia.test');
    expect(password()).toHaveValue('mala');
    expect(mainButton()).toHaveTextContent('Iniciar turno');
    // Shows that the finally block released the button after the failure.
    expect(mainButton()).toBeEnabled();
    expect(router.location).toBe('/login');
  });

  test('two failures in a row show only the second message', async () => {
    // Each press takes the next error: first the mapped code, then a plain Error that gets the
    // general message.
    const errors = [new FirebaseError('auth/too-many-requests', 'x'), new Error('offline')];
    const user = setup(async () => Promise.reject(errors.shift()));
    await user.type(email(), 'a@b.co');
    await user.type(password(), 'x');
    await user.click(mainButton());
    expect(messageBar.current).toBe('Demasiados intentos. Espera un momento.');
    await user.click(mainButton());
    expect(messageBar.current).toBe('No pudimos iniciar tu turno. Intenta de nuevo.');
    // An empty queue proves that the second message replaced the first and did not wait behind it.
    expect(messageBar.pending).toEqual([]);
  });

  test('a screen closed during the sign-in reports nothing and goes nowhere', async () => {
    let fail!: () => void;
    const user = setup(
      () =>
        new Promise((_r, rej) => (fail = () => rej(new FirebaseError('auth/user-disabled', 'x')))),
    );
    await user.type(email(), 'a@b.co');
    await user.type(password(), 'x');
    await user.click(mainButton());
    // Leaves the login screen while its sign-in is still waiting, so the rejection below meets an
    // unmounted screen.
    act(() => router.go('/register/step1'));
    await act(async () => fail());
    expect(messageBar.current).toBeNull();
    expect(router.location).toBe('/register/step1');
  });

  test('the eye shows and hides the password', async () => {
    const user = setup();
    expect(password()).toHaveAttribute('type', 'password');
    await user.click(screen.getByRole('button', { name: 'Mostrar contraseña' }));
    expect(password()).toHaveAttribute('type', 'text');
    await user.click(screen.getByRole('button', { name: 'Ocultar contraseña' }));
    expect(password()).toHaveAttribute('type', 'password');
  });

  test('"Recuerdame" only ticks', async () => {
    const user = setup();
    const remember = screen.getByRole('checkbox', { name: 'Recuerdame' });
    await user.click(remember);
    expect(remember).toHaveAttribute('aria-checked', 'true');
    expect(signIn).not.toHaveBeenCalled();
    expect(messageBar.current).toBeNull();
  });

  describe('"Olvide mi contrasena"', () => {
    // Opens the reset dialog, optionally after filling the login e-mail, and returns it so that
    // lookups can be confined to it.
    async function openReset(user: ReturnType<typeof setup>, typed: string) {
      if (typed) await user.type(email(), typed);
      await user.click(screen.getByRole('button', { name: 'Olvide mi contrasena' }));
      return screen.getByRole('dialog');
    }

    test('asks for the e-mail, prefilled from the field, and sends the link there', async () => {
      const user = setup();
      const dialog = await openReset(user, ' conductor@lumovia.test ');
      // The login form has a field with the same label, hence the search within the dialog.
      const field = within(dialog).getByLabelText('Correo electronico');
      expect(field).toHaveValue('conductor@lumovia.test');
      await user.clear(field);
      await user.type(field, 'otra@lumovia.test');
      await user.click(within(dialog).getByRole('button', { name: 'Enviar enlace' }));
      // The address edited in the dialog counts, not the one still in the login field.
      expect(resetLink).toHaveBeenCalledWith('otra@lumovia.test');
      expect(messageBar.current).toBe('Enlace enviado a otra@lumovia.test.');
      expect(signIn).not.toHaveBeenCalled();
    });

    test('a failed request says so; cancelling or a blank address sends nothing', async () => {
      const user = setup();
      let dialog = await openReset(user, '');
      await user.click(within(dialog).getByRole('button', { name: 'Enviar enlace' }));
      // Sending with a blank address does nothing, so the dialog is still open to be cancelled.
      expect(screen.getByRole('dialog')).toBeInTheDocument();
      await user.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(resetLink).not.toHaveBeenCalled();
      expect(messageBar.current).toBeNull();

      // Rejects the next call only. The code does not matter here: the screen shows one message
      // for every failed request.
      resetLink.mockRejectedValueOnce(new FirebaseError('auth/network-request-failed', 'x'));
      dialog = await openReset(user, 'a@b.co');
      await user.click(within(dialog).getByRole('button', { name: 'Enviar enlace' }));
      expect(messageBar.current).toBe('No se pudo enviar el enlace.');
    });
  });

  test('registration opens on top and back finds the fields as they were', async () => {
    const user = setup();
    await user.type(email(), 'nuevo@lumovia.test');
    await user.type(password(), 'abc');
    await user.click(
      screen.getByRole('button', { name: 'Soy nuevo · Registrarme como conductor' }),
    );
    expect(router.location).toBe('/register/step1');
    // The typed values live in the login screen's own state, so they survive only because pushing
    // a route keeps that screen mounted beneath.
    act(() => router.pop());
    expect(email()).toHaveValue('nuevo@lumovia.test');
    expect(password()).toHaveValue('abc');
  });
});
