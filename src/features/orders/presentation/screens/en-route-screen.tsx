import { useEffect, useState } from 'react';
import { MessageCircle, Phone } from 'lucide-react';
import { useScreen } from '../../../../core/router/router-view';
import { LvAvatar } from '../../../../shared/widgets/lv-avatar';
import { LvButton } from '../../../../shared/widgets/lv-button';
import { LvDarkCard } from '../../../../shared/widgets/lv-card';
import { LvSheet } from '../../../../shared/widgets/lv-sheet';
import { MapPlaceholder } from '../../../../shared/widgets/map-placeholder';
import { OrderActions } from '../../order-actions';
import { clockText } from './clock-text';
import { TAXIMETRO_INICIAL, kmText, siguienteTick, tarifaText, velocidadText } from './taximetro';
import { TripBackButton } from './trip-back-button';
import styles from './en-route-screen.module.css';

function TaxiMetric({ label, value }: { label: string; value: string }) {
  return (
    <div className={styles.metric}>
      <span className={styles.metricLabel}>{label}</span>
      <span className={styles.metricValue} data-metric={label}>
        {value}
      </span>
    </div>
  );
}

/**
 * The ride with the passenger aboard. The taximeter is a show for the passenger, counted
 * here; the distance and time billed come from DriverService's own metering.
 */
export function EnRouteScreen({ orderId }: { orderId: string | null }) {
  const screen = useScreen();
  // stable for the screen's life, unlike the context, which changes when a dialog covers it
  const { isMounted } = screen;
  const [taxi, setTaxi] = useState(TAXIMETRO_INICIAL);

  useEffect(() => {
    const timer = setInterval(() => {
      if (!isMounted()) return;
      const ahora = new Date();
      setTaxi((t) => siguienteTick(t, ahora));
    }, 1000);
    return () => clearInterval(timer);
  }, [isMounted]);

  return (
    <div className={styles.screen}>
      <MapPlaceholder center={null} showMyLocation={false} />
      <div className={styles.top}>
        <TripBackButton screen={screen} />
        <LvDarkCard className={styles.destination}>
          <span className={styles.redDot} aria-hidden />
          <div className={styles.destinationText}>
            <span className={styles.destinationName}>Plaza Naco</span>
            <span className={styles.destinationEta}>8 min restantes</span>
          </div>
        </LvDarkCard>
      </div>
      <div className={styles.bottom}>
        <LvSheet>
          <div className={styles.content}>
            <section className={styles.panel} aria-label="Taximetro">
              <div className={styles.panelHeader}>
                <span className={styles.panelTitle}>Taximetro</span>
                <span className={styles.enRuta}>
                  <span className={styles.greenDot} aria-hidden />
                  EN RUTA
                </span>
              </div>
              <span className={styles.fare} data-testid="taxi-fare">
                {tarifaText(taxi)}
              </span>
              <div className={styles.metrics}>
                <TaxiMetric label="Distancia" value={kmText(taxi)} />
                <span className={styles.metricDivider} aria-hidden />
                <TaxiMetric label="Tiempo" value={clockText(taxi.segundos)} />
                <span className={styles.metricDivider} aria-hidden />
                <TaxiMetric label="Vel." value={velocidadText(taxi)} />
              </div>
            </section>
            <div className={styles.passenger}>
              <LvAvatar text="AP" diameter={36} />
              <span className={styles.name}>Anselmo Peralta</span>
              {/* decoration only, as on the pickup screen */}
              <span className={`${styles.tile} ${styles.phoneTile}`} aria-hidden>
                <Phone size={18} />
              </span>
              <span className={`${styles.tile} ${styles.chatTile}`} aria-hidden>
                <MessageCircle size={18} />
              </span>
            </div>
            <LvButton
              label="Finalizar viaje"
              onPress={() => void OrderActions.finalizar(screen, orderId)}
            />
          </div>
        </LvSheet>
      </div>
    </div>
  );
}
