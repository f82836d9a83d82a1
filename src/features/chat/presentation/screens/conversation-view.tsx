/*
 * Draws the parts of a conversation: headers, message list, empty states, quick replies and the
 * input bar. Messages pass through filasChat, which works out day labels, times, read state and
 * sending state, and MessageList maps the resulting rows to separators and bubbles. Times are
 * handled as whole microseconds until they are turned into a local Date for display. Nothing here
 * sends or stores a message; taps and typing go out through callbacks.
 */
import { useLayoutEffect, useRef, type KeyboardEvent, type Ref } from 'react';
import {
  AlertCircle,
  ArrowLeft,
  Check,
  CheckCheck,
  Clock3,
  Hand,
  MessageCircle,
  Phone,
  SendHorizontal,
} from 'lucide-react';
import type { Timestamp } from 'firebase/firestore';
import type { ChatMessage } from '../../../../core/repositories/chat-repository';
import { LvAvatar } from '../../../../shared/widgets/lv-avatar';
import styles from './conversation-view.module.css';

// The conversation's pieces: they draw what they are given and report taps; ChatScreen decides.

export const QUICK_REPLIES: readonly string[] = Object.freeze([
  'Estoy llegando',
  'Aquí afuera',
  'Hay tráfico, 5 min más',
  'Ya llegué',
]);

/**
 * Serves both as the visible line in a refused bubble and as the label of its icon.
 */
export const TEXTO_NO_ENVIADO = 'No se envió. Toca para reintentar.';
export const TEXTO_PENDIENTE = 'Pendiente de envío';

/** A message as the list draws it: a live one, or one the backend refused (kept to retry). */
export type MensajeMostrado = Pick<
  ChatMessage,
  'id' | 'senderUid' | 'texto' | 'enviadoEn' | 'ts' | 'pendiente'
> & { readonly rechazado?: boolean };

const two = (n: number) => String(n).padStart(2, '0');

/** Backend times compare at microseconds; nanoseconds beyond are cut. */
export function micros(t: Timestamp): number {
  // The result stays an exact integer: 1,766,000,000 s and 5,999 ns give 1,766,000,000,000,005,
  // well under the 2^53 limit of a number.
  return t.seconds * 1_000_000 + Math.floor(t.nanoseconds / 1000);
}

/** The server's time once set, else the sender's clock, else none (as microseconds). */
export function horaMensaje(m: Pick<ChatMessage, 'enviadoEn' | 'ts'>): number | null {
  // The server's time comes first because the last-read time is compared with this value, and a
  // phone's clock may be off.
  if (m.enviadoEn !== null) return micros(m.enviadoEn);
  // ts is in milliseconds, hence the factor of 1000 to match micros.
  if (m.ts !== null) return m.ts * 1000;
  return null;
}

const fechaDe = (us: number) => new Date(Math.floor(us / 1000));
/**
 * Compares local year, month and day, so 23:59 and 00:01 are different days though two minutes
 * apart.
 */
const mismoDia = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() &&
  a.getMonth() === b.getMonth() &&
  a.getDate() === b.getDate();

/** "Hoy", "Ayer" or dd/mm/yyyy, in local time. */
export function etiquetaFecha(dia: Date, ahora: Date = new Date()): string {
  const medianoche = new Date(ahora.getFullYear(), ahora.getMonth(), ahora.getDate());
  if (mismoDia(dia, medianoche)) return 'Hoy';
  if (mismoDia(dia, new Date(medianoche.getTime() - 86_400_000))) return 'Ayer';
  return `${two(dia.getDate())}/${two(dia.getMonth() + 1)}/${dia.getFullYear()}`;
}

/**
 * tipo tells the two kinds of row apart. Every row has a key that must be unique in the list, as
 * React matches rows by it.
 */
export type FilaChat =
  | { readonly tipo: 'fecha'; readonly key: string; readonly etiqueta: string }
  | {
      readonly tipo: 'mensaje';
      readonly key: string;
      readonly id: string;
      readonly texto: string;
      readonly mio: boolean;
      readonly hora: string;
      readonly leido: boolean;
      readonly estado: EstadoBurbuja;
    };

/**
 * How far the message got on its way out. Whether it was read is a separate flag, and it matters
 * just for 'enviado'.
 */
export type EstadoBurbuja = 'enviado' | 'pendiente' | 'rechazado';

