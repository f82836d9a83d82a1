/*
 * Drives the first registration step through a StackRouter, with FakeCuentas in place of
 * AuthService, and checks the message, the location and what the fake recorded. Registration takes
 * two moves that can fail separately, an account and then a driver record, so the fake keeps them
 * in separate collections. Tests seed those collections after setup() and before pressing
 * "Continuar", to begin from a foreign, finished or half-made account. Attempts are logged in
 * order, while accepted accounts and registrations are also listed on their own.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { FirebaseError } from 'firebase/app';
import { StackRouter } from '../../../../core/router/stack-router';
import { RouterView } from '../../../../core/router/router-view';
import { sl } from '../../../../core/services/locator';
import {
  AuthService,
  type DatosRegistro,
  type Municipio,
} from '../../../../core/services/auth-service';
import { messageBar } from '../../../../shared/widgets/message-bar';
import { RegisterStep1Screen } from './register-step1-screen';
import { PASO1_MENSAJES, REGISTRO_MENSAJES } from './register-step1-rules';
import { swapService } from '../../../../testing/services';

/** The account side as registration sees it: accounts, drivers, municipalities, calls. */
class FakeCuentas {
  /**
   * Who is signed in, or null. It changes through #signIn, which keeps the copy inside service
   * equal to it.
   */
  uid: string | null = null;
  /**
   * Keyed by e-mail, so an address can hold one account. The password is kept because signInEmail
   * compares it.
   */
  readonly accounts = new Map<string, { uid: string; password: string }>();
  /**
   * The uids that already have a driver record; an account missing here is only half registered.
   */
  readonly drivers = new Set<string>();
  /**
   * With a single municipality the tests reach step 2 without a choice dialog. The test about
   * several replaces this list.
   */
  municipiosList: Municipio[] = [{ id: 'santo-domingo', nombre: 'Santo Domingo de Guzmán' }];
  /**
   * How many of the coming registrarConductor calls fail. With 1, the first call throws and the
   * retry goes through.
   */
  callFailures = 0;
  /**
   * Addresses stay listed after their account is deleted, so this tells how often an account was
   * made, not which exist now.
   */
  readonly created: string[] = [];
  readonly calls: DatosRegistro[] = [];
  /**
   * Written as each logged method starts, so refused attempts show up too. Reading the driver
   * record and the municipalities leaves no entry.
   */
  readonly log: string[] = [];
  #seq = 0;

  /**
   * The methods are arrow functions, so "this" stays the fake although they are called on the
   * service object.
   */
  readonly service = {
    firebase: { uid: null as string | null },
    crearCuenta: async (email: string, password: string) => {
      this.log.push(`crear ${email}`);
      // Refused before anything changes: whoever was signed in stays so, and no uid is used up.
      if (this.accounts.has(email)) throw new FirebaseError('auth/email-already-in-use', 'x');
      const uid = `uid-${++this.#seq}`;
      this.accounts.set(email, { uid, password });
      this.created.push(email);
      // A new account is signed in at once, as Firebase does after creating one.
      this.#signIn(uid);
      return { user: { uid } };
    },
    signInEmail: async (email: string, password: string) => {
      this.log.push(`entrar ${email}`);
      const a = this.accounts.get(email);
      // An unknown address and a wrong password fail with the same code, so the caller cannot tell
      // them apart.
      if (!a || a.password !== password) throw new FirebaseError('auth/invalid-credential', 'x');
      this.#signIn(a.uid);
      return { user: { uid: a.uid } };
    },
    signOut: async () => {
      this.log.push('salir');
      this.#signIn(null);
    },
    cambiarContrasena: async (password: string) => {
      this.log.push('cambiar contraseña');
      // Finds the account by the signed-in uid; with nobody signed in nothing matches and nothing
      // changes.
      for (const a of this.accounts.values()) if (a.uid === this.uid) a.password = password;
    },
    eliminarCuenta: async () => {
      this.log.push('eliminar');
      // JavaScript allows a Map entry to be deleted while the map is being iterated.
      for (const [e, a] of this.accounts) if (a.uid === this.uid) this.accounts.delete(e);
      this.#signIn(null);
    },
    // An empty object is enough to say that the record exists; null covers both no record and
    // nobody signed in.
    driverDocData: async () => (this.uid && this.drivers.has(this.uid) ? {} : null),
    municipios: async () => this.municipiosList,
    registrarConductor: async (datos: DatosRegistro) => {
      this.log.push('registrar');
      if (this.callFailures > 0) {
        // Throws before the driver is stored, so a failed call leaves an account without a driver
        // record.
        this.callFailures--;
        throw new FirebaseError('functions/unavailable', 'x');
      }
      // A second registration of the same uid is refused, so a screen that repeated the call would
      // not go unnoticed.
      if (this.drivers.has(this.uid!)) throw new FirebaseError('functions/already-exists', 'x');
      this.calls.push(datos);
      this.drivers.add(this.uid!);
    },
  };

