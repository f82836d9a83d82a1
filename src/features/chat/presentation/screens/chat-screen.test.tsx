/*
 * Runs the chat screens inside a real `StackRouter`, with fakes for orders, messages, dialer and
 * network. A test first delivers an order lookup, which makes the screen subscribe to that order's
 * messages, and only then pushes message lists. Results are read from the DOM, the shared message
 * bar and the calls the fakes recorded. The fakes are rebuilt and registered before each test,
 * ahead of any render.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { BehaviorSubject, Subject, type Observable } from 'rxjs';
import { Timestamp } from 'firebase/firestore';
import { StackRouter } from '../../../../core/router/stack-router';
import { RouterView } from '../../../../core/router/router-view';
import { sl } from '../../../../core/services/locator';
import { AuthService } from '../../../../core/services/auth-service';
import {
  ChatMessage,
  ChatRepository,
  type ChatEnvio,
} from '../../../../core/repositories/chat-repository';
import { FakeDialer } from '../../../../testing/dialer-fake';
import { FakeNetworkStatus } from '../../../../testing/network-status-fake';
import type { KeyboardInset } from '../../../../core/platform/keyboard-inset';
import { liveFeed } from '../../../../core/repositories/live-query';
import { messageBar } from '../../../../shared/widgets/message-bar';
import { ChatOrder, type ChatOrderResult } from '../../chat-order';
import {
  AVISO_REINTENTAR,
  ChatConversationScreen,
  ChatScreen,
  MSG_LLAMADA,
  MSG_NO_ENVIADO,
} from './chat-screen';
import { swapService } from '../../../../testing/services';

/**
 * Both the signed-in user and the default `driver_uid` of `order()`, so a default order belongs to
 * this driver.
 */
const UID = 'drv-1';

/**
 * Goes through `ChatOrder.fromDoc`, so the same field reading applies as for stored orders. `data`
 * is spread last and replaces whole top-level fields: passing `client_info` would drop both the
 * default name and the default phone.
 */
function order(id: string, data: Record<string, unknown> = {}): ChatOrder {
  return ChatOrder.fromDoc({
    id,
    data: () => ({
      driver_uid: UID,
      estado: 'en_puerta',
      municipio_id: 'santo-domingo',
      client_uid: 'cli-1',
      client_info: { nombre: 'Juan Perez', telefono: '+1 809-555-0101' },
      ...data,
    }),
  });
}

/**
 * `ts` is in epoch milliseconds. `pendiente` sets `hasPendingWrites`, the Firestore flag for a
 * local write the backend has not confirmed yet.
 */
function mensaje(id: string, sender: string, texto: string, ts: number, pendiente = false) {
  return ChatMessage.fromDoc({
    id,
    data: () => ({ sender_uid: sender, texto, ts }),
    metadata: { hasPendingWrites: pendiente },
  });
}

