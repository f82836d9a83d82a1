import type { Mock } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Subject } from 'rxjs';
import { Timestamp } from 'firebase/firestore';
import { StackRouter } from '../../../../core/router/stack-router';
import { RouterView } from '../../../../core/router/router-view';
import { sl } from '../../../../core/services/locator';
import { AuthService } from '../../../../core/services/auth-service';
import { DriverService } from '../../../../core/services/driver-service';
import { DriverProfile } from '../../../../core/models/driver-profile';
import { Movimiento } from '../../../../core/models/movimiento';
import { messageBar } from '../../../../shared/widgets/message-bar';
import { MSG_RETIRO_ERROR, MSG_RETIRO_OK, WalletScreen } from './wallet-screen';

const perfil = (data: Record<string, unknown>) =>
  DriverProfile.fromDoc({ id: 'drv-1', data: () => data });

const movimiento = (i: number) =>
  Movimiento.fromDoc({
    id: `m${i}`,
    data: () => ({
      tipo: 'viaje',
      monto: 100 + i,
      origen: `Origen ${i}`,
      destino: `Destino ${i}`,
      created_at: Timestamp.now(),
    }),
  });

let perfilFeed: Subject<DriverProfile | null>;
let movFeeds: Map<number, Subject<Movimiento[]>>;
let driver: {
  watchMovimientos: ReturnType<typeof vi.fn>;
  solicitarRetiro: Mock<(monto: number) => Promise<void>>;
};
let router: StackRouter;

beforeEach(() => {
  perfilFeed = new Subject();
  movFeeds = new Map();
  driver = {
    watchMovimientos: vi.fn((limite: number) => {
      const s = new Subject<Movimiento[]>();
      movFeeds.set(limite, s);
      return s;
    }),
    solicitarRetiro: vi.fn(async (_monto: number) => {}),
  };
  sl.override(AuthService, { watchDriver: () => perfilFeed } as unknown as AuthService);
  sl.override(DriverService, driver as unknown as DriverService);
  messageBar.clear();
  router = new StackRouter(
    [
      { path: '/wallet', build: () => <WalletScreen /> },
      { path: '/other', build: () => <p>otra</p> },
    ],
    { initialPath: '/wallet', errorPage: () => null },
  );
  render(<RouterView router={router} history={false} />);
});
afterEach(() => sl.reset());

const balance = () => screen.getByTestId('balance').textContent;
const openDialog = () => fireEvent.click(screen.getByRole('button', { name: 'Retirar' }));
const amount = () => screen.getByLabelText('Monto') as HTMLInputElement;
async function solicitar(text: string) {
  openDialog();
  fireEvent.change(amount(), { target: { value: text } });
  fireEvent.click(screen.getByRole('button', { name: 'Solicitar' }));
  await act(async () => {});
}

describe('balance and hint', () => {
  test('before any profile: RD$ 0.00 and "disponible: 0"', () => {
    expect(balance()).toBe('RD$ 0.00');
    openDialog();
    expect(screen.getByText('Retirar fondos')).toBeInTheDocument();
    expect(amount().placeholder).toBe('Monto (disponible: 0)');
    expect(amount().value).toBe('');
  });

  test.each([
    [950.456, 'RD$ 950.46', 'Monto (disponible: 950)'],
    [99.5, 'RD$ 99.50', 'Monto (disponible: 100)'],
    [734.5, 'RD$ 734.50', 'Monto (disponible: 735)'],
    [3875.5, 'RD$ 3875.50', 'Monto (disponible: 3876)'],
  ])('a balance of %s shows %s and hints %s', (b, card, hint) => {
    act(() => perfilFeed.next(perfil({ balance_disponible: b })));
    expect(balance()).toBe(card);
    openDialog();
    expect(amount().placeholder).toBe(hint);
  });

  test('the last balance stays when the document goes missing', () => {
    act(() => perfilFeed.next(perfil({ balance_disponible: 12 })));
    act(() => perfilFeed.next(null));
    expect(balance()).toBe('RD$ 12.00');
  });
});

