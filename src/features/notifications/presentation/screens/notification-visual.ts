import { Banknote, Bell, Car, CircleX, MessageCircle } from 'lucide-react';
import type { Timestamp } from 'firebase/firestore';
import type { AppNotification } from '../../../../core/repositories/notifications-repository';
import { asText } from '../../../../core/models/fields';
import type { PaletteName } from '../../../../core/theme/palette';
import type { LvIcon } from '../../../../shared/widgets/lv-icon';

const MINUTO = 60_000;
const HORA = 60 * MINUTO;
const DIA = 24 * HORA;

/**
 * The age of a notification, from elapsed time (not the calendar): whole minutes, hours and days,
 * truncated toward zero. A creation time in the future reads "Ahora".
 */
export function tiempoRelativo(createdAt: Timestamp | null, now: Date = new Date()): string {
  if (createdAt === null) return '';
  const ms = now.getTime() - (createdAt.seconds * 1000 + createdAt.nanoseconds / 1e6);
  const minutos = Math.trunc(ms / MINUTO);
  if (minutos < 1) return 'Ahora';
  if (minutos < 60) return `Hace ${minutos} min`;
  const horas = Math.trunc(ms / HORA);
  if (horas < 24) return `Hace ${horas} h`;
  const dias = Math.trunc(ms / DIA);
  if (dias === 1) return 'Ayer';
  return `Hace ${dias} días`;
}

export interface NotificationVisual {
  readonly color: PaletteName;
  readonly icon: LvIcon;
  /** Which rule chose it, for tests and styling hooks. */
  readonly kind: 'oferta' | 'chat' | 'finalizado' | 'cancelado' | 'otro';
}

/** Colour and icon by kind, then by the state the notification carries; the first rule wins. */
export function visualDe(n: AppNotification): NotificationVisual {
  const estado = asText(n.data['estado']);
  if (n.tipo === 'oferta') return { color: 'primaryDark', icon: Car, kind: 'oferta' };
  if (n.tipo === 'chat') return { color: 'info', icon: MessageCircle, kind: 'chat' };
  if (estado === 'finalizado') return { color: 'success', icon: Banknote, kind: 'finalizado' };
  if (estado.startsWith('cancelado')) return { color: 'danger', icon: CircleX, kind: 'cancelado' };
  return { color: 'primaryDark', icon: Bell, kind: 'otro' };
}