/** A feed with the real one's rules: a malformed result is an error, and the feed goes on. */
class Feed<T> {
  /**
   * Set only while something is subscribed; a value passed to `next` before or after that is
   * silently dropped.
   */
  #push: ((r: T | TypeError) => void) | null = null;
  readonly obs = liveFeed<T | TypeError, T>(
    (next) => {
      this.#push = next;
      return () => (this.#push = null);
    },
    (r) => {
      // A `TypeError` pushed as a value is thrown while the raw result is converted, which is how
      // a malformed document is simulated without ending the feed, as `error()` on a plain Subject
      // would.
      if (r instanceof TypeError) throw r;
      return r;
    },
  );
  next(v: T | TypeError): void {
    this.#push?.(v);
  }
}

/**
 * Keeps one stream per order id, created on the first watch, so a test can reach the stream the
 * screen is listening to by looking the id up in `mensajes` or `meta`.
 */
class FakeChats {
  mensajes = new Map<string, Feed<ChatMessage[]>>();
  meta = new Map<string, Subject<Record<string, unknown>>>();
  ensureChat = vi.fn(async (_m: string, _o: string, _c: string) => {});
  marcarLeido = vi.fn(async (_o: string) => {});
  /**
   * One entry for each non-blank send that ran the default `enviar`, in order: index 0 settles the
   * first message's backend confirmation.
   */
  confirmaciones: { resolve: () => void; reject: (e: unknown) => void }[] = [];
  /**
   * A send has two stages. The returned promise resolves once the message is queued, and
   * `confirmado` inside it stays open until a test settles it through `confirmaciones`.
   */
  enviar = vi.fn(
    async (_m: string, _o: string, _c: string, texto: string): Promise<ChatEnvio | null> => {
      const limpio = texto.trim();
      if (limpio === '') return null;
      // The Promise executor runs synchronously, so `handlers` is assigned before it is pushed
      // below; the `!` tells the compiler so.
      let handlers!: { resolve: () => void; reject: (e: unknown) => void };
      const confirmado = new Promise<void>((resolve, reject) => (handlers = { resolve, reject }));
      // Marks a rejection as handled even if nobody else listens; otherwise a refused send could
      // surface as an unhandled rejection and fail the run.
      confirmado.catch(() => {});
      this.confirmaciones.push(handlers);
      return {
        id: `env-${this.enviar.mock.calls.length}`,
        texto: limpio,
        ts: Date.now(),
        confirmado,
      };
    },
  );
  watchMessages = vi.fn((id: string): Observable<ChatMessage[]> => {
    if (!this.mensajes.has(id)) this.mensajes.set(id, new Feed());
    return this.mensajes.get(id)!.obs;
  });
  watchChatMeta = vi.fn((id: string): Observable<Record<string, unknown>> =>
    this.#of(this.meta, id),
  );
  /**
   * These are plain Subjects: nothing is replayed to a late subscriber, and after `error()` the
   * one stored for that id delivers nothing more.
   */
  #of<T>(map: Map<string, Subject<T>>, id: string): Subject<T> {
    if (!map.has(id)) map.set(id, new Subject<T>());
    return map.get(id)!;
  }
}

class FakeOrdenes {
  activa = new Subject<ChatOrderResult>();
  porId = new Map<string, Subject<ChatOrderResult>>();
  watchActiva = vi.fn((_uid: string) => {
    // A new Subject for each lookup, because one that has errored can never emit again. `activa`
    // points at the newest, so after a retry `deliver` reaches the second lookup and not the dead
    // first one.
    this.activa = new Subject<ChatOrderResult>();
    return this.activa;
  });
  watch = vi.fn((id: string) => {
    const s = new Subject<ChatOrderResult>();
    this.porId.set(id, s);
    return s;
  });
}

let chats: FakeChats;
let ordenes: FakeOrdenes;
let dialer: FakeDialer;
let conexion: FakeNetworkStatus;
const teclado: KeyboardInset = { covered: () => 0, subscribe: () => () => {} };

beforeEach(() => {
  chats = new FakeChats();
  ordenes = new FakeOrdenes();
  dialer = new FakeDialer();
  conexion = new FakeNetworkStatus();
  swapService(ChatRepository, chats);
  swapService(AuthService, {
    // A BehaviorSubject emits on subscription, so the screen knows the driver's uid without the
    // test having to push it.
    authState: () => new BehaviorSubject({ uid: UID }),
  });
  // The bar is a module-level store that outlives a render; a message left by one test would break
  // the next one that expects `bar()` to be undefined.
  messageBar.clear();
});

afterEach(() => sl.reset());

/**
 * A function and not a constant, since `beforeEach` reassigns the fakes; an object built at load
 * time would hold undefined values.
 */
const deps = () => ({
  ordenes,
  dialer,
  conexion,
  teclado,
});

function openTab() {
  const router = new StackRouter([{ path: '/home', build: () => <ChatScreen {...deps()} /> }], {
    initialPath: '/home',
    errorPage: () => null,
  });
  render(<RouterView router={router} history={false} />);
  return router;
}

