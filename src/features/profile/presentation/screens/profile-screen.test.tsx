/*
 * Tests the profile tab from two sides: its text helpers through tables of inputs, and the
 * rendered screen against a double of the auth service. The double's live sources are Subjects, so
 * a test decides when a value or an error arrives and then reads the name, rating, vehicle card
 * and document chips. Taps are judged by the router's pages, the open dialog and the message bar.
 * A Subject keeps nothing for late subscribers, so setup must render the screen before anything is
 * pushed.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Subject } from 'rxjs';
import { DriverProfile } from '../../../../core/models/driver-profile';
import { RouterView } from '../../../../core/router/router-view';
import { StackRouter } from '../../../../core/router/stack-router';
import { AuthService, type Vehiculo } from '../../../../core/services/auth-service';
import { sl } from '../../../../core/services/locator';
import { messageBar } from '../../../../shared/widgets/message-bar';
import { chipPerfil, nombreVisible, ProfileScreen, tituloVehiculo } from './profile-screen';
import { iniciales } from '../../../../shared/format/iniciales';
import { swapService } from '../../../../testing/services';

/**
 * Each source is separate, so one can deliver or fail while the others stay silent. The watch
 * mocks also count how often the screen asks for a stream.
 */
class FakeAuth {
  driver = new Subject<DriverProfile | null>();
  vehiculo = new Subject<Vehiculo | null>();
  documentos = new Subject<Record<string, unknown>>();
  /**
   * Read when the password dialog is opened, so a test that wants no address sets null before that
   * tap.
   */
  emailActual: string | null = 'carlos@lumovia.test';
  watchDriver = vi.fn(() => this.driver.asObservable());
  watchVehiculo = vi.fn(() => this.vehiculo.asObservable());
  watchDocumentos = vi.fn(() => this.documentos.asObservable());
  enviarCambioContrasena = vi.fn(async () => {});
  signOut = vi.fn(async () => {});
}

let auth: FakeAuth;
// The swap must come before setup, because the screen takes the service from the locator on its
// first render and keeps it.
beforeEach(() => {
  auth = new FakeAuth();
  swapService(AuthService, auth);
  messageBar.clear();
});
afterEach(() => sl.reset());

/**
 * Goes through the real fromDoc with raw document keys such as rating_promedio, so the mapping
 * from stored names to model fields is exercised too.
 */
const perfil = (data: Record<string, unknown>) =>
  DriverProfile.fromDoc({ id: 'drv-1', data: () => data });

/**
 * The profile sits at '/home' as the bottom page. The other routes are plain paragraphs:
 * navigation can be checked without building the real screens and the services they need.
 */
function setup() {
  const router = new StackRouter(
    [
      { path: '/home', build: () => <ProfileScreen /> },
      { path: '/login', build: () => <p>login</p> },
      ...[
        '/profile/editar',
        '/profile/vehiculo',
        '/profile/documentos',
        '/notifications',
        '/profile/soporte',
        '/profile/terminos',
      ].map((path) => ({ path, build: () => <p>{path}</p> })),
    ],
    { initialPath: '/home', errorPage: () => null },
  );
  render(<RouterView router={router} history={false} />);
  return router;
}

/**
 * Limits queries to the profile's own element, so equal texts elsewhere in the document don't
 * match. It is looked up on every call and needs the screen to be rendered already.
 */
const profile = () => within(document.querySelector('[data-screen="profile"]') as HTMLElement);
/**
 * The row is found by its document key and the chip by the attribute that carries its colour. The
 * result is null when there is no such row.
 */
const chipOf = (key: string) => document.querySelector(`[data-doc="${key}"] [data-variant]`);

