import { act, fireEvent, render, screen } from '@testing-library/react';
import { Subject } from 'rxjs';
import { FakeImagePicker } from '../../../../testing/image-picker-fake';
import { StackRouter } from '../../../../core/router/stack-router';
import { RouterView } from '../../../../core/router/router-view';
import { sl } from '../../../../core/services/locator';
import { AuthService } from '../../../../core/services/auth-service';
import { messageBar } from '../../../../shared/widgets/message-bar';
import { ENVIADOS, RegisterStep3Screen, SUBE_UNO } from './register-step3-screen';
import { swapService } from '../../../../testing/services';

/**
 * One recorded call to subirDocumento; `done` and `fail` settle the promise that the screen is
 * waiting on.
 */
interface Upload {
  key: string;
  bytes: unknown;
  done: () => void;
  fail: () => void;
}

let uploads: Upload[];
let documentos: Subject<Record<string, unknown>>;
let picker: FakeImagePicker;
let router: StackRouter;

/**
 * Passing null stands for a visit with nobody signed in.
 */
function setup(uid: string | null = 'uid-nuevo') {
  uploads = [];
  // A Subject emits nothing on subscription, so the screen starts without backend data until a
  // test calls `next`.
  documentos = new Subject();
  picker = new FakeImagePicker();
  swapService(AuthService, {
    firebase: { uid },
    watchDocumentos: () => documentos,
    // The promise stays open until the test settles it, which makes the "Subiendo..." state
    // observable.
    subirDocumento: (key: string, bytes: unknown) =>
      new Promise<void>((resolve, reject) =>
        uploads.push({ key, bytes, done: resolve, fail: () => reject(new Error('storage')) }),
      ),
  });
  router = new StackRouter(
    [
      { path: '/register/step2', build: () => <p>paso 2</p> },
      { path: '/register/step3', build: () => <RegisterStep3Screen picker={picker} /> },
      { path: '/home', build: () => <p>shell</p> },
    ],
    { initialPath: '/register/step2', errorPage: () => null },
  );
  render(<RouterView router={router} history={false} />);
  act(() => void router.push('/register/step3'));
}

afterEach(() => {
  // Drops the swapped service, so the next test does not inherit it.
  sl.reset();
  messageBar.clear();
});

/**
 * Matches only the start of the name, because the part after the colon changes with the status.
 */
const card = (label: string) =>
  screen.getByRole('button', { name: (name) => name.startsWith(`${label}: `) });
/**
 * From "SOAT vigente: Subiendo..." this takes "Subiendo...".
 */
const chip = (label: string) => card(label).getAttribute('aria-label')!.split(': ')[1];
const progress = () => screen.getByText(/de 9 subidos$/).textContent;
const bar = () => screen.getByRole('progressbar');
const send = () => fireEvent.click(screen.getByRole('button', { name: 'Enviar para revision' }));
/**
 * The async act lets the promises of the pick and of reading the bytes settle, so the upload is
 * already recorded when this returns.
 */
const tap = async (label: string) => {
  await act(async () => {
    fireEvent.click(card(label));
  });
};

test('opens with nine pending cards in order and "0 de 9 subidos"', () => {
  setup();
  expect(screen.getAllByRole('button', { name: /: Pendiente$/ }).map((b) => b.textContent)).toEqual(
    [
      'Selfie con cédula Pendiente',
      'Cédula (frente) Pendiente',
      'Cédula (reverso) Pendiente',
      'Licencia de servicio Pendiente',
      'SOAT vigente Pendiente',
      'Vehículo (frontal) Pendiente',
      'Vehículo (trasera) Pendiente',
      'Vehículo (general) Pendiente',
      'Vehículo (interior) Pendiente',
    ],
  );
  expect(progress()).toBe('0 de 9 subidos');
  expect(bar()).toHaveAttribute('aria-valuenow', '0');
});

test('an upload: the picked JPEG goes to its key; running it is not counted and ignores taps', async () => {
  setup();
  const jpeg = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });
  picker.next({ kind: 'photo', bytes: jpeg });
  await tap('Licencia de servicio');
  expect(chip('Licencia de servicio')).toBe('Subiendo...');
  expect(uploads.map((u) => [u.key, u.bytes])).toEqual([['licencia', jpeg]]);
  expect(progress()).toBe('0 de 9 subidos');
  // The card is busy, so this second tap must not reach the picker: the count of picks stays at 1.
  await tap('Licencia de servicio');
  expect(picker.picks).toBe(1);
  // A running upload does not count towards sending, so the screen refuses and stays.
  send();
  expect(messageBar.current).toBe(SUBE_UNO);
  expect(router.location).toBe('/register/step3');

  await act(async () => uploads[0]!.done());
  expect(chip('Licencia de servicio')).toBe('Subido');
  expect(progress()).toBe('1 de 9 subidos');
  expect(bar()).toHaveAttribute('aria-valuenow', '1');
});