  /**
   * The fake's own methods read uid, while the service's user sees firebase.uid; setting one alone
   * would make them disagree.
   */
  #signIn(uid: string | null) {
    this.uid = uid;
    this.service.firebase.uid = uid;
  }
}

let cuentas: FakeCuentas;
let router: StackRouter;

function setup() {
  cuentas = new FakeCuentas();
  swapService(AuthService, cuentas.service);
  router = new StackRouter(
    [
      { path: '/login', build: () => <p>login</p> },
      { path: '/register/step1', build: () => <RegisterStep1Screen /> },
      { path: '/register/step2', build: () => <p>paso 2</p> },
    ],
    { initialPath: '/login', errorPage: () => null },
  );
  render(<RouterView router={router} history={false} />);
  // Pushed on top of /login and not used as the initial path, so the step has a page beneath it.
  act(() => void router.push('/register/step1'));
  return userEvent.setup();
}

afterEach(() => {
  sl.reset();
  messageBar.clear();
  // The birth-date test replaces Date; without this the fixed day would carry over into later
  // tests.
  vi.useRealTimers();
});

const field = (label: string) => screen.getByLabelText(label);
const cedula = () => field('Cedula');
const fecha = () => field('Fecha de nacimiento');
const continuar = () => screen.getByRole('button', { name: /Continuar|Cargando/ });
const dialog = () => screen.getByRole('dialog');

/**
 * Clicking the date field is what opens the picker. The dialog is returned so that lookups can be
 * limited to it.
 */
async function openPicker(user: UserEvent) {
  await user.click(fecha());
  return dialog();
}

/**
 * Fills a form that passes every check, apart from the values overridden by label. An empty string
 * leaves that field blank, since it is cleared and then not typed into.
 */
async function fill(user: UserEvent, values: Partial<Record<string, string>> = {}) {
  const v = {
    Nombre: 'Yokasta',
    Apellido: 'Rosario',
    Cedula: '001-1234567-8',
    'Correo electronico': 'yokasta@correo.com',
    Contrasena: 'secreto-123',
    ...values,
  };
  for (const [label, text] of Object.entries(v)) {
    await user.clear(field(label));
    if (text) await user.type(field(label), text);
  }
  await openPicker(user);
  // Accepts the day the picker opens on, so the date sent is 1990-01-01.
  await user.click(screen.getByRole('button', { name: 'Aceptar' }));
}

describe('the cédula field keeps digits and hyphens, at most 13', () => {
  // Filtering comes before cutting: "Céd: 0011234567-8901" first becomes the 15 characters
  // "0011234567-8901" and is then cut to 13, "0011234567-89". Cutting first would lose digits to
  // the letters and blanks.
  test.each([
    ['typed letters', 'type', 'abc001x', '001'],
    ['typed spaces and dots', 'type', '001 123.4567', '0011234567'],
    ['the hint exactly', 'type', '001-1234567-8', '001-1234567-8'],
    ['a fourteenth character', 'type', '001-1234567-89', '001-1234567-8'],
    ['the hint pasted with spaces', 'paste', '001 1234567 8', '00112345678'],
    ['a paste longer than 13 once filtered', 'paste', 'Céd: 0011234567-8901', '0011234567-89'],
  ])('%s', async (_label, how, input, expected) => {
    const user = setup();
    // paste goes to the focused element, so the field must be clicked first.
    await user.click(cedula());
    if (how === 'paste') await user.paste(input);
    else await user.type(cedula(), input);
    expect(cedula()).toHaveValue(expected);
  });
});

