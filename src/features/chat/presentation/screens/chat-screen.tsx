/*
 * Shows one conversation, for the driver's order in progress or for an order given by id, and
 * sends what the driver types or picks. The signed-in uid opens an order lookup, resolver turns
 * its outcome into loading, no trip or ready, and the ready order's id opens the message and
 * metadata listeners. State from those listeners carries its orderId, so a change of order cannot
 * show the previous order's messages. Messages whose confirmation fails stay in local state and
 * are merged into the live list by time.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { Timestamp } from 'firebase/firestore';
import type { Observable } from 'rxjs';
import { deviceDialer } from '../../../../core/platform/device';
import type { Dialer } from '../../../../core/platform/dialer';
import { networkStatus, type NetworkStatus } from '../../../../core/platform/network-status';
import { browserKeyboardInset, type KeyboardInset } from '../../../../core/platform/keyboard-inset';
import { keepListening } from '../../../../core/repositories/live-query';
import { ChatRepository, type ChatMessage } from '../../../../core/repositories/chat-repository';
import { AuthService } from '../../../../core/services/auth-service';
import { sl } from '../../../../core/services/locator';
import { useScreen } from '../../../../core/router/router-view';
import { useObservable } from '../../../../shared/hooks/use-observable';
import { LvProgress } from '../../../../shared/widgets/lv-progress';
import { showMessage } from '../../../../shared/widgets/message-bar';
import { ChatOrderSource, type ChatOrder, type ChatOrderResult } from '../../chat-order';
import {
  EmptyState,
  Header,
  InputBar,
  MessageList,
  PlainHeader,
  QuickReplies,
  StartHint,
  type MensajeMostrado,
} from './conversation-view';
import { NOMBRE_CLIENTE, iniciales } from '../../../../shared/format/iniciales';
import { animarScroll } from './scroll';
import styles from './chat-screen.module.css';

/**
 * The MSG_ texts go to the message bar after an action fails; the AVISO_ texts become the label of
 * the empty state's retry button.
 */
export const MSG_SIN_NUMERO = 'Número del cliente no disponible.';
export const MSG_LLAMADA = 'No se pudo iniciar la llamada.';
export const MSG_NO_ENVIADO = 'No se pudo enviar el mensaje.';
export const AVISO_REINTENTAR = 'No se pudo cargar tu viaje. Toca para reintentar.';
export const AVISO_SIN_CONEXION = 'Sin conexión. Toca para reintentar.';

/**
 * Each one left out falls back to the default in Chat. They are dependencies of effects and memos
 * there, so pass objects that keep their identity: a new ordenes on every render would open a new
 * order lookup every time.
 */
export interface ChatDeps {
  ordenes?: Pick<ChatOrderSource, 'watchActiva' | 'watch'>;
  dialer?: Dialer;
  conexion?: NetworkStatus;
  teclado?: KeyboardInset;
}

/** The "Chat" tab: the conversation of the driver's order in progress, followed live. */
export function ChatScreen(deps: ChatDeps) {
  return <Chat orden={{ tipo: 'activa' }} {...deps} />;
}

/**
 * "/chat/conversation": the conversation of one order (the trip screens' chat tile), over the
 * screen that opened it. Back returns there; opened on its own (a reload), back goes home.
 */
export function ChatConversationScreen({
  orderId,
  ...deps
}: { orderId: string | null } & ChatDeps) {
  return <Chat orden={{ tipo: 'id', orderId }} {...deps} />;
}

/**
 * For 'id', a null orderId means the screen was opened without an order; it ends as "no trip" and
 * starts no lookup.
 */
type Orden = { tipo: 'activa' } | { tipo: 'id'; orderId: string | null };

/**
 * The three things the screen can show. Header, body and input bar all branch on this one value,
 * so they cannot disagree.
 */
type Resolucion =
  | { estado: 'cargando' }
  | { estado: 'sin-viaje'; aviso?: string }
  | { estado: 'listo'; order: ChatOrder };