/** The list's rows: a date label before the first message of each day, then the bubbles. */
export function filasChat(
  mensajes: readonly MensajeMostrado[],
  driverUid: string,
  clientLastRead: Timestamp | null,
  ahora: Date = new Date(),
): FilaChat[] {
  const filas: FilaChat[] = [];
  const leidoHasta = clientLastRead === null ? null : micros(clientLastRead);
  // The day of the last label written, carried from one message to the next; it relies on the
  // messages arriving in time order.
  let diaActual: Date | null = null;
  for (const m of mensajes) {
    const us = horaMensaje(m);
    const fecha = us === null ? null : fechaDe(us);
    // A message without a time adds no label and leaves diaActual alone. Between 08:00 and 09:00
    // of one day it sits under the same label, and the 09:00 message does not repeat it.
    if (fecha !== null && (diaActual === null || !mismoDia(fecha, diaActual))) {
      diaActual = fecha;
      // The prefix keeps this key apart from the message's own, which is the bare id.
      filas.push({ tipo: 'fecha', key: `d-${m.id}`, etiqueta: etiquetaFecha(fecha, ahora) });
    }
    const mio = m.senderUid === driverUid;
    // Read needs all three: the driver's own message, a known time, and a last-read time at or
    // after it, equality included. If a message is flagged both refused and pending, refused wins.
    filas.push({
      tipo: 'mensaje',
      key: m.id,
      id: m.id,
      texto: m.texto,
      mio,
      hora: fecha === null ? '' : `${two(fecha.getHours())}:${two(fecha.getMinutes())}`,
      leido: mio && us !== null && leidoHasta !== null && leidoHasta >= us,
      estado: m.rechazado ? 'rechazado' : m.pendiente ? 'pendiente' : 'enviado',
    });
  }
  return filas;
}

export function Header({
  iniciales: texto,
  nombre,
  onBack,
  onLlamar,
}: {
  iniciales: string;
  nombre: string;
  onBack: () => void;
  onLlamar: () => void;
}) {
  return (
    <header className={styles.header}>
      <button type="button" className={styles.back} aria-label="Volver" onClick={onBack}>
        <ArrowLeft size={22} aria-hidden />
      </button>
      <LvAvatar text={texto} diameter={40} />
      <div className={styles.who}>
        <span className={styles.name} data-testid="chat-nombre">
          {nombre}
        </span>
        <span className={styles.online}>
          <span className={styles.dot} aria-hidden />
          En línea
        </span>
      </div>
      <button type="button" className={styles.call} aria-label="Llamar" onClick={onLlamar}>
        <Phone size={20} aria-hidden />
      </button>
    </header>
  );
}

/**
 * The header while no passenger is known (looking up, or no trip): the tab's name, and back
 * only where there is a screen to go back to. No name, presence or call that nobody stands behind.
 */
export function PlainHeader({ onBack }: { onBack?: () => void }) {
  return (
    <header className={styles.header} data-testid="chat-sin-pasajero">
      {onBack ? (
        <button type="button" className={styles.back} aria-label="Volver" onClick={onBack}>
          <ArrowLeft size={22} aria-hidden />
        </button>
      ) : (
        <span className={styles.backSpace} aria-hidden />
      )}
      <h1 className={styles.plainTitle}>Chat</h1>
    </header>
  );
}

/**
 * Builds the rows again on every render with the current clock, so "Hoy" turns into "Ayer" at the
 * first render after midnight. listRef gives the caller the scrolling element, which ChatScreen
 * needs to move to the end.
 */
export function MessageList({
  mensajes,
  driverUid,
  clientLastRead,
  onReintentar,
  listRef,
}: {
  mensajes: readonly MensajeMostrado[];
  driverUid: string;
  clientLastRead: Timestamp | null;
  /**
   * Called with the message id, and wired up for refused rows alone; other bubbles get no handler
   * and are not buttons.
   */
  onReintentar: (id: string) => void;
  listRef?: Ref<HTMLDivElement>;
}) {
  const filas = filasChat(mensajes, driverUid, clientLastRead);
  return (
    <div className={styles.list} ref={listRef} role="log" data-testid="chat-lista">
      {filas.map((f) =>
        f.tipo === 'fecha' ? (
          <DateSeparator key={f.key} label={f.etiqueta} />
        ) : (
          <MessageBubble
            key={f.key}
            texto={f.texto}
            mio={f.mio}
            hora={f.hora}
            leido={f.leido}
            estado={f.estado}
            onReintentar={f.estado === 'rechazado' ? () => onReintentar(f.id) : undefined}
          />
        ),
      )}
    </div>
  );
}

export function DateSeparator({ label }: { label: string }) {
  return (
    <div className={styles.separator} data-testid="chat-fecha">
      <span>{label}</span>
    </div>
  );
}