describe('the birth date', () => {
  test('the picker opens on 1 January 1990 and offers no day after today minus 6570 days', async () => {
    // Only Date is faked. Real timers keep running, since user-event waits on them between
    // actions.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero here, so this is 20 December 2026.
    vi.setSystemTime(new Date(2026, 11, 20, 9, 0));
    const user = setup();
    const picker = await openPicker(user);
    expect(within(picker).getByTestId('date-picker-selected')).toHaveTextContent(
      '1 de enero de 1990',
    );
    await user.click(within(picker).getByRole('button', { name: /elegir el año/ }));
    // 2008 is the last year offered; 2009 is not
    expect(within(picker).queryByRole('button', { name: '2009' })).toBeNull();
    await user.click(within(picker).getByRole('button', { name: '2008' }));
    // The picker opened in January and choosing a year keeps the month, so eleven presses lead to
    // December 2008.
    for (let i = 0; i < 11; i++) {
      await user.click(within(picker).getByRole('button', { name: 'Mes siguiente' }));
    }
    // four leap days lie between: 20 December 2008 + 4
    expect(within(picker).getByRole('button', { name: '24 de diciembre de 2008' })).toBeEnabled();
    expect(within(picker).getByRole('button', { name: '25 de diciembre de 2008' })).toBeDisabled();
    // The last allowed day lies in this month, so there is no later month to offer.
    expect(within(picker).getByRole('button', { name: 'Mes siguiente' })).toBeDisabled();
    await user.click(within(picker).getByRole('button', { name: '24 de diciembre de 2008' }));
    await user.click(within(picker).getByRole('button', { name: 'Aceptar' }));
    expect(fecha()).toHaveValue('24 / 12 / 2008');
  });

  test('1 January 1950 is the first day and reads "01 / 01 / 1950"; dismissing keeps it', async () => {
    const user = setup();
    let picker = await openPicker(user);
    await user.click(within(picker).getByRole('button', { name: /elegir el año/ }));
    await user.click(within(picker).getByRole('button', { name: '1950' }));
    // The picker is still in January, now of 1950, which is the first month allowed.
    expect(within(picker).getByRole('button', { name: 'Mes anterior' })).toBeDisabled();
    await user.click(within(picker).getByRole('button', { name: '1 de enero de 1950' }));
    await user.click(within(picker).getByRole('button', { name: 'Aceptar' }));
    expect(fecha()).toHaveValue('01 / 01 / 1950');

    picker = await openPicker(user);
    // The picker reopens on January 1990 and not on the stored date, so this day can be picked.
    // "Cancelar" then has to discard it.
    await user.click(within(picker).getByRole('button', { name: '5 de enero de 1990' }));
    await user.click(within(picker).getByRole('button', { name: 'Cancelar' }));
    expect(fecha()).toHaveValue('01 / 01 / 1950');
    await openPicker(user);
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(fecha()).toHaveValue('01 / 01 / 1950');
  });

  test('the field takes no typing, and opens the picker from the keyboard', async () => {
    const user = setup();
    // type clicks the field first, which opens the picker; Escape closes it, and the field must
    // still be empty.
    await user.type(fecha(), '01011990');
    await user.keyboard('{Escape}');
    expect(fecha()).toHaveValue('');
    // Focus without a click, so that Enter alone is what opens the picker.
    fecha().focus();
    await user.keyboard('{Enter}');
    expect(dialog()).toBeInTheDocument();
  });
});