/**
 * The failed list is kept across a change of order, so each entry remembers its order and
 * conFallidos can pick out the right ones.
 */
interface Fallido extends MensajeMostrado {
  readonly orderId: string;
}

/**
 * Created once for the module so that the orderStream memo sees the same object on every render.
 */
const defaultOrdenes = new ChatOrderSource();
/**
 * One shared empty list: a new [] on each render would make the mostrados memo recompute every
 * time.
 */
const SIN_MENSAJES: readonly ChatMessage[] = Object.freeze([]);

function Chat({
  orden,
  ordenes = defaultOrdenes,
  dialer = deviceDialer,
  conexion = networkStatus(),
  teclado = browserKeyboardInset,
}: { orden: Orden } & ChatDeps) {
  const { router, isMounted, path } = useScreen();
  const [chats] = useState(() => sl.get(ChatRepository));
  // Taken once per mount through the state initialiser, so later renders hand useObservable the
  // same stream.
  const [authStream] = useState(() => sl.get(AuthService).authState());
  const user = useObservable(authStream);
  // Three cases: undefined while the sign-in state is unknown, null when signed out, otherwise the
  // uid. resolver shows loading for the first and no trip for the second.
  const uid = user.data === undefined ? undefined : (user.data?.uid ?? null);

  // ---- the order, live; a new attempt opens a new lookup
  const [intento, setIntento] = useState(0);
  // Here undefined means "follow the active order", while null means "an id was expected and there
  // is none".
  const idFijo = orden.tipo === 'id' ? orden.orderId : undefined;
  const orderStream = useMemo<Observable<ChatOrderResult> | null>(() => {
    // Reads the counter so that it counts as a used dependency. Raising it gives the memo a reason
    // to build a new stream although the uid and order are unchanged.
    void intento;
    if (!uid) return null;
    if (idFijo === undefined) return ordenes.watchActiva(uid);
    return idFijo === null ? null : ordenes.watch(idFijo);
  }, [uid, idFijo, ordenes, intento]);
  const resultado = useObservable(orderStream);
  const reintentar = useCallback(() => setIntento((i) => i + 1), []);

  const resolucion = resolver(uid, idFijo, resultado.data, resultado.error);
  const order = resolucion.estado === 'listo' ? resolucion.order : null;
  const orderId = order?.id ?? null;

  // a lookup that failed is tried again when the connection comes back
  const fallo = resultado.error !== undefined;
  // Watches the connection just while the lookup is in error. Once the error clears, the cleanup
  // returned by watch ends it, so a working lookup is not restarted on every reconnection.
  useEffect(() => {
    if (!fallo) return;
    return conexion.watch((online) => {
      if (online) reintentar();
    });
  }, [fallo, conexion, reintentar]);

  // ---- the chat of that order
  const [mensajes, setMensajes] = useState<{
    orderId: string;
    lista: readonly ChatMessage[];
  } | null>(null);
  const [clientLastRead, setClientLastRead] = useState<{
    orderId: string;
    valor: Timestamp | null;
  } | null>(null);
  const [fallidos, setFallidos] = useState<readonly Fallido[]>([]);
  const [mensajesIntento, setMensajesIntento] = useState(0);
  // The number of messages at the last mark-as-read. A ref, because changing it must not cause
  // another render.
  const conteo = useRef(0);

  const clientUid = order?.clientUid ?? null;
  const municipioId = order?.municipioId ?? null;
  // Depends on the single fields and not on the order object, so a live update that leaves these
  // three unchanged does not repeat the call.
  useEffect(() => {
    if (orderId === null || clientUid === null) return;
    // not awaited: the conversation shows from the device's copy, offline too
    void chats.ensureChat(municipioId ?? '', orderId, clientUid);
  }, [chats, orderId, clientUid, municipioId]);

  useEffect(() => {
    if (orderId === null) return;
    // The new order starts with an empty list, count 0. Left at the old order's 5, the counting
    // effect below would see 0 against 5 and mark as read once more for nothing.
    conteo.current = 0;
    const ponerLista = (lista: ChatMessage[]) => setMensajes({ orderId, lista });
    const mensajesSub = chats
      .watchMessages(orderId)
      // a malformed list shows as an empty one until the next arrives
      .pipe(keepListening<ChatMessage[]>(() => ponerLista([])))
      .subscribe({
        next: ponerLista,
        error: () => {
          ponerLista([]);
          // the listener is gone; a new one opens when the connection returns
          const stop = conexion.watch((online) => {
            if (online) {
              stop();
              setMensajesIntento((i) => i + 1);
            }
          });
          mensajesSub.add(stop);
        },
      });
    const metaSub = chats
      .watchChatMeta(orderId)
      .pipe(keepListening<Record<string, unknown>>(() => {}))
      .subscribe({
        next: (meta) => {
          // A missing field or one of another type becomes null, which leaves the driver's
          // messages with a single tick.
          const v = meta['client_last_read'];
          setClientLastRead({ orderId, valor: isTimestamp(v) ? v : null });
        },
        error: () => {
          // the last reading time stays as it was
        },
      });
    // Opening the chat marks it read even if no message arrives; later arrivals are handled by the
    // counting effect.
    void chats.marcarLeido(orderId);
    return () => {
      mensajesSub.unsubscribe();
      metaSub.unsubscribe();
    };
  }, [chats, orderId, conexion, mensajesIntento]);

  // Right after a change of order the state still holds the old list; the tag check hides it until
  // the new listener answers.
  const lista = mensajes !== null && mensajes.orderId === orderId ? mensajes.lista : SIN_MENSAJES;
  // Marked read whenever the number of messages changes, once the list is drawn: that write
  // must not hold up the drawing of the message that caused it.
  const cuenta = lista.length;
  // Compares counts, so a message that merely goes from pending to confirmed causes no write.
  // Going from 3 to 4 messages causes one.
  useEffect(() => {
    if (orderId === null || cuenta === conteo.current) return;
    conteo.current = cuenta;
    void chats.marcarLeido(orderId);
  }, [chats, orderId, cuenta]);
  const ultimaLectura =
    clientLastRead !== null && clientLastRead.orderId === orderId ? clientLastRead.valor : null;
  // Memoised because the scroll effect depends on its identity. Typing re-renders this component,
  // and without the memo every keystroke would pull the list to its end.
  const mostrados = useMemo(
    () => conFallidos(lista, fallidos, orderId),
    [lista, fallidos, orderId],
  );

  // ---- scrolling
  const listRef = useRef<HTMLDivElement | null>(null);
  const scrollAlFinal = useCallback(() => {
    // Waits for the next frame so that the new rows are laid out before the end is measured. The
    // element is read inside the frame, since it may have gone or be hidden, with height 0, by
    // then.
    requestAnimationFrame(() => {
      const el = listRef.current;
      if (el && el.isConnected && el.clientHeight > 0) animarScroll(el, 220);
    });
  }, []);
  useEffect(() => {
    if (mostrados.length > 0) scrollAlFinal();
  }, [mostrados, scrollAlFinal]);
  usePegadoAlFinal(listRef, mostrados.length > 0);

  // ---- typing and sending
  const [texto, setTexto] = useState('');

  // Trims the text and ignores blank input or an order without a passenger uid. The awaited call
  // and the later confirmation are separate: the first clears the field, the second can still fail
  // long afterwards.
  async function sendMessage(raw: string, limpiarCampo = true) {
    const limpio = raw.trim();
    if (limpio === '' || order === null || order.clientUid === null) return;
    // Copied before the await, so a failure that comes back later is filed under the order the
    // message was sent to, even if another one is on screen.
    const { id, municipioId: m, clientUid: c } = order;
    let envio;
    try {
      envio = await chats.enviar(m ?? '', id, c, limpio);
    } catch {
      // not even queued: the typed text stays for another try
      if (isMounted()) showMessage(MSG_NO_ENVIADO);
      return;
    }
    if (!isMounted()) return;
    if (limpiarCampo) setTexto('');
    scrollAlFinal();
    if (envio === null) return;
    const enviado = envio;
    // Not awaited: the confirmation may take as long as the connection is away. A rejection turns
    // the message into a refused bubble with its original id and time.
    enviado.confirmado.catch(() => {
      if (!isMounted()) return;
      // Uses the updater form because this runs long after the render that created it. Dropping an
      // entry with the same id first keeps the list free of duplicates.
      setFallidos((f) => [
        ...f.filter((x) => x.id !== enviado.id),
        {
          orderId: id,
          id: enviado.id,
          senderUid: uid ?? '',
          texto: enviado.texto,
          ts: enviado.ts,
          enviadoEn: null,
          pendiente: false,
          rechazado: true,
        },
      ]);
    });
  }

  function reenviar(id: string) {
    const f = fallidos.find((x) => x.id === id);
    if (!f) return;
    setFallidos((all) => all.filter((x) => x.id !== id));
    // Goes out as an ordinary send; false leaves alone whatever the driver is typing meanwhile.
    void sendMessage(f.texto, false);
  }

  // ---- calling
  const nombre = order?.nombre ?? NOMBRE_CLIENTE;
  const telefono = order?.telefono ?? '';
  async function llamar() {
    if (telefono === '') {
      showMessage(MSG_SIN_NUMERO);
      return;
    }
    const ok = await dialer.call(telefono);
    if (!ok && isMounted()) showMessage(MSG_LLAMADA);
  }

  // Pops when there is a screen underneath. Otherwise the by-id screen goes home unless it is
  // already at '/home', and the tab stays where it is.
  function volver() {
    if (router.canPop()) router.pop();
    else if (orden.tipo === 'id' && path !== '/home') router.go('/home');
  }

  // ---- keeping the input clear of the keyboard
  const rootRef = useRef<HTMLDivElement | null>(null);
  const tapado = useTapadoPorTeclado(rootRef, teclado);

  return (
    <div
      ref={rootRef}
      className={orden.tipo === 'id' ? `${styles.screen} ${styles.page}` : styles.screen}
      style={tapado > 0 ? { paddingBottom: tapado } : undefined}
      data-testid="chat"
    >
      {resolucion.estado === 'listo' ? (
        <Header iniciales={iniciales(nombre)} nombre={nombre} onBack={volver} onLlamar={() => void llamar()} />
      ) : (
        <PlainHeader onBack={orden.tipo === 'id' ? volver : undefined} />
      )}
      <div className={styles.divider} />
      <div className={styles.body}>
        {resolucion.estado === 'cargando' ? (
          <div className={styles.loading}>
            <LvProgress />
          </div>
        ) : resolucion.estado === 'sin-viaje' ? (
          <EmptyState aviso={resolucion.aviso} onReintentar={reintentar} />
        ) : mostrados.length === 0 ? (
          <StartHint nombre={nombre} />
        ) : (
          <MessageList
            mensajes={mostrados}
            driverUid={uid ?? ''}
            clientLastRead={ultimaLectura}
            onReintentar={reenviar}
            listRef={listRef}
          />
        )}
      </div>
      {resolucion.estado === 'listo' && (
        <>
          <QuickReplies onTap={(t) => void sendMessage(t)} />
          <InputBar value={texto} onChange={setTexto} onSend={() => void sendMessage(texto)} />
        </>
      )}
    </div>
  );
}