export function MessageBubble({
  texto,
  mio,
  hora,
  leido,
  estado = 'enviado',
  onReintentar,
}: {
  texto: string;
  mio: boolean;
  hora: string;
  leido: boolean;
  estado?: EstadoBurbuja;
  onReintentar?: () => void;
}) {
  // The order of the tests decides the icon: refused, then pending, then read, then sent. A
  // pending message that already counts as read by its time still shows the clock. The passenger's
  // bubbles have no mark at all.
  const marca = !mio ? null : estado === 'rechazado' ? (
    <AlertCircle size={13} className={styles.refused} aria-label={TEXTO_NO_ENVIADO} />
  ) : estado === 'pendiente' ? (
    <Clock3 size={13} className={styles.tick} aria-label={TEXTO_PENDIENTE} data-tick="pendiente" />
  ) : leido ? (
    <CheckCheck size={13} className={styles.read} aria-label="Leído" data-tick="doble" />
  ) : (
    <Check size={13} className={styles.tick} aria-label="Enviado" data-tick="simple" />
  );
  // Built once because the same content goes into either a button or a plain div below.
  const contenido = (
    <>
      <span className={styles.text}>{texto}</span>
      <span className={styles.meta}>
        {mio && estado === 'rechazado' ? (
          <span className={styles.refusedText}>{TEXTO_NO_ENVIADO}</span>
        ) : (
          <span className={styles.time}>{hora}</span>
        )}
        {marca}
      </span>
    </>
  );
  // With a retry handler the whole bubble is the button, so a tap anywhere on it sends again. It
  // takes the driver's style without checking mio, since the refused messages come from the
  // driver's own sends.
  return (
    <div
      className={mio ? styles.rowMine : styles.rowTheirs}
      data-testid="chat-burbuja"
      data-mine={mio}
      data-estado={mio ? estado : undefined}
    >
      {onReintentar ? (
        <button type="button" className={`${styles.bubble} ${styles.mine}`} onClick={onReintentar}>
          {contenido}
        </button>
      ) : (
        <div className={`${styles.bubble} ${mio ? styles.mine : styles.theirs}`}>{contenido}</div>
      )}
    </div>
  );
}

export function EmptyState({
  aviso,
  onReintentar,
}: {
  /** A line under the text when the lookup failed or could not reach the backend. */
  aviso?: string;
  /**
   * Reached through the notice's button, so without aviso there is nothing to tap and this is not
   * called.
   */
  onReintentar?: () => void;
}) {
  return (
    <div className={styles.centre} data-testid="chat-vacio">
      <MessageCircle size={48} className={styles.emptyIcon} aria-hidden />
      <p className={styles.muted}>No hay un viaje activo para chatear.</p>
      {aviso && (
        <button type="button" className={styles.retry} onClick={onReintentar}>
          {aviso}
        </button>
      )}
    </div>
  );
}

export function StartHint({ nombre }: { nombre: string }) {
  return (
    <div className={styles.centre} data-testid="chat-inicio">
      <Hand size={40} className={styles.wave} aria-hidden />
      <p className={styles.hintName}>Escríbele a {nombre}</p>
      <p className={styles.muted}>Coordina el punto de encuentro.</p>
    </div>
  );
}

export function QuickReplies({
  textos = QUICK_REPLIES,
  onTap,
}: {
  /**
   * Each text is also its button's key, so the same text must not appear twice.
   */
  textos?: readonly string[];
  onTap: (texto: string) => void;
}) {
  return (
    <div className={styles.quick} role="group" aria-label="Respuestas rápidas">
      {textos.map((t) => (
        <button key={t} type="button" className={styles.chip} onClick={() => onTap(t)}>
          {t}
        </button>
      ))}
    </div>
  );
}

/**
 * Limits typing and pasting in the field. The browser does not apply maxLength to a value set by
 * code, and quick replies do not pass through the field.
 */
export const MAX_MENSAJE = 1000;

/**
 * The text belongs to the parent: typing reports through onChange, and the field changes when the
 * new value comes back. Clearing after a send is therefore also the parent's job.
 */
export function InputBar({
  value,
  onChange,
  onSend,
  inputRef,
}: {
  value: string;
  onChange: (v: string) => void;
  onSend: () => void;
  inputRef?: Ref<HTMLTextAreaElement>;
}) {
  // The component needs the element for measuring even when the caller passes no inputRef.
  const own = useRef<HTMLTextAreaElement | null>(null);

  // one line to four, then it scrolls inside (the CSS caps the height)
  useLayoutEffect(() => {
    const el = own.current;
    if (!el) return;
    // Reset first, because scrollHeight is never less than the current height: without this the
    // field would grow with the text but not shrink when lines are deleted. Done in a layout
    // effect, so the intermediate height is not painted.
    el.style.height = 'auto';
    // A hidden field measures 0; it keeps 'auto' and is not collapsed to nothing.
    if (el.scrollHeight > 0) el.style.height = `${el.scrollHeight}px`;
  }, [value]);

  function onKeyDown(e: KeyboardEvent<HTMLTextAreaElement>) {
    // Enter sends; Shift+Enter is a line break; an open composition (IME) keeps its Enter
    if (e.key !== 'Enter' || e.shiftKey || e.nativeEvent.isComposing) return;
    // Stops the textarea from adding a line break to the text being sent.
    e.preventDefault();
    onSend();
  }

  return (
    <div className={styles.inputBar}>
      <textarea
        ref={(el) => {
          // Fills the component's own ref and then the caller's, which may be a function or an
          // object. On unmount both receive null.
          own.current = el;
          if (typeof inputRef === 'function') inputRef(el);
          else if (inputRef) inputRef.current = el;
        }}
        className={styles.field}
        rows={1}
        maxLength={MAX_MENSAJE}
        placeholder="Escribe un mensaje..."
        aria-label="Mensaje"
        enterKeyHint="send"
        value={value}
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={onKeyDown}
      />
      <button type="button" className={styles.send} aria-label="Enviar" onClick={onSend}>
        <SendHorizontal size={20} aria-hidden />
      </button>
    </div>
  );
}
