import type { ReactNode } from 'react';
import { Star } from 'lucide-react';
import type { RideOrder } from '../../../../core/models/ride-order';
import { NOMBRE_CLIENTE, iniciales } from '../../../../shared/format/iniciales';
import { LvAvatar } from '../../../../shared/widgets/lv-avatar';
import { ratingTexto } from './trip-format';
import styles from './trip-screens.module.css';

/**
 * The passenger as a trip screen shows them: the order's name ("Cliente" when it names nobody)
 * and its initials; nothing at all while the order is on its way, rather than a stand-in name
 * that then changes.
 */
export function clienteEnPantalla(orden: RideOrder | null | undefined): {
  nombre: string;
  iniciales: string;
} {
  if (orden === undefined) return { nombre: '', iniciales: '' };
  const nombre = orden?.viaje.clienteNombre ?? NOMBRE_CLIENTE;
  return { nombre, iniciales: iniciales(nombre) };
}

/**
 * The passenger of the detail and pickup screens: initials, name and, when the order carries
 * one, the passenger's rating; the tiles beside it come as children.
 */
export function TripPassengerRow({
  orden,
  avatarDiameter,
  children,
}: {
  orden: RideOrder | null | undefined;
  avatarDiameter: number;
  children?: ReactNode;
}) {
  const { nombre, iniciales: letras } = clienteEnPantalla(orden);
  const rating = orden ? ratingTexto(orden.viaje.clienteRating, orden.viaje.clienteViajes) : null;
  return (
    <div className={styles.passenger}>
      <LvAvatar text={letras} diameter={avatarDiameter} />
      <div className={styles.passengerText}>
        <span className={styles.passengerName} data-testid="passenger-name">
          {nombre}
        </span>
        {rating !== null && (
          <span className={styles.passengerRating}>
            <Star size={14} aria-hidden className={styles.star} />
            {rating}
          </span>
        )}
      </div>
      {children}
    </div>
  );
}
