import type { ReactNode } from 'react';
import { Star } from 'lucide-react';
import type { RideOrder } from '../../../../core/models/ride-order';
import { NOMBRE_CLIENTE, iniciales } from '../../../../shared/format/iniciales';
import { LvAvatar } from '../../../../shared/widgets/lv-avatar';
import { ratingTexto } from './trip-format';
import styles from './trip-screens.module.css';

/** The passenger as the order names them ("Cliente" when it names nobody). */
export function nombreCliente(orden: RideOrder | null | undefined): string {
  return orden?.viaje.clienteNombre ?? NOMBRE_CLIENTE;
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
  // nothing while the order is on its way, rather than a stand-in name that then changes
  const nombre = orden === undefined ? '' : nombreCliente(orden);
  const rating = orden ? ratingTexto(orden.viaje.clienteRating, orden.viaje.clienteViajes) : null;
  return (
    <div className={styles.passenger}>
      <LvAvatar text={orden === undefined ? '' : iniciales(nombre)} diameter={avatarDiameter} />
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