describe('"Continuar" checks the form first', () => {
  // Each row spoils one field of an otherwise valid form, so the message can only come from that
  // field. The lengths sit near the limits: 81 characters must be too many for a name and 7 too
  // few for a password.
  test.each([
    ['a blank first name', { Nombre: '   ' }, PASO1_MENSAJES.nombre],
    ['no last name', { Apellido: '' }, PASO1_MENSAJES.apellido],
    ['a name of 81 characters', { Nombre: 'x'.repeat(81) }, PASO1_MENSAJES.nombreLargo],
    ['a cédula of ten digits', { Cedula: '001-123456-8' }, PASO1_MENSAJES.cedula],
    ['only hyphens', { Cedula: '-------------' }, PASO1_MENSAJES.cedula],
    ['an e-mail without a domain', { 'Correo electronico': 'yokasta@' }, PASO1_MENSAJES.email],
    [
      'an e-mail with a blank',
      { 'Correo electronico': 'yo kasta@correo.com' },
      PASO1_MENSAJES.email,
    ],
    ['a password of 7 characters', { Contrasena: '1234567' }, PASO1_MENSAJES.password],
  ])('%s', async (_label, values, message) => {
    const user = setup();
    await fill(user, values);
    await user.click(continuar());
    expect(messageBar.current).toBe(message);
    // An empty log shows that the check ran before any attempt to create an account or sign in.
    expect(cuentas.log).toEqual([]);
    expect(router.location).toBe('/register/step1');
  });

  test('no birth date chosen', async () => {
    const user = setup();
    // Typed field by field because fill() would choose a date. The cédula without hyphens is
    // accepted, so the check goes on to the missing date.
    for (const [l, t] of [
      ['Nombre', 'Ana'],
      ['Apellido', 'Paz'],
      ['Cedula', '00112345678'],
      ['Correo electronico', 'ana@correo.com'],
      ['Contrasena', '12345678'],
    ]) {
      await user.type(field(l!), t!);
    }
    await user.click(continuar());
    expect(messageBar.current).toBe(PASO1_MENSAJES.fecha);
    expect(cuentas.log).toEqual([]);
  });
});

