/*
 * Drives the personal data form and the vehicle form through the DOM, with the auth service
 * replaced by an in-memory double. A test adjusts the double's data or mocks, opens a route, waits
 * for a field to appear, edits, and presses "Guardar". The outcome is read from the mock's
 * recorded calls, the shared message bar and the router's location. Stored data has to be set
 * before the route opens, because the forms load it on opening. Every test starts with a new
 * double, a new session and a cleared message bar.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { EMPTY, Observable, of, throwError } from 'rxjs';
import { AuthService, type Vehiculo } from '../../../../core/services/auth-service';
import { sl } from '../../../../core/services/locator';
import { messageBar } from '../../../../shared/widgets/message-bar';
import { EditarPerfilScreen } from './editar-perfil-screen';
import { EditarVehiculoScreen } from './editar-vehiculo-screen';
import { deferred } from '../../../../testing/deferred';
import { openOver, signedIn } from '../../../../testing/profile-kit';
import { swapService } from '../../../../testing/services';

/**
 * The mocks are arrow functions that read the fields when called, not when the double is built. A
 * test can therefore assign doc or vehiculo after beforeEach and the next load sees the new value.
 */
class FakeAuth {
  doc: Record<string, unknown> | null = {
    nombre: 'Carlos',
    apellido: 'Méndez',
    telefono: '+18095550101',
  };
  /**
   * Emits null once and completes, so the vehicle form opens empty unless a test puts another
   * stream here.
   */
  vehiculo: Observable<Vehiculo | null> = of(null);
  driverDocData = vi.fn(async () => this.doc);
  watchVehiculo = vi.fn(() => this.vehiculo);
  /**
   * Resolves at once by default, so a save succeeds. Tests override a single call to hold it open
   * or make it fail, and later calls fall back to this.
   */
  actualizarDatosPersonales = vi.fn(async (_n: string, _a: string, _t: string) => {});
  guardarVehiculo = vi.fn(
    async (_m: string, _mo: string, _a: string, _c: string, _p: string) => {},
  );
}

let auth: FakeAuth;
let session: ReturnType<typeof signedIn>;
// The double has to be in the locator before a screen renders. The message bar is shared by all
// tests, so text left from an earlier one would satisfy or break the next assertion on it.
beforeEach(() => {
  auth = new FakeAuth();
  session = signedIn();
  swapService(AuthService, auth);
  messageBar.clear();
});
afterEach(() => {
  sl.reset();
  vi.restoreAllMocks();
});

/**
 * Both routes are registered whichever one is opened. The returned router has '/home' beneath the
 * editor, which is why a closed form is recognised by the location '/home'.
 */
const open = (path: '/profile/editar' | '/profile/vehiculo') =>
  openOver(
    {
      '/profile/editar': () => <EditarPerfilScreen />,
      '/profile/vehiculo': () => <EditarVehiculoScreen />,
    },
    path,
  );

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Replaces the whole value in one change event, so '' and blank-only texts can be entered without
 * clearing the field first.
 */
const type = (label: string, text: string) =>
  fireEvent.change(field(label), { target: { value: text } });
const guardar = () => userEvent.click(screen.getByRole('button', { name: 'Guardar' }));