test.each<[string, string, number | null]>([
  ['empty', '', null],
  ['letters', 'abc', null],
  ['a comma as decimal separator', '1,5', null],
  ['zero', '0', null],
  ['a negative amount', '-3', null],
  ['an exponent', '1e3', null],
  ['blanks around a decimal', ' 250.75 ', 250.75],
  ['more than the balance', '99999', 99999],
])('"Solicitar" with %s', async (_name, text, sent) => {
  act(() => perfilFeed.next(perfil({ balance_disponible: 100 })));
  await solicitar(text);
  expect(screen.queryByText('Retirar fondos')).toBeNull();
  if (sent === null) {
    expect(driver.solicitarRetiro).not.toHaveBeenCalled();
    expect(messageBar.current).toBeNull();
  } else {
    expect(driver.solicitarRetiro).toHaveBeenCalledWith(sent);
    expect(messageBar.current).toBe(MSG_RETIRO_OK);
  }
});

test('"Cancelar" sends nothing; a refused payout says so and keeps the balance', async () => {
  act(() => perfilFeed.next(perfil({ balance_disponible: 100 })));
  openDialog();
  fireEvent.change(amount(), { target: { value: '50' } });
  fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
  await act(async () => {});
  expect(driver.solicitarRetiro).not.toHaveBeenCalled();
  openDialog();
  expect(amount().value).toBe('');
  fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));

  driver.solicitarRetiro.mockRejectedValueOnce(new Error('Saldo insuficiente'));
  await solicitar('50');
  expect(messageBar.current).toBe(MSG_RETIRO_ERROR);
  expect(balance()).toBe('RD$ 100.00');
});

test('a request that ends after the screen is gone shows no message', async () => {
  let finish!: () => void;
  driver.solicitarRetiro.mockImplementationOnce(() => new Promise<void>((r) => (finish = r)));
  await solicitar('10');
  act(() => router.go('/other'));
  await act(async () => finish());
  expect(messageBar.current).toBeNull();
});

test('the payout account shows when the profile has one; "Recargar" does nothing', () => {
  expect(screen.queryByTestId('payout-account')).toBeNull();
  expect(screen.getByText('Agregar metodo')).toBeInTheDocument();
  act(() =>
    perfilFeed.next(perfil({ cuenta_retiro: { banco: 'Banreservas', terminacion: '4821' } })),
  );
  expect(screen.getByTestId('payout-account').textContent).toBe(
    'Cuenta bancariaBanreservas ****4821',
  );
  fireEvent.click(screen.getByRole('button', { name: 'Recargar' }));
  expect(document.querySelector('[data-overlay]')).toBeNull();
  expect(driver.solicitarRetiro).not.toHaveBeenCalled();
});

test('the ledger, newest first as delivered; scrolling to the end asks for the next page', () => {
  expect(driver.watchMovimientos).toHaveBeenLastCalledWith(20);
  const page = Array.from({ length: 20 }, (_, i) => movimiento(i));
  act(() => movFeeds.get(20)!.next(page));
  const rows = () => [...document.querySelectorAll<HTMLElement>('[data-movement]')];
  expect(rows()).toHaveLength(20);
  expect(rows()[0]!.textContent).toContain('Origen 0 \u2192 Destino 0');
  expect(rows()[0]!.textContent).toContain('+RD$ 100.00');

  const scroller = screen.getByTestId('wallet-scroll');
  fireEvent.scroll(scroller);
  expect(driver.watchMovimientos).toHaveBeenLastCalledWith(40);
  // the rows stay on screen until the larger page answers
  expect(rows()).toHaveLength(20);
  act(() => movFeeds.get(40)!.next([...page, movimiento(20)]));
  expect(rows()).toHaveLength(21);
  // fewer than asked for: that was all, no further page
  fireEvent.scroll(scroller);
  expect(driver.watchMovimientos).toHaveBeenCalledTimes(2);
});
