/*
 * Guides the driver to the passenger: a map with the trip's pins, an estimate of the way left,
 * contact tiles, the pickup address, and buttons to navigate and to report the arrival. Two live
 * sources feed it, the order and the driver's position, and either may be missing at first.
 * Whatever depends on a missing one is left out, emptied or disabled, so the screen can be drawn
 * before anything has loaded.
 */
import { MapPin, Navigation } from 'lucide-react';
import { useScreen } from '../../../../core/router/router-view';
import { MapPlaceholder } from '../../../../shared/widgets/map-placeholder';
import { LvSheet } from '../../../../shared/widgets/lv-sheet';
import { LvDarkCard } from '../../../../shared/widgets/lv-card';
import { LvButton } from '../../../../shared/widgets/lv-button';
import { OrderActions } from '../../order-actions';
import { ChatTile, PhoneTile } from './trip-contact';
import { useOrden, usePosicionConductor } from './trip-data';
import { caminoTexto } from './trip-format';
import { enlaceDe, useTripMarkers } from './trip-map';
import { TripBackButton } from './trip-back-button';
import { NavegarButton } from './trip-navigate';
import { TripPassengerRow } from './trip-passenger-row';
import layout from './trip-layout.module.css';
import styles from './trip-screens.module.css';

/** "/order/to-pickup": on the way to the passenger; the driver reports the arrival here. */
export function ToPickupScreen({ orderId }: { orderId: string | null }) {
  const screen = useScreen();
  // Undefined while loading and null when there is no order; the optional chaining below treats
  // both alike. The phone tile then gets an empty number, which makes llamarCliente show its "no
  // number" message instead of dialling.
  const orden = useOrden(orderId);
  const conductor = usePosicionConductor();
  // The pins are rebuilt only when one of the three points changes identity. usePosicionConductor
  // keeps its previous object when a fix repeats the same coordinates, so a standing car does not
  // produce a new list.
  const markers = useTripMarkers(orden, conductor);
  // A single null stands for no order yet and for an order without a pickup point. It leaves the
  // map without a centre, hides the estimate and disables the navigation button.
  const recogida = orden?.viaje.origenPunto ?? null;
  // Undefined here decides between plain text and a link: an address whose point is unknown is
  // still shown, but cannot be tapped.
  const enlace = orden ? enlaceDe(recogida, orden.origenDireccion) : undefined;
  // The estimate uses the straight line at 24 km/h, which is 0.4 km a minute: 900 m gives 2.25,
  // rounded up, so it reads "3 min · 900 m". The arrival button passes orderId rather than the
  // loaded order, so it is enabled even while the order is loading.
  return (
    <div className={styles.screen}>
      <MapPlaceholder center={recogida} markers={markers} />
      <div className={styles.topRow}>
        {/* reached by a go: there is nothing beneath, so this does nothing */}
        <TripBackButton screen={screen} />
        <LvDarkCard className={styles.darkFill}>
          <Navigation size={22} aria-hidden className={styles.accentIcon} />
          <div className={styles.darkText}>
            <span className={styles.darkCaption}>Vas a recoger</span>
            {/* only once both ends are known: no distance is better than a made-up one */}
            {conductor && recogida && (
              <span className={styles.darkValue} data-testid="pickup-eta">
                {caminoTexto(conductor, recogida)}
              </span>
            )}
          </div>
        </LvDarkCard>
      </div>
      <div className={styles.sheetArea}>
        <LvSheet>
          <div className={styles.body}>
            <TripPassengerRow orden={orden} avatarDiameter={48}>
              <PhoneTile
                screen={screen}
                className={`${styles.tile} ${styles.tileGreen}`}
                size={20}
                telefono={orden?.viaje.clienteTelefono ?? ''}
              />
              <ChatTile
                screen={screen}
                className={`${styles.tile} ${styles.tileBlue}`}
                size={20}
                orderId={orderId}
              />
            </TripPassengerRow>
            <div className={styles.pickupBox}>
              <span className={styles.greenDot} aria-hidden />
              <div className={styles.passengerText}>
                <span className={styles.caption}>Punto de recogida</span>
                {enlace === undefined ? (
                  <span className={styles.pickupAddress}>{orden?.origenDireccion ?? ''}</span>
                ) : (
                  <a className={`${styles.pickupAddress} ${layout.mapLink}`} href={enlace}>
                    {orden?.origenDireccion}
                  </a>
                )}
              </div>
            </div>
            <NavegarButton
              screen={screen}
              punto={recogida}
              etiqueta={orden?.origenDireccion ?? ''}
            />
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