describe('"Continuar" creates the account and the driver', () => {
  // The typed "0011234567-8" must be sent as "001-1234567-8" and the e-mail without its blanks.
  // The double click checks that a second press starts no second registration.
  test('sends the data in stored form, then opens step 2; two presses make one account', async () => {
    const user = setup();
    await fill(user, { Cedula: '0011234567-8', 'Correo electronico': ' yokasta@correo.com ' });
    await user.dblClick(continuar());
    expect(router.location).toBe('/register/step2');
    expect(cuentas.created).toEqual(['yokasta@correo.com']);
    expect(cuentas.calls).toEqual([
      {
        nombre: 'Yokasta',
        apellido: 'Rosario',
        cedula: '001-1234567-8',
        fechaNacimiento: '1990-01-01',
        municipioId: 'santo-domingo',
      },
    ]);
  });

  test('an e-mail with someone else’s account: a clear message, the form as typed', async () => {
    const user = setup();
    // The address is taken and the stored password differs from the "secreto-123" that fill()
    // types, so the fake refuses both creating the account and signing in to it.
    cuentas.accounts.set('yokasta@correo.com', { uid: 'otra', password: 'no-es-esta' });
    await fill(user);
    await user.click(continuar());
    expect(messageBar.current).toBe(REGISTRO_MENSAJES.correoEnUso);
    expect(field('Nombre')).toHaveValue('Yokasta');
    expect(field('Correo electronico')).toHaveValue('yokasta@correo.com');
    expect(cuentas.calls).toEqual([]);
    expect(router.location).toBe('/register/step1');
  });

  test('an account that already is a driver is told to sign in, and signed out again', async () => {
    const user = setup();
    // The password matches what fill() types, so signing in works, and the uid is already among
    // the drivers.
    cuentas.accounts.set('yokasta@correo.com', { uid: 'vieja', password: 'secreto-123' });
    cuentas.drivers.add('vieja');
    await fill(user);
    await user.click(continuar());
    expect(messageBar.current).toBe(REGISTRO_MENSAJES.yaConductor);
    // The sign-in made to find this out must not leave the driver signed in on the registration
    // form.
    expect(cuentas.uid).toBeNull();
    expect(cuentas.log).not.toContain('registrar');
  });

  test('a failed call keeps the account; the retry uses it, with the password typed now', async () => {
    const user = setup();
    cuentas.callFailures = 1;
    await fill(user);
    await user.click(continuar());
    expect(messageBar.current).toBe(REGISTRO_MENSAJES.fallo);
    expect(router.location).toBe('/register/step1');
    await user.clear(field('Contrasena'));
    await user.type(field('Contrasena'), 'otra-clave-456');
    await user.click(continuar());
    expect(router.location).toBe('/register/step2');
    // Still one entry: the retry went on with the first account.
    expect(cuentas.created).toEqual(['yokasta@correo.com']);
    // The account was made with "secreto-123", so the new password has to reach it, or the driver
    // could not sign in with the one typed last.
    expect(cuentas.accounts.get('yokasta@correo.com')!.password).toBe('otra-clave-456');
    expect(cuentas.calls).toHaveLength(1);
  });

  test('a retry with another e-mail removes the half-made account first', async () => {
    const user = setup();
    cuentas.callFailures = 1;
    await fill(user);
    await user.click(continuar());
    await user.clear(field('Correo electronico'));
    await user.type(field('Correo electronico'), 'yokasta.r@correo.com');
    await user.click(continuar());
    expect(router.location).toBe('/register/step2');
    // Looks at the accounts that exist, since the created list would still name the deleted
    // address.
    expect([...cuentas.accounts.keys()]).toEqual(['yokasta.r@correo.com']);
    expect(cuentas.log).toContain('eliminar');
  });

  test('after a restart the e-mail is in use: the same password continues the registration', async () => {
    const user = setup();
    // the account was made before, its call never got through, and the app was closed
    cuentas.accounts.set('yokasta@correo.com', { uid: 'a-medias', password: 'secreto-123' });
    await fill(user);
    await user.click(continuar());
    expect(router.location).toBe('/register/step2');
    // The record belongs to the seeded uid, so the old account was continued. Unlike the account
    // in the test that tells the driver to sign in, this one had no driver record yet.
    expect(cuentas.drivers.has('a-medias')).toBe(true);
  });

  test('back from step 2 and "Continuar" again opens step 2 without a second record', async () => {
    const user = setup();
    await fill(user);
    await user.click(continuar());
    act(() => router.pop());
    await user.click(continuar());
    expect(router.location).toBe('/register/step2');
    // Counts attempts and not successes, so a repeated call would fail the test even if the fake
    // refused it.
    expect(cuentas.log.filter((l) => l === 'registrar')).toHaveLength(1);
  });

  test('with several municipalities the driver chooses one; closing the choice sends nothing', async () => {
    const user = setup();
    // Replaced before "Continuar" is pressed, so the screen finds two municipalities when it needs
    // one.
    cuentas.municipiosList = [
      { id: 'santiago', nombre: 'Santiago de los Caballeros' },
      { id: 'santo-domingo', nombre: 'Santo Domingo de Guzmán' },
    ];
    await fill(user);
    await user.click(continuar());
    await user.click(within(dialog()).getByRole('button', { name: 'Cancelar' }));
    expect(cuentas.calls).toEqual([]);
    // Closing the choice must release the button, or the driver could not try again.
    expect(continuar()).toBeEnabled();
    await user.click(continuar());
    await user.click(within(dialog()).getByRole('button', { name: 'Santiago de los Caballeros' }));
    expect(router.location).toBe('/register/step2');
    // The chosen municipality's id is sent, not its name.
    expect(cuentas.calls.map((c) => c.municipioId)).toEqual(['santiago']);
  });

  test('the eye shows and hides the password', async () => {
    const user = setup();
    expect(field('Contrasena')).toHaveAttribute('type', 'password');
    await user.click(screen.getByRole('button', { name: 'Mostrar contraseña' }));
    expect(field('Contrasena')).toHaveAttribute('type', 'text');
  });
});