test('uploads run side by side, each ending on its own card; a failure names its document', async () => {
  setup();
  // No answer is queued here, so these taps rely on the fake picker giving a photo by default.
  await tap('SOAT vigente');
  await tap('Vehículo (interior)');
  expect(uploads.map((u) => u.key)).toEqual(['soat', 'vehiculo_interior']);
  // Failing the first upload while the second still runs shows that an outcome lands on its own
  // document, not on the latest one.
  await act(async () => uploads[0]!.fail());
  expect(chip('SOAT vigente')).toBe('Pendiente');
  expect(chip('Vehículo (interior)')).toBe('Subiendo...');
  expect(messageBar.current).toBe('No se pudo subir SOAT vigente.');
  await act(async () => uploads[1]!.done());
  expect(progress()).toBe('1 de 9 subidos');
});

test('a file that is not an image fails like an upload', async () => {
  setup();
  picker.next({ kind: 'notAnImage' });
  await tap('Cédula (frente)');
  // The failure comes before subirDocumento is called, hence no recorded upload, although the user
  // sees the same message as for a failed one.
  expect(uploads).toEqual([]);
  expect(chip('Cédula (frente)')).toBe('Pendiente');
  expect(messageBar.current).toBe('No se pudo subir Cédula (frente).');
});

test.each([
  ['a cancelled pick', 'cancel'],
  ['a gallery that cannot be opened', 'refused'],
] as const)('%s changes nothing', async (_label, kind) => {
  setup();
  picker.next({ kind });
  await tap('Cédula (reverso)');
  expect(chip('Cédula (reverso)')).toBe('Pendiente');
  expect(uploads).toEqual([]);
  expect(messageBar.current).toBeNull();
});

test('without a signed-in driver no picker opens', async () => {
  setup(null);
  await tap('Selfie con cédula');
  // The uid is checked before the gallery is opened, not after a photo has been picked.
  expect(picker.picks).toBe(0);
  send();
  expect(messageBar.current).toBe(SUBE_UNO);
});

test('one uploaded document is enough to send: the message stays over the shell', async () => {
  setup();
  await tap('Vehículo (frontal)');
  await act(async () => uploads[0]!.done());
  send();
  expect(router.location).toBe('/home');
  // A single page means that the registration steps are no longer on the stack, so there is
  // nothing to go back to.
  expect(router.state.pages).toHaveLength(1);
  expect(messageBar.current).toBe(ENVIADOS);
});

test('leaving during an upload shows nothing when it ends', async () => {
  setup();
  await tap('Vehículo (trasera)');
  act(() => router.pop());
  // The upload outlives the screen; its late failure must not put a message over another page.
  await act(async () => uploads[0]!.fail());
  expect(messageBar.current).toBeNull();
});

test('documents sent on an earlier visit show what the backend holds and count', async () => {
  setup();
  // Three stored states, two outcomes: under review and approved count, while a rejected document
  // is shown as pending again, giving 2 of 9.
  act(() =>
    documentos.next({
      selfie_cedula: { estado: 'en_revision' },
      licencia: { estado: 'aprobado' },
      soat: { estado: 'rechazado' },
    }),
  );
  expect(chip('Selfie con cédula')).toBe('En revision');
  expect(chip('Licencia de servicio')).toBe('Aprobado');
  expect(chip('SOAT vigente')).toBe('Pendiente');
  expect(progress()).toBe('2 de 9 subidos');
  // this visit's own upload shows its own state, whatever the backend says next
  await tap('Selfie con cédula');
  await act(async () => uploads[0]!.done());
  // This emission replaces the former record and no longer has `licencia`, so only the selfie
  // counts and the total drops from 2 to 1.
  act(() => documentos.next({ selfie_cedula: { estado: 'en_revision' } }));
  expect(chip('Selfie con cédula')).toBe('Subido');
  expect(progress()).toBe('1 de 9 subidos');
});
