import { act, fireEvent, screen } from '@testing-library/react';
import { Timestamp } from 'firebase/firestore';
import { sl } from '../../../../core/services/locator';
import {
  AppNotification,
  NotificationsRepository,
} from '../../../../core/repositories/notifications-repository';
import { liveFeed } from '../../../../core/repositories/live-query';
import { tiempoRelativo, visualDe } from './notification-visual';
import { NotificationsScreen } from './notifications-screen';
import { renderScreen, swapService } from '../../../../testing/services';

/**
 * Months count from zero, so this is noon on 20 December. Passing a fixed now keeps the boundary
 * rows exact to the millisecond.
 */
const NOW = new Date(2026, 11, 20, 12, 0, 0);
const ago = (ms: number) => Timestamp.fromMillis(NOW.getTime() - ms);
const S = 1000;
const MIN = 60 * S;
const H = 60 * MIN;

// Rows sit on both sides of each change of unit. 59 min 59 s is 3,599,000 ms, or 59.98 minutes,
// which truncates to 59; 47 h 59 min truncates to 1 day and still reads "Ayer".
test.each<[string, Timestamp | null, string]>([
  ['30 s', ago(30 * S), 'Ahora'],
  ['59 min 59 s', ago(59 * MIN + 59 * S), 'Hace 59 min'],
  ['60 min', ago(60 * MIN), 'Hace 1 h'],
  ['23 h 59 min', ago(23 * H + 59 * MIN), 'Hace 23 h'],
  ['24 h', ago(24 * H), 'Ayer'],
  ['47 h 59 min', ago(47 * H + 59 * MIN), 'Ayer'],
  ['48 h', ago(48 * H), 'Hace 2 días'],
  ['5 min in the future', ago(-5 * MIN), 'Ahora'],
  ['no creation time', null, ''],
])('age after %s', (_name, createdAt, text) => {
  expect(tiempoRelativo(createdAt, NOW)).toBe(text);
});

/**
 * Never reset between tests, so each notification built here gets its own id; the screen uses ids
 * as React keys.
 */
let n = 0;
const notif = (data: Record<string, unknown>) =>
  AppNotification.fromDoc({ id: `n${++n}`, data: () => data });

// Mixed rows pin the order of the rules: `tipo` decides before `estado`, so a cancelled offer
// still looks like an offer. The suffix after "cancelado" shows that a prefix is enough.
test.each<[string, Record<string, unknown>, string, string]>([
  ['an offer', { tipo: 'oferta' }, 'oferta', 'primaryDark'],
  [
    'an offer whose state is a cancellation',
    { tipo: 'oferta', data: { estado: 'cancelado_cliente por demora' } },
    'oferta',
    'primaryDark',
  ],
  [
    'a chat message, even finished',
    { tipo: 'chat', data: { estado: 'finalizado' } },
    'chat',
    'info',
  ],
  ['a finished trip', { tipo: 'viaje', data: { estado: 'finalizado' } }, 'finalizado', 'success'],
  [
    'a cancellation of any other kind',
    { tipo: 'viaje', data: { estado: 'cancelado_cliente por demora' } },
    'cancelado',
    'danger',
  ],
  ['a state that is the number 5', { tipo: 'viaje', data: { estado: 5 } }, 'otro', 'primaryDark'],
  ['no kind and no data', {}, 'otro', 'primaryDark'],
])('visual of %s', (_name, data, kind, color) => {
  const v = visualDe(notif(data));
  expect(v.kind).toBe(kind);
  expect(v.color).toBe(color);
});

describe('NotificationsScreen', () => {
  // the real live-feed plumbing over a hand-driven source: an Error stands for a malformed result
  let push: (r: AppNotification[] | Error) => void;
  // These read `push` when called, not when defined, because each test's feed assigns a new one.
  const feed = {
    next: (list: AppNotification[]) => push(list),
    error: (e: Error) => push(e),
  };
  let repo: Pick<NotificationsRepository, 'watch'> & {
    marcarTodasLeidas: ReturnType<typeof vi.fn<NotificationsRepository['marcarTodasLeidas']>>;
  };

  beforeEach(() => {
    const stream = liveFeed<AppNotification[] | Error, AppNotification[]>(
      (next) => {
        push = next;
        return () => {};
      },
      (r) => {
        // Throwing while a result is converted is what turns a pushed Error into a stream error.
        if (r instanceof Error) throw r;
        return r;
      },
    );
    repo = { watch: () => stream, marcarTodasLeidas: vi.fn(async () => {}) };
    renderScreen(() => <NotificationsScreen />, {
      path: '/notifications',
      services: () => swapService(NotificationsRepository, repo),
    });
  });
  afterEach(() => sl.reset());

  const cards = () => [...document.querySelectorAll<HTMLElement>('[data-notification]')];

  test('a spinner first, then the cards in the order delivered, unread ones marked', () => {
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    act(() =>
      feed.next([
        notif({
          titulo: 'Nueva',
          mensaje: 'Hay un viaje',
          leido: false,
          tipo: 'oferta',
          created_at: Timestamp.now(),
        }),
        notif({ titulo: 'Vieja', leido: true }),
      ]),
    );
    expect(screen.queryByRole('progressbar')).toBeNull();
    // `textContent` joins title, message and age without spaces. "Vieja" has no creation time, so
    // its age adds nothing.
    expect(cards().map((c) => c.textContent)).toEqual(['NuevaHay un viajeAhora', 'Vieja']);
    expect(cards().map((c) => c.dataset.leido)).toEqual(['false', 'true']);
    expect(screen.getAllByTestId('unread-dot')).toHaveLength(1);
  });

  test('an empty list and a failing query both show the empty state; the next list replaces it', () => {
    act(() => feed.next([]));
    expect(screen.getByText('Sin notificaciones')).toBeInTheDocument();
    expect(screen.getByText('Aquí verás ofertas de viaje y avisos.')).toBeInTheDocument();
    act(() => feed.error(new TypeError('"created_at" must be a timestamp')));
    expect(screen.getByTestId('notifications-empty')).toBeInTheDocument();
    act(() => feed.next([notif({ titulo: 'Otra vez' })]));
    expect(cards()).toHaveLength(1);
  });

  test('"Marcar leidas" starts marking and shows nothing; a failure is not reported', async () => {
    act(() => feed.next([notif({ titulo: 'Sin leer' })]));
    repo.marcarTodasLeidas.mockRejectedValueOnce(new Error('offline'));
    fireEvent.click(screen.getByRole('button', { name: 'Marcar leidas' }));
    // Lets the rejected promise settle before the checks; without it they would run before the
    // failure had been handled.
    await act(async () => {});
    expect(repo.marcarTodasLeidas).toHaveBeenCalledTimes(1);
    expect(cards()[0]!.dataset.leido).toBe('false');
    expect(screen.queryByTestId('message-bar')).toBeNull();
  });
});