describe('names and initials', () => {
  // A name of three blanks isn't empty, so it is shown as it is, but it holds no word and its
  // initials fall back to "C". With more than two words the first and the last count: "José Luis
  // Peña Gómez" gives J and G. Doubled blanks stay in the name and lower-case initials are raised,
  // accent included.
  test.each<[Record<string, unknown>, string, string]>([
    [{ nombre: 'Carlos', apellido: 'Méndez' }, 'Carlos Méndez', 'CM'],
    [{ nombre: 'carlos' }, 'carlos', 'C'],
    [{ nombre: 'ana', apellido: '' }, 'ana', 'A'],
    [{ apellido: 'Méndez' }, 'Méndez', 'M'],
    [{ nombre: '', apellido: '' }, 'Conductor', 'C'],
    [{}, 'Conductor', 'C'],
    [{ nombre: '   ' }, '   ', 'C'],
    [{ nombre: 'José Luis', apellido: 'Peña Gómez' }, 'José Luis Peña Gómez', 'JG'],
    [{ nombre: 'ángel  de', apellido: 'la rosa' }, 'ángel  de la rosa', 'ÁR'],
  ])('%j shows "%s" with the initials %s', (data, name, initials) => {
    expect(nombreVisible(perfil(data))).toBe(name);
    expect(iniciales(name)).toBe(initials);
  });

  test('a name of three words gives the first letters of the first and the third', () => {
    // Outer and doubled blanks make no words: the text splits into maría, del and carmen, which
    // gives M and C.
    expect(iniciales(' maría  del carmen ')).toBe('MC');
  });
});

// The year may be a number or a string. Empty and null parts leave no gap in the title, and plate
// or colour alone don't name a vehicle.
test.each<[Vehiculo | null, string]>([
  [null, 'Agregar vehículo'],
  [{ _id: 'v', marca: 'Toyota', anio: 2019 }, 'Toyota 2019'],
  [
    { _id: 'v', marca: 'Toyota', modelo: 'Corolla', anio: '2018', placa: 'A1' },
    'Toyota Corolla 2018',
  ],
  [{ _id: 'v', marca: '', modelo: null, color: 'Gris' }, 'Mi vehículo'],
  [{ _id: 'v', placa: 'A123456' }, 'Mi vehículo'],
])('vehicle %j is titled "%s"', (vehiculo, title) => {
  expect(tituloVehiculo(vehiculo)).toBe(title);
});

// States are matched exactly, case included: "APROBADO" isn't "aprobado". A state outside the
// recognised ones, such as "vencido", reads the same as having none.
test.each<[string | undefined, string, string]>([
  ['aprobado', 'Vigente', 'green'],
  ['vigente', 'Vigente', 'green'],
  ['en_revision', 'En revisión', 'amber'],
  ['pendiente', 'En revisión', 'amber'],
  ['rechazado', 'Rechazado', 'red'],
  ['vencido', 'Falta', 'neutral'],
  ['APROBADO', 'Falta', 'neutral'],
  [undefined, 'Falta', 'neutral'],
])('a document in "%s" shows "%s" (%s)', (estado, label, variant) => {
  expect(chipPerfil({ soat: { estado } }, 'soat')).toEqual({ label, variant });
});

test('a document without an entry, or a map not yet delivered, shows "Falta"', () => {
  expect(chipPerfil({ licencia: { estado: 'aprobado' } }, 'soat').label).toBe('Falta');
  expect(chipPerfil(undefined, 'soat').label).toBe('Falta');
});

