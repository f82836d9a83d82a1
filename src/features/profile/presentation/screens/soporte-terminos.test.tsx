import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AuthService } from '../../../../core/services/auth-service';
import { sl } from '../../../../core/services/locator';
import { messageBar } from '../../../../shared/widgets/message-bar';
import { enviarTicket } from '../../../../core/repositories/support-repository';
import { ticketDeSoporte } from '../support-ticket';
import { SoporteScreen } from './soporte-screen';
import { TerminosScreen } from './terminos-screen';
import { deferred } from '../../../../testing/deferred';
import { openOver, signedIn } from '../../../../testing/profile-kit';
import { swapService } from '../../../../testing/services';

vi.mock('../../../../core/repositories/support-repository', async (original) => ({
  ...(await original<typeof import('../../../../core/repositories/support-repository')>()),
  enviarTicket: vi.fn(async () => {}),
}));
const enviar = vi.mocked(enviarTicket);

const auth = {
  driverDocData: vi.fn(async (): Promise<Record<string, unknown> | null> => ({
    municipio_id: 'santo-domingo',
  })),
};
let session: ReturnType<typeof signedIn>;

beforeEach(() => {
  session = signedIn();
  swapService(AuthService, auth);
  auth.driverDocData.mockClear();
  enviar.mockReset();
  enviar.mockResolvedValue(undefined);
  messageBar.clear();
});
afterEach(() => {
  sl.reset();
  vi.restoreAllMocks();
});

const open = (path: '/profile/soporte' | '/profile/terminos') =>
  openOver(
    { '/profile/soporte': () => <SoporteScreen />, '/profile/terminos': () => <TerminosScreen /> },
    path,
  );

