/*
 * Drives the wallet screen through a real router, with its two services replaced. Profiles and
 * ledger pages arrive when a test pushes them into a subject, and a mock answers the payout
 * requests. Each test starts with the screen drawn and nothing delivered; it pushes the data it
 * needs, acts on the dialog or the list, and reads the outcome from the page, the message bar or
 * the mock's calls. The feeds, the mock and the router are shared variables, rebuilt before each
 * test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Subject } from 'rxjs';
import { Timestamp } from 'firebase/firestore';
import { FirebaseError } from 'firebase/app';
import { StackRouter } from '../../../../core/router/stack-router';
import { RouterView } from '../../../../core/router/router-view';
import { sl } from '../../../../core/services/locator';
import { AuthService } from '../../../../core/services/auth-service';
import { DriverService } from '../../../../core/services/driver-service';
import { DriverProfile } from '../../../../core/models/driver-profile';
import { Movimiento } from '../../../../core/models/ledger-entry';
import { messageBar } from '../../../../shared/widgets/message-bar';
import { MSG_RETIRO_ERROR, MSG_RETIRO_OK, WalletScreen } from './wallet-screen';
import { swapService } from '../../../../testing/services';

/**
 * Takes the fields under their stored names, so the model's own reading of a document is part of
 * what is tested.
 */
const perfil = (data: Record<string, unknown>) =>
  DriverProfile.fromDoc({ id: 'drv-1', data: () => data });

/**
 * The index goes into the id, the amount and both addresses, so a row can be traced to its entry:
 * 0 gives "m0", 100 pesos and "Origen 0".
 */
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
/**
 * Keyed by the limit asked for, so a test can answer the request for 20 entries and leave the one
 * for 40 waiting.
 */
let movFeeds: Map<number, Subject<Movimiento[]>>;
let driver: {
  watchMovimientos: ReturnType<typeof vi.fn<DriverService['watchMovimientos']>>;
  solicitarRetiro: ReturnType<typeof vi.fn<DriverService['solicitarRetiro']>>;
};
let router: StackRouter;

beforeEach(() => {
  perfilFeed = new Subject();
  movFeeds = new Map();
  driver = {
    watchMovimientos: vi.fn((limite: number) => {
      // A repeated limit replaces the earlier subject, so after `redraw` the map leads to the feed
      // of the screen now on the page.
      const s = new Subject<Movimiento[]>();
      movFeeds.set(limite, s);
      return s;
    }),
    solicitarRetiro: vi.fn(async (_monto: number) => {}),
  };
  // Both replacements must be in place before the render below, because the screen asks for its
  // ledger as soon as it is drawn.
  swapService(AuthService, { watchDriver: () => perfilFeed });
  swapService(DriverService, driver);
  // The message bar lives outside the rendered tree, so a message from an earlier test would still
  // be there.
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

/** The screen again, drawn under the clock set since. */
function redraw() {
  // The screen from `beforeEach` has to go first; with two wallets on the page, queries for a
  // single element would throw.
  cleanup();
  router = new StackRouter([{ path: '/wallet', build: () => <WalletScreen /> }], {
    initialPath: '/wallet',
    errorPage: () => null,
  });
  render(<RouterView router={router} history={false} />);
}

const balance = () => screen.getByTestId('balance').textContent;
const openDialog = () => fireEvent.click(screen.getByRole('button', { name: 'Retirar' }));
const amount = () => screen.getByLabelText('Monto') as HTMLInputElement;
/**
 * Leaves the dialog in whatever state the mock's answer leads to: closed after a success, open
 * with an error after a rejection, busy while the promise is pending.
 */
async function solicitar(text: string) {
  openDialog();
  fireEvent.change(amount(), { target: { value: text } });
  fireEvent.click(screen.getByRole('button', { name: 'Solicitar' }));
  // Lets the settled promises run their callbacks, and React apply the resulting updates, before
  // the caller looks at the page.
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

  // The card rounds to centavos and the hint to whole pesos, halves going up. 734.5 giving 735 is
  // the telling case, since rounding halves to even would give 734.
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

  // A null from the feed stands for a missing document; it must not reset the card to zero.
  test('the last balance stays when the document goes missing', () => {
    act(() => perfilFeed.next(perfil({ balance_disponible: 12 })));
    act(() => perfilFeed.next(null));
    expect(balance()).toBe('RD$ 12.00');
  });
});

// A null in the last column means that nothing is sent. The balance is no limit in the dialog:
// with 100 available, 99999 still goes out and the answer to the request decides.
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
  // Holds for both outcomes: unusable text closes the dialog just as a filed payout does, but
  // without a message.
  expect(screen.queryByText('Retirar fondos')).toBeNull();
  if (sent === null) {
    expect(driver.solicitarRetiro).not.toHaveBeenCalled();
    expect(messageBar.current).toBeNull();
  } else {
    expect(driver.solicitarRetiro).toHaveBeenCalledWith(sent);
    expect(messageBar.current).toBe(MSG_RETIRO_OK);
  }
});

