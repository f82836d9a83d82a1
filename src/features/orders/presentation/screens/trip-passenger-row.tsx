import type { ReactNode } from 'react';
import { Star } from 'lucide-react';
import { LvAvatar } from '../../../../shared/widgets/lv-avatar';
import styles from './trip-screens.module.css';

/** The sample passenger of the detail and pickup screens; the tiles beside it come as children. */
export function TripPassengerRow({
  avatarDiameter,
  children,
}: {
  avatarDiameter: number;
  children?: ReactNode;
}) {
  return (
    <div className={styles.passenger}>
      <LvAvatar text="AP" diameter={avatarDiameter} />
      <div className={styles.passengerText}>
        <span className={styles.passengerName}>Anselmo Peralta</span>
        <span className={styles.passengerRating}>
          <Star size={14} aria-hidden className={styles.star} />
          4.9 · 142 viajes
        </span>
      </div>
      {children}
    </div>
  );
}