describe('personal data', () => {
  test('opens with the stored values under its title, loaded once', async () => {
    open('/profile/editar');
    // Checked without waiting: the read is a promise, so the form is still loading straight after
    // opening. The next line then waits for the fields.
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(await screen.findByLabelText('Nombre')).toHaveValue('Carlos');
    expect(screen.getByRole('heading', { name: 'Datos personales' })).toBeInTheDocument();
    expect(field('Apellido')).toHaveValue('Méndez');
    expect(field('Teléfono')).toHaveValue('+18095550101');
    expect(field('Teléfono')).toHaveAttribute('inputmode', 'tel');
    expect(auth.driverDocData).toHaveBeenCalledTimes(1);
  });

  test('a driver without a document, or with null names, starts from empty fields', async () => {
    // A null document is a successful read with nothing in it, so it leads to the empty form and
    // not to the retry text.
    auth.doc = null;
    open('/profile/editar');
    expect(await screen.findByLabelText('Nombre')).toHaveValue('');
    expect(field('Teléfono')).toHaveValue('');
  });

  test('a failing read offers a retry instead of waiting for ever', async () => {
    // Only the first read fails. "Reintentar" reaches the default mock again, so seeing "Carlos"
    // proves that the button starts a second read.
    auth.driverDocData.mockRejectedValueOnce(new Error('unavailable'));
    open('/profile/editar');
    expect(await screen.findByText('No se pudieron cargar tus datos.')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByLabelText('Nombre')).toHaveValue('Carlos');
  });

  // Three blanks count as no name, just like ''. The first row has a last name and is still
  // refused, so a last name can't stand in for the first.
  test.each([
    ['', 'Méndez'],
    ['   ', ''],
  ])('a first name "%s" is refused with "Escribe tu nombre."', async (nombre, apellido) => {
    open('/profile/editar');
    await screen.findByLabelText('Nombre');
    type('Nombre', nombre);
    type('Apellido', apellido);
    await guardar();
    expect(messageBar.current).toBe('Escribe tu nombre.');
    expect(auth.actualizarDatosPersonales).not.toHaveBeenCalled();
  });

  test('saves the texts as typed with an empty last name and phone, says so and closes', async () => {
    const router = open('/profile/editar');
    await screen.findByLabelText('Nombre');
    type('Nombre', '  Carla ');
    type('Apellido', '');
    type('Teléfono', '');
    await guardar();
    // The blanks around "Carla" arrive unchanged: the check for an empty name must not trim the
    // text that is sent.
    expect(auth.actualizarDatosPersonales).toHaveBeenCalledWith('  Carla ', '', '');
    await waitFor(() => expect(router.location).toBe('/home'));
    expect(messageBar.current).toBe('Datos actualizados.');
  });

  test('while saving "Guardar" is busy: one press, one save; a failure keeps the fields', async () => {
    // The deferred promise keeps the save pending until the test settles it, which makes the busy
    // state observable.
    const save = deferred();
    auth.actualizarDatosPersonales.mockImplementationOnce(() => save.promise);
    const router = open('/profile/editar');
    await screen.findByLabelText('Nombre');
    type('Teléfono', '809 555 0199');
    const button = screen.getByRole('button', { name: 'Guardar' });
    // These presses follow each other with no await, so the save can't settle between them. Three
    // presses must give one call.
    fireEvent.click(button);
    fireEvent.click(button);
    fireEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    expect(screen.getByRole('button', { name: 'Guardar' })).toBeDisabled();
    expect(auth.actualizarDatosPersonales).toHaveBeenCalledTimes(1);
    // Rejecting inside an async act lets the form's failure handling finish, so the lines below
    // can assert without waiting.
    await act(async () => save.reject(new Error('offline')));
    expect(messageBar.current).toBe('No se pudo guardar. Intenta de nuevo.');
    expect(router.location).toBe('/profile/editar');
    expect(field('Teléfono')).toHaveValue('809 555 0199');
    // and it may be pressed again
    await guardar();
    // The count includes the failed save: one held call plus this press makes two.
    expect(auth.actualizarDatosPersonales).toHaveBeenCalledTimes(2);
  });

  test('a save that ends after the driver left shows nothing', async () => {
    const save = deferred();
    auth.actualizarDatosPersonales.mockImplementationOnce(() => save.promise);
    const router = open('/profile/editar');
    await screen.findByLabelText('Nombre');
    await guardar();
    // The order is the point of the test: the form is popped while the save is pending, and the
    // save succeeds only afterwards. A form that is gone must not put its message over another
    // page.
    act(() => router.pop());
    await act(async () => save.resolve());
    expect(messageBar.current).toBeNull();
    expect(router.location).toBe('/home');
  });
});