// The typed text must not outlive the dialog, so a cancelled 50 cannot turn up in the next
// request.
test('"Cancelar" sends nothing and the next opening starts empty', async () => {
  act(() => perfilFeed.next(perfil({ balance_disponible: 100 })));
  openDialog();
  fireEvent.change(amount(), { target: { value: '50' } });
  fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
  await act(async () => {});
  expect(driver.solicitarRetiro).not.toHaveBeenCalled();
  openDialog();
  expect(amount().value).toBe('');
});

describe('a refused payout', () => {
  // as the SDK hands it over: the server's words and the HTTP status
  const minimo = new FirebaseError(
    'functions/failed-precondition',
    'El retiro mínimo es de RD$ 100.00. [400]',
  );
  // The last column is the entire alert. A reason from the backend follows the general sentence,
  // without the trailing "[400]"; an internal error or a plain network error leaves the general
  // sentence alone.
  test.each<[string, unknown, string]>([
    ['the backend says why', minimo, `${MSG_RETIRO_ERROR} El retiro mínimo es de RD$ 100.00.`],
    [
      'a hold the backend names',
      new FirebaseError(
        'functions/failed-precondition',
        'Saldo insuficiente: RD$ 102.00 de tus ganancias aún están retenidos.',
      ),
      `${MSG_RETIRO_ERROR} Saldo insuficiente: RD$ 102.00 de tus ganancias aún están retenidos.`,
    ],
    // the SDK's own words for a crash are no reason to show a driver
    ['an internal error', new FirebaseError('functions/internal', 'INTERNAL'), MSG_RETIRO_ERROR],
    ['no answer', new Error('network'), MSG_RETIRO_ERROR],
  ])('%s: the dialog stays open with it, the amount kept', async (_name, error, shown) => {
    act(() => perfilFeed.next(perfil({ balance_disponible: 300 })));
    // Rejects one call only; the second attempt gets the resolving default from `beforeEach`,
    // which is why 150 succeeds.
    driver.solicitarRetiro.mockRejectedValueOnce(error);
    await solicitar('50');
    expect(screen.getByRole('alert').textContent).toBe(shown);
    expect(amount().value).toBe('50');
    expect(messageBar.current).toBeNull();
    expect(balance()).toBe('RD$ 300.00');
    // another try that the backend files closes the dialog with the usual message
    fireEvent.change(amount(), { target: { value: '150' } });
    fireEvent.click(screen.getByRole('button', { name: 'Solicitar' }));
    await act(async () => {});
    // The refused 50 counts as a call too, so the list shows that the second try sent the new
    // amount and not the old one.
    expect(driver.solicitarRetiro.mock.calls).toEqual([[50], [150]]);
    expect(screen.queryByText('Retirar fondos')).toBeNull();
    expect(messageBar.current).toBe(MSG_RETIRO_OK);
  });

  test('while the request runs "Solicitar" is busy and a second tap sends nothing', async () => {
    // Assigned when the mock is called and its promise is created, so `finish` can be used only
    // after `solicitar` has pressed the button.
    let finish!: () => void;
    driver.solicitarRetiro.mockImplementationOnce(() => new Promise<void>((r) => (finish = r)));
    // Returns with the request still open, which keeps the button in its busy state for the checks
    // below.
    await solicitar('120');
    const boton = screen.getByRole('button', { name: 'Solicitando…' });
    expect(boton).toBeDisabled();
    fireEvent.click(boton);
    expect(driver.solicitarRetiro).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    expect(messageBar.current).toBe(MSG_RETIRO_OK);
  });
});

