/*
 * Drives the documents screen through its real router and message bar, with a fake auth service
 * and a scripted picker in place of the backend and the gallery. A test scripts the picker, opens
 * the screen and taps a card; the fake then holds the upload open until the test settles it, so
 * the busy state can be checked in between. Review states travel separately, through a subject the
 * test pushes maps into. That split lets the tests show that a finished upload does not itself
 * change a chip.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { Subject } from 'rxjs';
import type { FotoBytes } from '../../../../core/services/auth-service';
import { FakeImagePicker } from '../../../../testing/image-picker-fake';
import { AuthService } from '../../../../core/services/auth-service';
import { sl } from '../../../../core/services/locator';
import { messageBar } from '../../../../shared/widgets/message-bar';
import { estadoDocumento, DocumentosScreen } from './documentos-screen';
import { deferred } from '../../../../testing/deferred';
import { openOver, signedIn } from '../../../../testing/profile-kit';
import { swapService } from '../../../../testing/services';

/**
 * Both sides are driven by hand. The plain Subject holds no value, so the screen has no map until
 * a test emits one after opening it; each upload stays pending until its `done` is resolved or
 * rejected.
 */
class FakeAuth {
  documentos = new Subject<Record<string, unknown>>();
  uploads: { key: string; bytes: FotoBytes; done: ReturnType<typeof deferred<void>> }[] = [];
  watchDocumentos = vi.fn(() => this.documentos.asObservable());
  subirDocumento = vi.fn((key: string, bytes: FotoBytes) => {
    const done = deferred();
    this.uploads.push({ key, bytes, done });
    return done.promise;
  });
}

let auth: FakeAuth;
let session: ReturnType<typeof signedIn>;
let picker: FakeImagePicker;
// Fresh fakes per test, registered before the screen opens because it takes AuthService from the
// registry on its first render. The message bar is shared by the whole module, so a message left
// by an earlier test has to be cleared.
beforeEach(() => {
  auth = new FakeAuth();
  session = signedIn();
  picker = new FakeImagePicker();
  swapService(AuthService, auth);
  messageBar.clear();
});
afterEach(() => {
  sl.reset();
  vi.restoreAllMocks();
});

const open = () =>
  openOver(
    { '/profile/documentos': () => <DocumentosScreen picker={picker} /> },
    '/profile/documentos',
  );

const card = (key: string) => document.querySelector(`[data-doc="${key}"]`) as HTMLButtonElement;
/**
 * Chip texts in screen order. A card whose upload runs shows a progress indicator instead of its
 * chip, hence the 'busy' fallback.
 */
const chips = () =>
  [...document.querySelectorAll('[data-doc]')].map(
    (c) => c.querySelector('[data-variant]')?.textContent ?? 'busy',
  );
/**
 * Without the async act the upload would not have been recorded yet when a test looks at
 * `auth.uploads`.
 */
const tap = async (key: string) => {
  fireEvent.click(card(key));
  // the picker answers, then the bytes are read
  await act(async () => {});
};

// Two stored words can share one chip, and an unknown one such as 'caducado' counts as missing
// rather than failing.
test.each<[string | undefined, string, string]>([
  ['aprobado', 'Vigente', 'green'],
  ['vigente', 'Vigente', 'green'],
  ['en_revision', 'En revisión', 'amber'],
  ['pendiente', 'En revisión', 'amber'],
  ['rechazado', 'Rechazado', 'red'],
  ['caducado', 'Falta subir', 'neutral'],
  [undefined, 'Falta subir', 'neutral'],
])('"%s" reads "%s" (%s)', (estado, label, variant) => {
  expect(estadoDocumento({ licencia: { estado } }, 'licencia')).toEqual({ label, variant });
});

test('the seven documents in order, all "Falta subir" until the map arrives, then live', () => {
  open();
  expect(screen.getByRole('heading', { name: 'Documentos' })).toBeInTheDocument();
  expect(
    screen.getByText('Toca un documento para subir o reemplazar la foto.'),
  ).toBeInTheDocument();
  expect(
    [...document.querySelectorAll('[data-doc]')].map((c) => c.getAttribute('data-doc')),
  ).toEqual([
    'selfie_cedula',
    'cedula_frente',
    'cedula_reverso',
    'licencia',
    'soat',
    'vehiculo_frontal',
    'vehiculo_trasera',
  ]);
  // "SOAT vigente" is the document's label, not its state, so the chips are compared separately.
  expect(card('soat')).toHaveTextContent('SOAT vigente');
  expect(card('vehiculo_trasera')).toHaveTextContent('Vehículo (trasera)');
  expect(chips()).toEqual(Array(7).fill('Falta subir'));
  // `cedula_reverso` is absent and `vehiculo_trasera` has no `estado`: both still read "Falta
  // subir".
  act(() =>
    auth.documentos.next({
      selfie_cedula: { estado: 'aprobado' },
      cedula_frente: { estado: 'vigente' },
      licencia: { estado: 'pendiente' },
      soat: { estado: 'en_revision' },
      vehiculo_frontal: { estado: 'rechazado' },
      vehiculo_trasera: {},
    }),
  );
  expect(chips()).toEqual([
    'Vigente',
    'Vigente',
    'Falta subir',
    'En revisión',
    'En revisión',
    'Rechazado',
    'Falta subir',
  ]);
  // An error on the stream discards the states already shown instead of keeping the last map.
  act(() => auth.documentos.error(new Error('permission-denied')));
  expect(chips()).toEqual(Array(7).fill('Falta subir'));
});

