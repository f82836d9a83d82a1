/*
 * Shows the driver waiting at the pickup, with a clock that runs from the arrival time stored in
 * the order. The only local state is the current time, refreshed by an interval; the waiting time,
 * fee caption, passenger and map are derived again on each render from that time and the trip
 * hooks. Because the wait is a difference between two instants and not a counter, a remount or a
 * late tick does not lose time. Starting the ride is handed to OrderActions, which gets the screen
 * as its context and decides where to go next.
 */
import { useEffect, useState } from 'react';
import type { TarifaMunicipio } from '@lumovia/domain';
import type { RideOrder } from '../../../../core/models/ride-order';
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
import { useOrden, usePosicionConductor, useTarifaMunicipio } from './trip-data';
import { enlaceDe, useTripMarkers } from './trip-map';
import { TripBackButton } from './trip-back-button';
import layout from './trip-layout.module.css';
import { clienteEnPantalla } from './trip-passenger-row';
import styles from './at-door-screen.module.css';

/**
 * The seconds waited at `ahoraMs` since the arrival the backend recorded; null until the order
 * says when that was. A device clock a little behind the server's reads 0, not a negative time.
 */
export function segundosDeEspera(
  orden: RideOrder | null | undefined,
  ahoraMs: number,
): number | null {
  // A missing order and an order without an arrival both end as undefined, which is kept apart
  // from a wait of zero.
  const llegada = orden?.viaje.enPuertaEn?.toMillis();
  // Whole seconds, rounded down: 200,900 ms give 200. An arrival 3 seconds ahead gives -3, raised
  // to 0.
  return llegada === undefined ? null : Math.max(0, Math.floor((ahoraMs - llegada) / 1000));
}

/** "Tarifa de espera tras 3:00" from the municipality's tariff; null where it sets no such fee. */
export function textoTarifaEspera(tarifa: TarifaMunicipio | null | undefined): string | null {
  // Only an unset value hides the caption; a tariff with 0 free minutes still reads "0:00".
  const min = tarifa?.espera_gratis_min;
  if (min === undefined) return null;
  // Rounding to whole seconds before splitting keeps the seconds part below 60: 2.999 minutes are
  // 179.94 seconds, become 180 and read 3:00, never 2:60.
  const s = Math.round(min * 60);
  return `Tarifa de espera tras ${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** Waiting at the pickup point: a running wait clock, the passenger, and the start of the ride. */
export function AtDoorScreen({ orderId }: { orderId: string | null }) {
  // Also serves as the context for OrderActions, which needs its router and isMounted.
  const screen = useScreen();
  // stable for the screen's life, unlike the context, which changes when a dialog covers it
  const { isMounted } = screen;
  // Read once on mount, so the first render already has the right wait instead of waiting a second
  // for the first tick.
  const [ahora, setAhora] = useState(() => Date.now());
  // The order may not be there yet, so each use below has a fallback: no map centre, an empty
  // address, and --:-- for the clock.
  const orden = useOrden(orderId);
  const tarifaEspera = textoTarifaEspera(useTarifaMunicipio(orden?.municipioId));
  const segundos = segundosDeEspera(orden, ahora);
  const conductor = usePosicionConductor();
  const markers = useTripMarkers(orden, conductor);
  const cliente = clienteEnPantalla(orden);
  // Without an order there is no link, and the address is drawn as plain text.
  const enlace = orden ? enlaceDe(orden.viaje.origenPunto, orden.origenDireccion) : undefined;

  // Depends on isMounted alone. Depending on the whole screen context would restart the interval
  // whenever a dialog opened or closed, delaying the next tick.
  useEffect(() => {
    // Stores the actual time instead of adding a second, so late or skipped ticks correct
    // themselves at the next one.
    const timer = setInterval(() => {
      if (isMounted()) setAhora(Date.now());
    }, 1000);
    // Without this the interval would outlive the screen and keep firing after the driver leaves.
    return () => clearInterval(timer);
  }, [isMounted]);

  // The start button passes the orderId prop, not the loaded order, so it works before the order
  // arrives; a null id is dealt with by the action. The call button passes an empty string when
  // there is no phone number.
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
                  {`Tiempo de espera ${segundos === null ? '--:--' : clockText(segundos)}`}
                </span>
                {tarifaEspera !== null && (
                  <span className={styles.waitCaption}>{tarifaEspera}</span>
                )}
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
