import { MapPin, MessageCircle, Navigation, Phone } from 'lucide-react';
import { useScreen } from '../../../../core/router/router-view';
import { MapPlaceholder } from '../../../../shared/widgets/map-placeholder';
import { LvSheet } from '../../../../shared/widgets/lv-sheet';
import { LvDarkCard } from '../../../../shared/widgets/lv-card';
import { LvButton } from '../../../../shared/widgets/lv-button';
import { OrderActions } from '../../order-actions';
import { TripBackButton } from './trip-back-button';
import { TripPassengerRow } from './trip-passenger-row';
import styles from './trip-screens.module.css';

/** "/order/to-pickup": on the way to the passenger; the driver reports the arrival here. */
export function ToPickupScreen({ orderId }: { orderId: string | null }) {
  const screen = useScreen();
  return (
    <div className={styles.screen}>
      <MapPlaceholder />
      <div className={styles.topRow}>
        {/* reached by a go: there is nothing beneath, so this does nothing */}
        <TripBackButton screen={screen} />
        <LvDarkCard className={styles.darkFill}>
          <Navigation size={22} aria-hidden className={styles.accentIcon} />
          <div className={styles.darkText}>
            <span className={styles.darkCaption}>Vas a recoger</span>
            <span className={styles.darkValue}>4 min · 800 m</span>
          </div>
        </LvDarkCard>
      </div>
      <div className={styles.sheetArea}>
        <LvSheet>
          <div className={styles.body}>
            <TripPassengerRow avatarDiameter={48}>
              <span className={`${styles.tile} ${styles.tileGreen}`} aria-hidden>
                <Phone size={20} />
              </span>
              <span className={`${styles.tile} ${styles.tileBlue}`} aria-hidden>
                <MessageCircle size={20} />
              </span>
            </TripPassengerRow>
            <div className={styles.pickupBox}>
              <span className={styles.greenDot} aria-hidden />
              <div className={styles.passengerText}>
                <span className={styles.caption}>Punto de recogida</span>
                <span className={styles.pickupAddress}>Av. Lincoln 1024, Piantini</span>
              </div>
            </div>
            <LvButton
              label="Llegue al punto de recogida"
              icon={MapPin}
              onPress={() => void OrderActions.llegueRecogida(screen, orderId)}
            />
          </div>
        </LvSheet>
      </div>
    </div>
  );
}