const type = (label: string, text: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
const send = () => userEvent.click(screen.getByRole('button', { name: 'Enviar ticket' }));

describe('the ticket', () => {
  test('has the keys in order, trimmed texts and the fixed values', () => {
    const t = ticketDeSoporte(
      'drv-1',
      { municipio_id: 'santo-domingo', nombre: 'Carlos' },
      '  Pago  ',
      '\n No veo el viaje. \t',
    );
    expect(Object.keys(t)).toEqual([
      'user_uid',
      'rol',
      'municipio_id',
      'asunto',
      'mensaje',
      'categoria',
      'prioridad',
      'estado',
    ]);
    expect(t).toEqual({
      user_uid: 'drv-1',
      rol: 'driver',
      municipio_id: 'santo-domingo',
      asunto: 'Pago',
      mensaje: 'No veo el viaje.',
      categoria: 'general',
      prioridad: 'normal',
      estado: 'abierto',
    });
  });

  test.each([
    ['no document', null],
    ['no municipio_id', { nombre: 'Carlos' }],
    ['a municipio_id that is no text', { municipio_id: 7 }],
  ])('%s gives an empty municipality', (_label, doc) => {
    expect(ticketDeSoporte('drv-1', doc, 'Pago', '').municipio_id).toBe('');
  });
});

describe('the support screen', () => {
  test('shows its texts and fields', () => {
    open('/profile/soporte');
    expect(screen.getByRole('heading', { name: 'Ayuda y soporte' })).toBeInTheDocument();
    expect(screen.getByText('¿En qué te ayudamos?')).toBeInTheDocument();
    expect(screen.getByText('Cuéntanos tu problema y te contactamos.')).toBeInTheDocument();
    expect(screen.getByLabelText('Asunto')).toHaveAttribute(
      'placeholder',
      'Ej. Problema con un pago',
    );
    expect(screen.getByLabelText('Mensaje')).toHaveAttribute(
      'placeholder',
      'Describe lo que pasó\u2026',
    );
    expect(screen.getByLabelText('Mensaje').tagName).toBe('TEXTAREA');
  });

  test.each(['', '   \t'])(
    'a subject "%s" is refused with "Escribe el asunto."',
    async (asunto) => {
      open('/profile/soporte');
      type('Asunto', asunto);
      type('Mensaje', 'Algo');
      await send();
      expect(messageBar.current).toBe('Escribe el asunto.');
      expect(auth.driverDocData).not.toHaveBeenCalled();
      expect(enviar).not.toHaveBeenCalled();
    },
  );

  test('files the ticket with an empty message, says so and closes', async () => {
    const router = open('/profile/soporte');
    type('Asunto', '  Problema con un pago ');
    await send();
    await waitFor(() => expect(router.location).toBe('/home'));
    expect(enviar).toHaveBeenCalledTimes(1);
    expect(enviar.mock.calls[0]![0]).toMatchObject({
      user_uid: 'drv-1',
      municipio_id: 'santo-domingo',
      asunto: 'Problema con un pago',
      mensaje: '',
    });
    expect(messageBar.current).toBe('Ticket enviado. Te responderemos pronto.');
  });

  test('while sending the button is busy: one press, one ticket', async () => {
    const pending = deferred();
    enviar.mockImplementationOnce(() => pending.promise);
    open('/profile/soporte');
    type('Asunto', 'Pago');
    const button = screen.getByRole('button', { name: 'Enviar ticket' });
    fireEvent.click(button);
    fireEvent.click(button);
    await waitFor(() => expect(enviar).toHaveBeenCalledTimes(1));
    fireEvent.click(screen.getByRole('button', { name: 'Enviar ticket' }));
    expect(screen.getByRole('button', { name: 'Enviar ticket' })).toBeDisabled();
    await act(async () => pending.resolve());
    expect(enviar).toHaveBeenCalledTimes(1);
  });

  test.each<[string, () => void]>([
    [
      'the read of the driver document fails',
      () => auth.driverDocData.mockRejectedValueOnce(new Error('offline')),
    ],
    ['the write fails', () => enviar.mockRejectedValueOnce(new Error('permission-denied'))],
    ['nobody is signed in', () => session.as(null)],
  ])(
    'when %s: the failure message, the texts kept, and it may be sent again',
    async (_label, breakIt) => {
      breakIt();
      const router = open('/profile/soporte');
      type('Asunto', 'Pago');
      type('Mensaje', 'No veo el viaje.');
      await send();
      await waitFor(() => expect(messageBar.current).toBe('No se pudo enviar. Intenta de nuevo.'));
      expect(router.location).toBe('/profile/soporte');
      expect(screen.getByLabelText('Asunto')).toHaveValue('Pago');
      expect(screen.getByLabelText('Mensaje')).toHaveValue('No veo el viaje.');
      session.as('drv-1');
      await send();
      await waitFor(() => expect(router.location).toBe('/home'));
    },
  );

  test('no ticket is written when the read fails', async () => {
    auth.driverDocData.mockRejectedValueOnce(new Error('offline'));
    open('/profile/soporte');
    type('Asunto', 'Pago');
    await send();
    await waitFor(() => expect(messageBar.current).toBe('No se pudo enviar. Intenta de nuevo.'));
    expect(enviar).not.toHaveBeenCalled();
  });

  test('a send that ends after the driver left shows nothing', async () => {
    const pending = deferred();
    enviar.mockImplementationOnce(() => pending.promise);
    const router = open('/profile/soporte');
    type('Asunto', 'Pago');
    await send();
    act(() => router.pop());
    await act(async () => pending.resolve());
    expect(messageBar.current).toBeNull();
  });

  test('a subject stops at 200 characters and a message at 5000', () => {
    open('/profile/soporte');
    type('Asunto', 'a'.repeat(250));
    type('Mensaje', 'b'.repeat(5100));
    expect((screen.getByLabelText('Asunto') as HTMLInputElement).value).toHaveLength(200);
    expect((screen.getByLabelText('Mensaje') as HTMLTextAreaElement).value).toHaveLength(5000);
  });
});

test('the terms screen shows the whole text, ending in one line break', () => {
  open('/profile/terminos');
  expect(screen.getByRole('heading', { name: 'Términos y condiciones' })).toBeInTheDocument();
  expect(screen.getByTestId('terminos').textContent).toBe(
    'LumoVia \u2014 Términos y Condiciones del Conductor\n\n' +
      '1. Aceptación. Al usar LumoVia como conductor aceptas estos términos y las políticas de la plataforma.\n\n' +
      '2. Requisitos. Debes mantener vigentes tu licencia, seguro (SOAT) y documentos del vehículo. La plataforma puede suspender tu cuenta si vencen.\n\n' +
      '3. Viajes. Al aceptar un viaje te comprometes a completarlo de forma segura. Las cancelaciones reiteradas pueden afectar tu calificación.\n\n' +
      '4. Tarifas y comisión. El precio se calcula según la tarifa del municipio. LumoVia retiene una comisión sobre cada viaje completado; el resto es tu ganancia.\n\n' +
      '5. Pagos. Tus ganancias se acreditan a tu billetera al completar cada viaje. Los retiros se procesan según la política vigente.\n\n' +
      '6. Conducta. Debes tratar a los pasajeros con respeto. Cualquier comportamiento inseguro o discriminatorio es causa de baja.\n\n' +
      '7. Datos. Tu ubicación se comparte solo durante los viajes activos para mostrar tu posición al cliente.\n\n' +
      '8. Cambios. LumoVia puede actualizar estos términos; te notificaremos los cambios relevantes.\n\n' +
      'Para dudas, escríbenos desde Ayuda y soporte.\n',
  );
});