// The expected text has no gaps between its parts because `textContent` joins the three spans
// directly. The 7 typed here is below the minimum, and the terms stay the same.
test('the dialog states what can be paid out, the minimum and where it goes', () => {
  act(() =>
    perfilFeed.next(
      perfil({
        balance_disponible: 250,
        cuenta_retiro: { banco: 'Banreservas', terminacion: '4821' },
      }),
    ),
  );
  openDialog();
  fireEvent.change(amount(), { target: { value: '7' } });
  // unlike the hint, these stay while the driver types
  expect(screen.getByTestId('payout-terms').textContent).toBe(
    'Disponible: RD$ 250.00Retiro mínimo: RD$ 100.00A: Banreservas ****4821',
  );
});

describe('earnings on hold', () => {
  // Monday 21 December 2026, 09:00
  const NOW = new Date(2026, 11, 21, 9, 0);
  // Builds a hold as the profile document stores it; the review case adds its flag by spreading
  // the result.
  const hold = (monto: number, hasta: Date) => ({ monto, hasta: Timestamp.fromDate(hasta) });
  beforeEach(() => {
    // Only `Date` is replaced, so timers keep running normally. The outer `beforeEach` has already
    // drawn the screen under the real clock, hence the redraw once the time is set.
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    redraw();
  });
  // Without this, the tests after this group would go on running under the fixed date.
  afterEach(() => vi.useRealTimers());

  // In the case of two holds, 80.5 ended at 08:59 and -5 is not positive, so 40.25 + 60 = 100.25
  // stays held. That leaves 399.75 of 500, which the hint rounds to 400. The holds are given out
  // of order and the text still names the earliest first. Under review, 45 counts although its
  // time has passed: 45 + 60 = 105, leaving 395. A hold of 700 leaves 0, not a negative amount.
  test.each<
    [string, (ReturnType<typeof hold> & { en_revision?: boolean })[], string | null, string]
  >([
    ['none', [], null, 'Monto (disponible: 500)'],
    [
      'one card trip',
      [hold(102, new Date(2026, 11, 21, 14, 8))],
      'RetenidoRD$ 102.00Se libera hoy a las 14:08.Puedes retirar RD$ 398.00',
      'Monto (disponible: 398)',
    ],
    [
      'two, one already released and one odd entry',
      [
        hold(80.5, new Date(2026, 11, 21, 8, 59)),
        hold(60, new Date(2026, 11, 22, 2, 10)),
        hold(40.25, new Date(2026, 11, 21, 18, 0)),
        hold(-5, new Date(2026, 11, 22, 5, 0)),
      ],
      'RetenidoRD$ 100.25RD$ 40.25 se libera hoy a las 18:00; el resto, mañana a las 02:10.Puedes retirar RD$ 399.75',
      'Monto (disponible: 400)',
    ],
    [
      'a fare under review, held past its day until the review settles it',
      [
        { ...hold(45, new Date(2026, 11, 20, 9, 0)), en_revision: true },
        hold(60, new Date(2026, 11, 22, 2, 10)),
      ],
      'RetenidoRD$ 105.00Se libera mañana a las 02:10.RD$ 45.00 espera la revisión de la tarifa.Puedes retirar RD$ 395.00',
      'Monto (disponible: 395)',
    ],
    [
      'more than the balance',
      [hold(700, new Date(2026, 11, 22, 1, 0))],
      'RetenidoRD$ 700.00Se libera mañana a las 01:00.Puedes retirar RD$ 0.00',
      'Monto (disponible: 0)',
    ],
  ])('%s', (_name, retenciones, card, hint) => {
    act(() => perfilFeed.next(perfil({ balance_disponible: 500, retenciones })));
    expect(balance()).toBe('RD$ 500.00');
    // With nothing on hold the block is not drawn at all; the fallback turns the missing element
    // into the null the table expects.
    expect(screen.queryByTestId('balance-hold')?.textContent ?? null).toBe(card);
    openDialog();
    // The hint follows what can be paid out, while the card above keeps showing the full 500.
    expect(amount().placeholder).toBe(hint);
  });

  test('a card trip in the ledger says until when it is held; a released one says nothing', () => {
    // Dates each trip one day before its release, so the two entries differ only in id and times.
    const viaje = (id: string, hasta: Date) =>
      Movimiento.fromDoc({
        id,
        data: () => ({
          tipo: 'viaje',
          monto: 102,
          created_at: Timestamp.fromDate(new Date(hasta.getTime() - 86_400_000)),
          retenido_hasta: Timestamp.fromDate(hasta),
        }),
      });
    // Against the fixed 09:00, one hold ends the next morning and the other ended an hour ago.
    // Limit 20 reaches the feed of the redrawn screen.
    act(() =>
      movFeeds
        .get(20)!
        .next([
          viaje('m-held', new Date(2026, 11, 22, 7, 45)),
          viaje('m-free', new Date(2026, 11, 21, 8, 0)),
        ]),
    );
    // Looks inside one row only, so a hold text on the other trip cannot satisfy the check.
    const held = (id: string) =>
      document.querySelector(`[data-movement="${id}"] [data-testid="movement-hold"]`)
        ?.textContent ?? null;
    expect(held('m-held')).toBe('Retenido hasta mañana a las 07:45');
    expect(held('m-free')).toBeNull();
  });
});