/**
 * The order of the checks matters: the sign-in state comes first, then a missing id, then an
 * error, and "no data yet" last. Signed out or without an id there is no stream, so testing for
 * missing data earlier would leave the loading sign up for good.
 */
function resolver(
  uid: string | null | undefined,
  idFijo: string | null | undefined,
  data: ChatOrderResult | undefined,
  error: unknown,
): Resolucion {
  if (uid === undefined) return { estado: 'cargando' };
  if (uid === null || idFijo === null) return { estado: 'sin-viaje' };
  if (error !== undefined) return { estado: 'sin-viaje', aviso: AVISO_REINTENTAR };
  if (data === undefined) return { estado: 'cargando' };
  const order = data.order;
  // an order given by id must still be this driver's and in progress
  if (order === null || (idFijo !== undefined && !order.activaDe(uid))) {
    // Offline, the lack of an order may just mean it could not be fetched, so the driver gets a
    // retry line; online it is taken as a plain "no trip".
    return data.offline
      ? { estado: 'sin-viaje', aviso: AVISO_SIN_CONEXION }
      : { estado: 'sin-viaje' };
  }
  return { estado: 'listo', order };
}

/** The live list with the refused messages of this order put back in their place by time. */
function conFallidos(
  lista: readonly ChatMessage[],
  fallidos: readonly Fallido[],
  orderId: string | null,
): readonly MensajeMostrado[] {
  const propios = fallidos.filter((f) => f.orderId === orderId);
  // Returns the same array, so without failures the result changes exactly when the live list
  // does.
  if (propios.length === 0) return lista;
  // An id can be in both lists while the live one still holds the message; the refused version
  // replaces it, so no key appears twice.
  const ids = new Set(propios.map((f) => f.id));
  const todos: MensajeMostrado[] = [...lista.filter((m) => !ids.has(m.id)), ...propios];
  // stable: equal times keep the live order, refused ones after
  return todos.sort((a, b) => (a.ts ?? 0) - (b.ts ?? 0));
}