test('a photo goes up under its key; the message names the document; the chip waits for the backend', async () => {
  const photo = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' });
  picker.next({ kind: 'photo', bytes: photo });
  open();
  act(() => auth.documentos.next({ soat: { estado: 'rechazado' } }));
  await tap('soat');
  expect(auth.uploads.map((u) => u.key)).toEqual(['soat']);
  expect(auth.uploads[0]!.bytes).toBe(photo);
  expect(card('soat')).toBeDisabled();
  expect(card('soat').querySelector('[role="progressbar"]')).not.toBeNull();
  await act(async () => auth.uploads[0]!.done.resolve());
  expect(messageBar.current).toBe('SOAT vigente enviado. Quedó en revisión.');
  expect(card('soat')).toBeEnabled();
  // Still the old state: the screen does not assume the review began, it waits for the next map.
  expect(card('soat')).toHaveTextContent('Rechazado');
  act(() => auth.documentos.next({ soat: { estado: 'en_revision' } }));
  expect(card('soat')).toHaveTextContent('En revisión');
});

// The last column tells whether the failure comes after `subirDocumento` was called; a file that
// is not an image fails earlier, while its bytes are read. The picker is set inside functions
// because `beforeEach` creates it after this table is built.
test.each([
  ['the upload fails', () => picker.next({ kind: 'photo' }), true],
  ['the file is not an image', () => picker.next({ kind: 'notAnImage', name: 'nota.pdf' }), false],
])(
  'when %s: "No se pudo subir. Intenta de nuevo." and the card can be tapped again',
  async (_label, arrange, uploads) => {
    arrange();
    open();
    await tap('licencia');
    if (uploads)
      await act(async () => auth.uploads[0]!.done.reject(new Error('storage/unauthorized')));
    await waitFor(() => expect(messageBar.current).toBe('No se pudo subir. Intenta de nuevo.'));
    expect(auth.uploads).toHaveLength(uploads ? 1 : 0);
    expect(card('licencia')).toBeEnabled();
    expect(card('licencia')).toHaveTextContent('Falta subir');
  },
);

// Both answers leave `_subir` before the slot is taken, so no indicator appears.
test.each([
  ['cancelling the picker', { kind: 'cancel' } as const],
  ['a picker that cannot be used', { kind: 'refused' } as const],
])('%s changes nothing and says nothing', async (_label, answer) => {
  picker.next(answer);
  open();
  await tap('licencia');
  expect(auth.subirDocumento).not.toHaveBeenCalled();
  expect(messageBar.current).toBeNull();
  expect(document.querySelector('[role="progressbar"]')).toBeNull();
});

test('one slot: the running card ignores taps, another card uploads too and takes the indicator', async () => {
  open();
  await tap('licencia');
  await tap('licencia');
  // The second tap hit a disabled button, so the picker was asked once.
  expect(picker.picks).toBe(1);
  await tap('soat');
  expect(auth.uploads.map((u) => u.key)).toEqual(['licencia', 'soat']);
  // The slot holds one key: taking it for `soat` frees the `licencia` card although its upload is
  // still pending.
  expect(card('licencia')).toBeEnabled();
  expect(card('soat')).toBeDisabled();
  // the first to end clears the slot, although the other one still runs
  await act(async () => auth.uploads[0]!.done.resolve());
  expect(messageBar.current).toBe('Licencia de servicio enviado. Quedó en revisión.');
  expect(document.querySelector('[role="progressbar"]')).toBeNull();
  await act(async () => auth.uploads[1]!.done.resolve());
  // The first message is still on show, so the second waits in the queue.
  expect(messageBar.pending).toEqual(['SOAT vigente enviado. Quedó en revisión.']);
});

test('leaving during an upload shows no message; the upload goes on', async () => {
  const router = open();
  await tap('cedula_frente');
  // Popping unmounts the screen, so the `mounted()` checks after the upload suppress the message.
  act(() => router.pop());
  await act(async () => auth.uploads[0]!.done.resolve());
  expect(auth.uploads).toHaveLength(1);
  expect(messageBar.current).toBeNull();
});

test('with nobody signed in a photo is not said to be sent', async () => {
  // `uidConectado` throws inside the upload's try block, which gives the failure message before
  // anything is sent.
  session.as(null);
  open();
  await tap('soat');
  await waitFor(() => expect(messageBar.current).toBe('No se pudo subir. Intenta de nuevo.'));
  expect(auth.subirDocumento).not.toHaveBeenCalled();
});