describe('the screen', () => {
  // Nothing is pushed here, so everything shown is a fallback. The "C" in the avatar comes from
  // the initials of "Conductor".
  test('before any source delivers: the defaults', () => {
    setup();
    expect(profile().getByTestId('profile-name')).toHaveTextContent('Conductor');
    expect(profile().getByText('C')).toBeInTheDocument();
    expect(profile().getByTestId('profile-rating')).toHaveTextContent('5.00 · 0 viajes');
    expect(profile().getByTestId('vehicle-card')).toHaveTextContent('Agregar vehículo');
    expect(profile().queryByTestId('plate')).toBeNull();
    for (const key of ['licencia', 'soat', 'cedula_frente'])
      expect(chipOf(key)).toHaveTextContent('Falta');
    expect(profile().getByText('LumoVia Driver v1.0.0')).toBeInTheDocument();
  });

  test('shows the live profile, vehicle and documents, and follows their changes', () => {
    setup();
    // The values arrive outside any React event, so act is needed to have the re-render done
    // before the assertions.
    act(() => {
      auth.driver.next(
        perfil({
          nombre: 'Carlos',
          apellido: 'Méndez',
          rating_promedio: 4.857,
          total_viajes_completados: 12,
        }),
      );
      auth.vehiculo.next({
        _id: 'v1',
        marca: 'Toyota',
        modelo: 'Corolla',
        anio: '2018',
        placa: 'A123456',
      });
      auth.documentos.next({
        licencia: { estado: 'aprobado' },
        soat: { estado: 'pendiente' },
        cedula_frente: { motivo: 'x' },
      });
    });
    expect(profile().getByTestId('profile-name')).toHaveTextContent('Carlos Méndez');
    expect(profile().getByText('CM')).toBeInTheDocument();
    // 4.857 is rounded to two decimals, giving 4.86.
    expect(profile().getByTestId('profile-rating')).toHaveTextContent('4.86 · 12 viajes');
    expect(profile().getByTestId('vehicle-card')).toHaveTextContent('Toyota Corolla 2018');
    expect(profile().getByTestId('plate')).toHaveTextContent('A123456');
    expect(chipOf('licencia')).toHaveTextContent('Vigente');
    expect(chipOf('licencia')).toHaveAttribute('data-variant', 'green');
    expect(chipOf('soat')).toHaveTextContent('En revisión');
    expect(chipOf('soat')).toHaveAttribute('data-variant', 'amber');
    // This document has an entry, but only with a motivo. Without an estado it counts as absent.
    expect(chipOf('cedula_frente')).toHaveTextContent('Falta');
    // the rows come in the table's order
    expect([...document.querySelectorAll('[data-doc]')].map((e) => e.textContent)).toEqual([
      'Licencia de servicioVigente',
      'SOATEn revisión',
      'CédulaFalta',
    ]);

    // A new delivery replaces the former one whole and isn't merged into it. The second map has no
    // licencia, so its chip drops from "Vigente" to "Falta", and an empty plate removes the badge.
    act(() => {
      auth.vehiculo.next({ _id: 'v1', marca: 'Honda', placa: '' });
      auth.documentos.next({ soat: { estado: 'rechazado' } });
    });
    expect(profile().getByTestId('vehicle-card')).toHaveTextContent('Honda');
    expect(profile().queryByTestId('plate')).toBeNull();
    expect(chipOf('soat')).toHaveTextContent('Rechazado');
    expect(chipOf('licencia')).toHaveTextContent('Falta');
    // one subscription per source for the screen's life
    expect(auth.watchVehiculo).toHaveBeenCalledTimes(1);
    expect(auth.watchDocumentos).toHaveBeenCalledTimes(1);
  });

  test('a failing source falls back to its defaults; the others stay', () => {
    setup();
    act(() => {
      auth.driver.next(perfil({ nombre: 'Carlos' }));
      auth.documentos.next({ licencia: { estado: 'aprobado' } });
    });
    // The error comes in its own act, after good values were rendered. The chip must therefore
    // lose a state it already showed, while the name from the driver stream stays.
    act(() => auth.documentos.error(new Error('permission-denied')));
    expect(chipOf('licencia')).toHaveTextContent('Falta');
    expect(profile().getByTestId('profile-name')).toHaveTextContent('Carlos');
  });

  // "Editar perfil" is the label of the pencil button, which has no visible text. It leads to the
  // same editor as "Datos personales".
  test.each([
    ['Editar perfil', '/profile/editar'],
    ['Datos personales', '/profile/editar'],
    ['Notificaciones', '/notifications'],
    ['Ayuda y soporte', '/profile/soporte'],
    ['Terminos y condiciones', '/profile/terminos'],
    ['Gestionar', '/profile/documentos'],
  ])('"%s" pushes %s over the profile', async (name, path) => {
    const router = setup();
    await userEvent.click(profile().getByRole('button', { name }));
    // Compares the whole stack and not just the top page, so replacing the profile instead of
    // pushing over it would fail.
    expect(router.state.pages.map((p) => p.path)).toEqual(['/home', path]);
  });

  test('the vehicle card and each document row push their editors', async () => {
    const router = setup();
    await userEvent.click(profile().getByTestId('vehicle-card'));
    expect(router.location).toBe('/profile/vehiculo');
    // Returns to the profile so that the document row can be tapped from there.
    act(() => router.pop());
    await userEvent.click(document.querySelector('[data-doc="soat"]') as HTMLElement);
    expect(router.location).toBe('/profile/documentos');
  });

  test('"Cerrar sesión" asks first, then signs out to /login', async () => {
    const router = setup();
    await userEvent.click(profile().getByRole('button', { name: 'Cerrar sesión' }));
    // The confirm button has the same name as the one on the screen, so it has to be looked up
    // inside the dialog.
    await userEvent.click(
      within(screen.getByRole('dialog')).getByRole('button', { name: 'Cerrar sesión' }),
    );
    await waitFor(() => expect(router.location).toBe('/login'));
    expect(auth.signOut).toHaveBeenCalledTimes(1);
  });
});