describe('vehicle', () => {
  test('opens with the vehicle, a numeric year shown as its digits', async () => {
    auth.vehiculo = of({
      _id: 'v1',
      marca: 'Toyota',
      modelo: 'Corolla',
      anio: 2019,
      color: 'Gris',
      placa: 'A123456',
    });
    open('/profile/vehiculo');
    expect(await screen.findByLabelText('Marca')).toHaveValue('Toyota');
    expect(screen.getByRole('heading', { name: 'Mi vehículo' })).toBeInTheDocument();
    expect(field('Año')).toHaveValue('2019');
    expect(field('Año')).toHaveAttribute('inputmode', 'numeric');
    expect(field('Placa')).toHaveValue('A123456');
  });

  // The three sources end in different ways: a null value, completion without any value, and an
  // error. Each must still end the loading state and give an editable form.
  test.each<[string, Observable<Vehiculo | null>]>([
    ['no vehicle', of(null)],
    ['no signed-in driver', EMPTY],
    ['a failing read', throwError(() => new Error('permission-denied'))],
  ])('%s: empty fields with their hints', async (_label, source) => {
    auth.vehiculo = source;
    open('/profile/vehiculo');
    expect(await screen.findByLabelText('Marca')).toHaveValue('');
    const hints = ['Marca', 'Modelo', 'Año', 'Color', 'Placa'].map((l) => field(l).placeholder);
    expect(hints).toEqual(['Toyota', 'Corolla', '2018', 'Blanco', 'A123456']);
  });

  test('takes only the first value of the live vehicle', async () => {
    // This stream emits once and never completes, so a form that waited for completion would never
    // show its fields.
    auth.vehiculo = new Observable<Vehiculo | null>((s) => s.next({ _id: 'v1', marca: 'Kia' }));
    open('/profile/vehiculo');
    expect(await screen.findByLabelText('Marca')).toHaveValue('Kia');
  });

  // Each row leaves at least one of the two blank, and one is enough to refuse the save.
  test.each([
    ['Toyota', '   '],
    ['', 'A123456'],
    [' ', ' '],
  ])('brand "%s" and plate "%s" are refused', async (marca, placa) => {
    open('/profile/vehiculo');
    await screen.findByLabelText('Marca');
    type('Marca', marca);
    type('Placa', placa);
    await guardar();
    expect(messageBar.current).toBe('Marca y placa son obligatorias.');
    expect(auth.guardarVehiculo).not.toHaveBeenCalled();
  });

  test('saves all five texts as typed, says so and closes', async () => {
    const router = open('/profile/vehiculo');
    await screen.findByLabelText('Marca');
    type('Marca', 'Hyundai');
    type('Año', '');
    type('Placa', ' g456789 ');
    await guardar();
    // Brand goes first and plate last. Model and colour are '' because the default stream delivers
    // no vehicle, and the plate keeps its blanks and lower case.
    expect(auth.guardarVehiculo).toHaveBeenCalledWith('Hyundai', '', '', '', ' g456789 ');
    await waitFor(() => expect(router.location).toBe('/home'));
    expect(messageBar.current).toBe('Vehículo actualizado.');
  });
});

test('no field takes more than the 80 characters the backend keeps', async () => {
  open('/profile/vehiculo');
  await screen.findByLabelText('Marca');
  // A change event sets the value directly, which a maxlength attribute doesn't limit, so the cut
  // from 120 to 80 has to come from the form's own handling.
  type('Placa', 'A'.repeat(120));
  expect(field('Placa').value).toHaveLength(80);
});

test.each([
  ['/profile/editar', 'Nombre', 'Carla'],
  ['/profile/vehiculo', 'Marca', 'Kia'],
] as const)('%s with nobody signed in does not claim a save', async (path, label, text) => {
  session.as(null);
  const router = open(path);
  await screen.findByLabelText(label);
  type(label, text);
  // The vehicle form also requires a plate. Without one it would stop at the required-fields
  // message and never reach the session check.
  if (path === '/profile/vehiculo') type('Placa', 'A1');
  await guardar();
  await waitFor(() => expect(messageBar.current).toBe('No se pudo guardar. Intenta de nuevo.'));
  expect(auth.actualizarDatosPersonales).not.toHaveBeenCalled();
  expect(auth.guardarVehiculo).not.toHaveBeenCalled();
  expect(router.location).toBe(path);
});
