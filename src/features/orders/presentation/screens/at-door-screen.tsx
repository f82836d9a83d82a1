import { useEffect, useState } from 'react';
import { Phone, Timer } from 'lucide-react';
import { useScreen } from '../../../../core/router/router-view';
import { LvAvatar } from '../../../../shared/widgets/lv-avatar';
import { LvButton } from '../../../../shared/widgets/lv-button';
import { LvProgress } from '../../../../shared/widgets/lv-progress';
import { LvSheet } from '../../../../shared/widgets/lv-sheet';
import { MapPlaceholder } from '../../../../shared/widgets/map-placeholder';
import { OrderActions } from '../../order-actions';
import { clockText } from './clock-text';
import { llamarCliente } from './trip-contact';
import { useOrden, usePosicionConductor } from './trip-data';
import { enlaceDe, useTripMarkers } from './trip-map';
import { TripBackButton } from './trip-back-button';
import layout from './trip-layout.module.css';
import { clienteEnPantalla } from './trip-passenger-row';
import styles from './at-door-screen.module.css';

/** The wait clock opens at 02:14 rather than at zero. */
export const ESPERA_INICIAL_S = 134;

/** Waiting at the pickup point: a running wait clock, the passenger, and the start of the ride. */
export function AtDoorScreen({ orderId }: { orderId: string | null }) {
  const screen = useScreen();
  // stable for the screen's life, unlike the context, which changes when a dialog covers it
  const { isMounted } = screen;
  const [segundos, setSegundos] = useState(ESPERA_INICIAL_S);
  const orden = useOrden(orderId);
  const conductor = usePosicionConductor();
  const markers = useTripMarkers(orden, conductor);
  const cliente = clienteEnPantalla(orden);
  const enlace = orden ? enlaceDe(orden.viaje.origenPunto, orden.origenDireccion) : undefined;

  useEffect(() => {
    const timer = setInterval(() => {
      if (isMounted()) setSegundos((s) => s + 1);
    }, 1000);
    return () => clearInterval(timer);
  }, [isMounted]);

  return (
    <div className={styles.screen}>
      <MapPlaceholder
        center={orden?.viaje.origenPunto ?? null}
        showMyLocation={false}
        markers={markers}
      />
      <TripBackButton screen={screen} className={styles.back} />
      <div className={styles.bottom}>
        <LvSheet>
          <div className={styles.content}>
            <span className={styles.waiting}>
              <LvProgress size={14} stroke={2} label="Esperando" />
              Esperando al cliente
            </span>
            <div className={styles.passenger}>
              <LvAvatar text={cliente.iniciales} diameter={44} />
              <div className={styles.passengerText}>
                <span className={styles.name} data-testid="passenger-name">
                  {cliente.nombre}
                </span>
                {enlace === undefined ? (
                  <span className={styles.address}>{orden?.origenDireccion ?? ''}</span>
                ) : (
                  <a className={`${styles.address} ${layout.mapLink}`} href={enlace}>
                    {orden?.origenDireccion}
                  </a>
                )}
              </div>
            </div>
            <div className={styles.waitBox}>
              <Timer size={20} aria-hidden className={styles.waitIcon} />
              <div className={styles.waitText}>
                <span className={styles.waitClock} data-testid="wait-clock">
                  {`Tiempo de espera ${clockText(segundos)}`}
                </span>
                <span className={styles.waitCaption}>Tarifa de espera tras 3:00</span>
              </div>
            </div>
            <div className={styles.actions}>
              <div className={styles.call}>
                <LvButton
                  label="Llamar"
                  variant="outline"
                  icon={Phone}
                  height={48}
                  onPress={() => void llamarCliente(screen, orden?.viaje.clienteTelefono ?? '')}
                />
              </div>
              <div className={styles.start}>
                <LvButton
                  label="Iniciar viaje"
                  height={48}
                  onPress={() => void OrderActions.iniciarViaje(screen, orderId)}
                />
              </div>
            </div>
          </div>
        </LvSheet>
      </div>
    </div>
  );
}