/**
 * Checks the shape of the value, as metadata arrives untyped; toMillis tells a real Timestamp from
 * a plain object with the same two numbers.
 */
function isTimestamp(v: unknown): v is Timestamp {
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof (v as Timestamp).seconds === 'number' &&
    typeof (v as Timestamp).nanoseconds === 'number' &&
    typeof (v as Timestamp).toMillis === 'function'
  );
}

/**
 * A list the driver left at its end stays there when its box changes size: the tab becoming
 * visible (a hidden tab has no size to scroll in) or the keyboard opening.
 */
function usePegadoAlFinal(ref: React.RefObject<HTMLDivElement | null>, hayLista: boolean) {
  // hayLista is a dependency because the list element exists only once there are messages: the
  // effect has to run again when it appears.
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    // Starts as true, so a list first laid out in a hidden tab jumps to its end when the tab gets
    // a size.
    let alFinal = true;
    const onScroll = () => {
      // Ignored at height 0, where the figures say nothing about the driver's position. The 4 px
      // allow for rounding: with 1000 px of content in a 400 px box, a scrollTop of 596 or more
      // counts as the end.
      if (el.clientHeight > 0) alFinal = el.scrollTop + el.clientHeight >= el.scrollHeight - 4;
    };
    const ro = new ResizeObserver(() => {
      if (alFinal && el.clientHeight > 0) el.scrollTop = el.scrollHeight;
    });
    ro.observe(el);
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      ro.disconnect();
      el.removeEventListener('scroll', onScroll);
    };
  }, [ref, hayLista]);
}

/** How much of this element's bottom the on-screen keyboard hides. */
function useTapadoPorTeclado(
  ref: React.RefObject<HTMLDivElement | null>,
  teclado: KeyboardInset,
): number {
  const [tapado, setTapado] = useState(0);
  useEffect(() => {
    const medir = () => {
      const el = ref.current;
      const cubierto = teclado.covered();
      if (!el || cubierto === 0) {
        setTapado(0);
        return;
      }
      // Whatever lies below this element is covered first. With a window of 800, a bottom edge at
      // 740 and 300 covered, 60 are below, so the padding is 240. The inner max stops an edge
      // beyond the window from adding to it.
      const debajo = window.innerHeight - el.getBoundingClientRect().bottom;
      setTapado(Math.max(0, cubierto - Math.max(0, debajo)));
    };
    medir();
    return teclado.subscribe(medir);
  }, [ref, teclado]);
  return tapado;
}