const deliver = (r: ChatOrderResult) => act(() => ordenes.activa.next(r));
/**
 * The empty async `act` lets promise callbacks started by the delivery settle before the test
 * asserts.
 */
const withOrder = async (o: ChatOrder | null) => {
  openTab();
  deliver({ order: o, offline: false });
  await act(async () => {});
};
/**
 * The `!` holds only once the screen has subscribed to this order's messages, so an order with
 * that id has to be delivered first.
 */
const messages = (id: string, list: ChatMessage[]) => act(() => chats.mensajes.get(id)!.next(list));
const field = () => screen.getByLabelText('Mensaje') as HTMLTextAreaElement;
const bar = () => messageBar.getSnapshot().current?.text;

describe('which order the chat is about', () => {
  test('no order in progress: the empty state under a plain "Chat" header, no passenger, no call', async () => {
    await withOrder(null);
    expect(screen.getByText('No hay un viaje activo para chatear.')).toBeInTheDocument();
    expect(screen.queryByLabelText('Mensaje')).toBeNull();
    expect(screen.queryByText('Estoy llegando')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Chat' })).toBeInTheDocument();
    // nobody to show: no made-up name, presence, initials, call or a back that goes nowhere
    for (const text of ['Cliente', 'En línea', 'C'])
      expect(screen.queryByText(text, { exact: true })).toBeNull();
    expect(screen.queryByTestId('chat-nombre')).toBeNull();
    expect(screen.queryByLabelText('Llamar')).toBeNull();
    expect(screen.queryByLabelText('Volver')).toBeNull();
    expect(dialer.calls).toEqual([]);
  });

  test('an order at the door: "JP", the name, the start hint; the call dials the stored number', async () => {
    await withOrder(order('o1'));
    expect(screen.getByText('JP')).toBeInTheDocument();
    expect(screen.getByTestId('chat-nombre')).toHaveTextContent('Juan Perez');
    // The start hint is checked after an empty list has arrived, so it reflects a chat known to
    // have no messages.
    messages('o1', []);
    expect(screen.getByText('Escríbele a Juan Perez')).toBeInTheDocument();
    expect(chats.ensureChat).toHaveBeenCalledWith('santo-domingo', 'o1', 'cli-1');
    fireEvent.click(screen.getByLabelText('Llamar'));
    await act(async () => {});
    expect(dialer.calls).toEqual(['+1 809-555-0101']);
    expect(bar()).toBeUndefined();

    dialer.works = false;
    fireEvent.click(screen.getByLabelText('Llamar'));
    await act(async () => {});
    expect(bar()).toBe(MSG_LLAMADA);
  });

  test('the order is followed live: accepted, then finished while the shell stays', async () => {
    await withOrder(null);
    deliver({ order: order('o7'), offline: false });
    expect(screen.getByTestId('chat-nombre')).toHaveTextContent('Juan Perez');
    expect(chats.watchMessages).toHaveBeenCalledWith('o7');
    deliver({ order: null, offline: false });
    expect(screen.getByText('No hay un viaje activo para chatear.')).toBeInTheDocument();
    expect(screen.queryByLabelText('Mensaje')).toBeNull();
  });

  test('a failing lookup shows the empty state with a retry, tried again when the connection returns', async () => {
    openTab();
    // This ends the first lookup's Subject for good. The order delivered further down can only
    // arrive through the second `watchActiva` call, which the returning connection triggers.
    act(() => ordenes.activa.error(new Error('unavailable')));
    expect(screen.getByText(AVISO_REINTENTAR)).toBeInTheDocument();
    expect(ordenes.watchActiva).toHaveBeenCalledTimes(1);
    act(() => conexion.set(true));
    expect(ordenes.watchActiva).toHaveBeenCalledTimes(2);
    deliver({ order: order('o1'), offline: false });
    expect(screen.getByTestId('chat-nombre')).toHaveTextContent('Juan Perez');

    // a malformed order is a failed lookup too; the retry text is a button
    act(() => ordenes.activa.error(new TypeError('"client_info" must be a map')));
    fireEvent.click(screen.getByText(AVISO_REINTENTAR));
    expect(ordenes.watchActiva).toHaveBeenCalledTimes(3);
  });

  test('an empty answer from the device copy alone says so', async () => {
    openTab();
    deliver({ order: null, offline: true });
    expect(screen.getByText('Sin conexión. Toca para reintentar.')).toBeInTheDocument();
  });

  test('no "client_uid": header and start hint, but no chat is opened and nothing is sent', async () => {
    await withOrder(order('o1', { client_uid: null }));
    messages('o1', []);
    expect(screen.getByText('Escríbele a Juan Perez')).toBeInTheDocument();
    expect(chats.ensureChat).not.toHaveBeenCalled();
    fireEvent.change(field(), { target: { value: 'Hola' } });
    fireEvent.click(screen.getByLabelText('Enviar'));
    // A quick reply normally clears the field, so "Hola" still being there at the end shows that
    // neither way of sending went through.
    fireEvent.click(screen.getByText('Ya llegué'));
    await act(async () => {});
    expect(chats.enviar).not.toHaveBeenCalled();
    expect(field().value).toBe('Hola');
  });

  test('no "municipio_id": "" is passed to ensureChat and enviar', async () => {
    // `ChatOrder.municipioId` answers null for an order without one, while the repository calls
    // expect a string; the assertions pin the empty string at both calls.
    await withOrder(order('o1', { municipio_id: null }));
    fireEvent.click(screen.getByText('Aquí afuera'));
    await act(async () => {});
    expect(chats.ensureChat).toHaveBeenCalledWith('', 'o1', 'cli-1');
    expect(chats.enviar).toHaveBeenCalledWith('', 'o1', 'cli-1', 'Aquí afuera');
  });
});

describe('sending', () => {
  // Runs after the file-level `beforeEach`, so the fakes are already registered. Every sending
  // test starts with an open chat and an empty list.
  beforeEach(async () => {
    await withOrder(order('o1'));
    messages('o1', []);
  });

  test('blanks only: nothing is sent and the field keeps them; blanks around are trimmed', async () => {
    fireEvent.change(field(), { target: { value: '   ' } });
    fireEvent.click(screen.getByLabelText('Enviar'));
    await act(async () => {});
    expect(chats.enviar).not.toHaveBeenCalled();
    expect(field().value).toBe('   ');

    fireEvent.change(field(), { target: { value: '  Voy  ' } });
    fireEvent.click(screen.getByLabelText('Enviar'));
    await act(async () => {});
    // The fake trims too, but this looks at the argument it received, so the blanks have to be
    // removed by the screen.
    expect(chats.enviar).toHaveBeenCalledWith('santo-domingo', 'o1', 'cli-1', 'Voy');
    expect(field().value).toBe('');
  });

  test('a quick reply is sent at once and clears what was typed', async () => {
    fireEvent.change(field(), { target: { value: 'a medio escribir' } });
    fireEvent.click(screen.getByText('Hay tráfico, 5 min más'));
    await act(async () => {});
    expect(chats.enviar).toHaveBeenCalledTimes(1);
    // Index 3 is the text, after the municipality, order and passenger ids.
    expect(chats.enviar.mock.calls[0]![3]).toBe('Hay tráfico, 5 min más');
    expect(field().value).toBe('');
  });

  test('Enter sends, Shift+Enter breaks the line', async () => {
    const user = userEvent.setup();
    await user.click(field());
    // `{Shift>}` holds the key down until `{/Shift}`, so only this Enter is a line break; the
    // later plain one sends.
    await user.keyboard('Hola{Shift>}{Enter}{/Shift}mundo');
    expect(chats.enviar).not.toHaveBeenCalled();
    expect(field().value).toBe('Hola\nmundo');
    await user.keyboard('{Enter}');
    expect(chats.enviar).toHaveBeenCalledWith('santo-domingo', 'o1', 'cli-1', 'Hola\nmundo');
    expect(field().value).toBe('');
  });

  test('a send that fails before it is queued keeps the text and says so', async () => {
    // Here `enviar` itself rejects, so no message was ever queued and the text must stay in the
    // field. The next test covers the other failure, where the message is queued and `confirmado`
    // rejects later.
    chats.enviar.mockRejectedValueOnce(new Error('client is terminated'));
    fireEvent.change(field(), { target: { value: 'No lo pierdas' } });
    fireEvent.click(screen.getByLabelText('Enviar'));
    await act(async () => {});
    expect(field().value).toBe('No lo pierdas');
    expect(bar()).toBe(MSG_NO_ENVIADO);
  });

  test('a message the backend refuses is marked not sent; a tap sends it again', async () => {
    fireEvent.click(screen.getByText('Estoy llegando'));
    await act(async () => {});
    const t = chats.enviar.mock.results[0]!;
    // The id and time of the actual send are reused for the listed message, so the feed's entry
    // and the screen's own record of the send are the same message and give one bubble.
    const { id, ts } = (await t.value) as ChatEnvio;
    messages('o1', [mensaje(id, UID, 'Estoy llegando', ts, true)]);
    expect(screen.getByTestId('chat-burbuja').getAttribute('data-estado')).toBe('pendiente');

    // refused: the SDK takes it out of its copy, and the screen keeps it, marked
    await act(async () => chats.confirmaciones[0]!.reject(new Error('permission-denied')));
    // With the list empty again, the bubble found below can only come from what the screen kept
    // itself.
    messages('o1', []);
    const bubble = screen.getByTestId('chat-burbuja');
    expect(bubble.getAttribute('data-estado')).toBe('rechazado');
    expect(bubble).toHaveTextContent('No se envió. Toca para reintentar.');

    // Typed before the retry on purpose: a normal send empties the field, and a retry must not.
    fireEvent.change(field(), { target: { value: 'sigo escribiendo' } });
    fireEvent.click(bubble.querySelector('button')!);
    await act(async () => {});
    expect(chats.enviar).toHaveBeenCalledTimes(2);
    expect(chats.enviar.mock.calls[1]![3]).toBe('Estoy llegando');
    expect(screen.queryByText('No se envió. Toca para reintentar.')).toBeNull();
    // the retry leaves the typed text alone
    expect(field().value).toBe('sigo escribiendo');
  });
});

describe('reading', () => {
  test('marked read when a non-empty list arrives and whenever it grows; ticks follow client_last_read', async () => {
    await withOrder(order('o1'));
    expect(chats.marcarLeido).toHaveBeenCalledTimes(1); // on opening the chat
    messages('o1', []);
    // Still 1: an empty list has nothing to mark as read, so only the opening call counts.
    expect(chats.marcarLeido).toHaveBeenCalledTimes(1);
    // Months count from 0, so 11 is December. The same instant serves as the message's time and,
    // below, as the passenger's reading time.
    const t0 = Date.UTC(2026, 11, 20, 14, 15, 30);
    messages('o1', [mensaje('a', UID, 'Voy', t0)]);
    expect(chats.marcarLeido).toHaveBeenCalledTimes(2);
    messages('o1', [mensaje('a', UID, 'Voy', t0), mensaje('b', 'cli-1', 'Ok', t0 + 1000)]);
    expect(chats.marcarLeido).toHaveBeenCalledTimes(3);
    expect(screen.getAllByTestId('chat-burbuja')).toHaveLength(2);

    const tick = () => screen.getAllByTestId('chat-burbuja')[0]!.querySelector('[data-tick]')!;
    expect(tick().getAttribute('data-tick')).toBe('simple');
    // The reading time equals the message's own `ts`, so the double tick shows that the bound is
    // inclusive: a message sent at exactly that moment counts as read.
    act(() => chats.meta.get('o1')!.next({ client_last_read: Timestamp.fromMillis(t0) }));
    expect(tick().getAttribute('data-tick')).toBe('doble');
    // an error of the chat document keeps the last reading time
    act(() => chats.meta.get('o1')!.error(new Error('unavailable')));
    expect(tick().getAttribute('data-tick')).toBe('doble');
  });

  test('a malformed list shows as the start hint until the next list', async () => {
    await withOrder(order('o1'));
    messages('o1', [mensaje('a', 'cli-1', 'Hola', 1)]);
    // The feed survives this error, which is why the same stream can deliver a good list two steps
    // later without a new subscription.
    act(() => chats.mensajes.get('o1')!.next(new TypeError('"texto" must be text')));
    expect(screen.getByText('Escríbele a Juan Perez')).toBeInTheDocument();
    messages('o1', [mensaje('a', 'cli-1', 'Hola', 1)]);
    expect(screen.getByText('Hola')).toBeInTheDocument();
  });
});

describe('"/chat/conversation"', () => {
  // Starts on the trip screen and pushes the conversation over it, passing the order id as the
  // route's extra, so there is an entry for back to return to.
  function openOver(orderId: string | null) {
    const router = new StackRouter(
      [
        { path: '/order/at-door', build: () => <p>puerta</p> },
        { path: '/home', build: () => <p>inicio</p> },
        {
          path: '/chat/conversation',
          build: (extra) => <ChatConversationScreen orderId={extra as string | null} {...deps()} />,
        },
      ],
      { initialPath: '/order/at-door', errorPage: () => null },
    );
    render(<RouterView router={router} history={false} />);
    act(() => void router.push('/chat/conversation', orderId));
    return router;
  }

  test("the order's conversation over the trip screen; back returns to it", async () => {
    const router = openOver('o5');
    expect(ordenes.watch).toHaveBeenCalledWith('o5');
    act(() => ordenes.porId.get('o5')!.next({ order: order('o5'), offline: false }));
    expect(screen.getByTestId('chat-nombre')).toHaveTextContent('Juan Perez');
    expect(chats.watchMessages).toHaveBeenCalledWith('o5');
    fireEvent.click(screen.getByLabelText('Volver'));
    expect(router.location).toBe('/order/at-door');
  });

  // The first two rows each break one half of `ChatOrder.activaDe`, the state and then the driver;
  // the third is a lookup that found no order. In each case the messages must not even be
  // subscribed to.
  test.each([
    ['finished', order('o5', { estado: 'finalizado' })],
    ["another driver's", order('o5', { driver_uid: 'drv-2' })],
    ['missing', null],
  ])('an order that is %s: the empty state', (_n, o) => {
    openOver('o5');
    act(() => ordenes.porId.get('o5')!.next({ order: o, offline: false }));
    expect(screen.getByText('No hay un viaje activo para chatear.')).toBeInTheDocument();
    expect(chats.watchMessages).not.toHaveBeenCalled();
  });

  // The conversation is the only entry on the stack, so there is nothing to pop and back has to go
  // to `/home` instead. With a null id the empty state appears without any lookup being answered.
  test('opened on its own (a reload), back goes home', () => {
    const router = new StackRouter(
      [
        { path: '/home', build: () => <p>inicio</p> },
        {
          path: '/chat/conversation',
          build: () => <ChatConversationScreen orderId={null} {...deps()} />,
        },
      ],
      { initialPath: '/chat/conversation', errorPage: () => null },
    );
    render(<RouterView router={router} history={false} />);
    expect(screen.getByText('No hay un viaje activo para chatear.')).toBeInTheDocument();
    fireEvent.click(screen.getByLabelText('Volver'));
    expect(router.location).toBe('/home');
  });
});