describe('change password', () => {
  // Returns queries bound to the dialog just opened. getByRole accepts exactly one match, so an
  // earlier dialog must be closed before this is called again.
  const open = async () => {
    await userEvent.click(profile().getByRole('button', { name: 'Cambiar contrasena' }));
    return within(screen.getByRole('dialog'));
  };

  test('names the address, sends the link on "Enviar enlace" and says so', async () => {
    setup();
    const dialog = await open();
    expect(dialog.getByText('Cambiar contraseña')).toBeInTheDocument();
    expect(
      dialog.getByText(
        'Te enviaremos un enlace a carlos@lumovia.test para que crees una nueva contraseña.',
      ),
    ).toBeInTheDocument();
    await userEvent.click(dialog.getByRole('button', { name: 'Enviar enlace' }));
    // The message appears only after both the dialog's answer and the request have settled, hence
    // the wait.
    await waitFor(() => expect(messageBar.current).toBe('Enlace enviado a carlos@lumovia.test.'));
    expect(auth.enviarCambioContrasena).toHaveBeenCalledTimes(1);
  });

  test('without an address it reads "tu correo", in the dialog and in the message', async () => {
    auth.emailActual = null;
    setup();
    const dialog = await open();
    expect(dialog.getByText(/a tu correo para que/)).toBeInTheDocument();
    await userEvent.click(dialog.getByRole('button', { name: 'Enviar enlace' }));
    await waitFor(() => expect(messageBar.current).toBe('Enlace enviado a tu correo.'));
  });

  test('a failed request says so; "Cancelar" and a tap outside send nothing', async () => {
    // Only the first request fails. Later ones would succeed and be counted, so they can't hide
    // behind the failure.
    auth.enviarCambioContrasena.mockRejectedValueOnce(new Error('network'));
    setup();
    await userEvent.click((await open()).getByRole('button', { name: 'Enviar enlace' }));
    await waitFor(() => expect(messageBar.current).toBe('No se pudo enviar el enlace.'));
    await userEvent.click((await open()).getByRole('button', { name: 'Cancelar' }));
    await open();
    await userEvent.click(screen.getByTestId('overlay-backdrop'));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The single call is the failed attempt from the start; neither "Cancelar" nor the backdrop
    // added one.
    expect(auth.enviarCambioContrasena).toHaveBeenCalledTimes(1);
  });
});
