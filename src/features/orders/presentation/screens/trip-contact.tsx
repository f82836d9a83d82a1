// Reaching the passenger of the trip: the phone tile dials, the chat tile opens the conversation.
import { MessageCircle, Phone } from 'lucide-react';
import type { Dialer } from '../../../../core/platform/dialer';
import { deviceDialer } from '../../../../core/platform/device';
import type { ScreenContext } from '../../../../core/router/router-view';
import { showMessage } from '../../../../shared/widgets/message-bar';
import styles from './trip-contact.module.css';

export const MSG_SIN_NUMERO = 'Número del cliente no disponible.';
export const MSG_LLAMADA = 'No se pudo iniciar la llamada.';
export const CHAT_PATH = '/chat/conversation';

/** The dialer the trip screens call through; a native shell or a test puts its own here. */
export const tripDialer: { current: Dialer } = { current: deviceDialer };

/** Dials the number exactly as the order stores it; messages only on a screen still shown. */
export async function llamarCliente(screen: ScreenContext, telefono: string): Promise<void> {
  if (telefono.trim() === '') {
    if (screen.isMounted()) showMessage(MSG_SIN_NUMERO);
    return;
  }
  const ok = await tripDialer.current.call(telefono);
  if (!ok && screen.isMounted()) showMessage(MSG_LLAMADA);
}

/**
 * Opens the conversation with this trip's passenger. Until a build has the conversation route
 * the tile does nothing, rather than opening an error page in the middle of a trip.
 */
export function abrirChat(screen: ScreenContext, orderId: string | null): void {
  if (orderId === null || !screen.router.hasRoute(CHAT_PATH)) return;
  void screen.router.push(CHAT_PATH, orderId);
}

interface TileProps {
  screen: ScreenContext;
  className: string;
  size: number;
}

export function PhoneTile({ screen, className, size, telefono }: TileProps & { telefono: string }) {
  return (
    <button
      type="button"
      className={`${styles.tileButton} ${className}`}
      aria-label="Llamar al cliente"
      onClick={() => void llamarCliente(screen, telefono)}
    >
      <Phone size={size} aria-hidden />
    </button>
  );
}

export function ChatTile({
  screen,
  className,
  size,
  orderId,
}: TileProps & { orderId: string | null }) {
  return (
    <button
      type="button"
      className={`${styles.tileButton} ${className}`}
      aria-label="Chat con el cliente"
      onClick={() => abrirChat(screen, orderId)}
    >
      <MessageCircle size={size} aria-hidden />
    </button>
  );
}