// Leaves the wallet while the payout is pending and its dialog still open, then lets the request
// succeed; even the success message must not appear over another screen.
test('a request that ends after the screen is gone shows no message', async () => {
  let finish!: () => void;
  driver.solicitarRetiro.mockImplementationOnce(() => new Promise<void>((r) => (finish = r)));
  await solicitar('10');
  act(() => router.go('/other'));
  await act(async () => finish());
  expect(messageBar.current).toBeNull();
});

// Starts before any profile has arrived, so the first checks cover the screen without an account.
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
  // No overlay on the page means that the press opened no dialog.
  expect(document.querySelector('[data-overlay]')).toBeNull();
  expect(driver.solicitarRetiro).not.toHaveBeenCalled();
});

test('the ledger, newest first as delivered; scrolling to the end asks for the next page', () => {
  expect(driver.watchMovimientos).toHaveBeenLastCalledWith(20);
  // Exactly as many entries as were asked for: a full page is what makes a further request
  // possible.
  const page = Array.from({ length: 20 }, (_, i) => movimiento(i));
  act(() => movFeeds.get(20)!.next(page));
  const rows = () => [...document.querySelectorAll<HTMLElement>('[data-movement]')];
  expect(rows()).toHaveLength(20);
  expect(rows()[0]!.textContent).toContain('Origen 0 \u2192 Destino 0');
  expect(rows()[0]!.textContent).toContain('+RD$ 100.00');

  const scroller = screen.getByTestId('wallet-scroll');
  // The bare event is enough to count as reaching the end here; no scroll position is set.
  fireEvent.scroll(scroller);
  expect(driver.watchMovimientos).toHaveBeenLastCalledWith(40);
  // the rows stay on screen until the larger page answers
  expect(rows()).toHaveLength(20);
  // The larger request answers with the whole list again, not just the new part, so the first 20
  // entries are repeated. The rows must be replaced, giving 21 and not 41.
  act(() => movFeeds.get(40)!.next([...page, movimiento(20)]));
  expect(rows()).toHaveLength(21);
  // fewer than asked for: that was all, no further page
  fireEvent.scroll(scroller);
  // The two calls are those for 20 and 40. The 21 entries fall short of 40, so the second scroll
  // adds none.
  expect(driver.watchMovimientos).toHaveBeenCalledTimes(2);
});
