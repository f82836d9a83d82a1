import { Phone, X } from 'lucide-react';
import { useScreen } from '../../../../core/router/router-view';
import { MapPlaceholder } from '../../../../shared/widgets/map-placeholder';
import { LvSheet } from '../../../../shared/widgets/lv-sheet';
import { LvCard } from '../../../../shared/widgets/lv-card';
import { LvChip } from '../../../../shared/widgets/lv-chip';
import { LvButton } from '../../../../shared/widgets/lv-button';
import { RouteConnector } from '../../../../shared/widgets/route-connector';
import { OrderActions } from '../../order-actions';
import { TripBackButton } from './trip-back-button';
import { TripPassengerRow } from './trip-passenger-row';
import styles from './trip-screens.module.css';

/**
 * "/order/detail": the order just taken, shown with the trip's sample figures; accept starts the
 * way to the passenger, reject gives the order back with a reason. Only the id is live.
 */
export function OrderDetailScreen({ orderId }: { orderId: string | null }) {
  const screen = useScreen();
  return (
    <div className={styles.screen}>
      <MapPlaceholder />
      {/* back to home when pushed from it; alone on the stack it does nothing */}
      <TripBackButton screen={screen} className={styles.corner} label="Cerrar" icon={X} />
      <div className={styles.sheetArea}>
        <LvSheet>
          <div className={styles.body}>
            <div className={styles.headRow}>
              <LvChip label="EXPRES" />
              <span className={styles.orderNumber}>Orden #4729</span>
              <span className={styles.price}>RD$ 285</span>
            </div>
            <LvCard padding={12}>
              <TripPassengerRow avatarDiameter={44}>
                <span className={`${styles.tile} ${styles.tileGreen}`} aria-hidden>
                  <Phone size={20} />
                </span>
              </TripPassengerRow>
            </LvCard>
            <RouteConnector
              origin="Av. Lincoln 1024, Piantini"
              originDetail="Zona comercial"
              destination="Plaza Naco"
              destinationDetail="Av. Tiradentes esq. San Martin"
            />
            <div className={styles.buttons}>
              <div className={styles.one}>
                <LvButton
                  label="Rechazar"
                  variant="outline"
                  height={48}
                  onPress={() => void OrderActions.rechazar(screen, orderId)}
                />
              </div>
              <div className={styles.two}>
                <LvButton
                  label="Aceptar"
                  height={48}
                  onPress={() => void OrderActions.aceptar(screen, orderId)}
                />
              </div>
            </div>
          </div>
        </LvSheet>
      </div>
    </div>
  );
}
