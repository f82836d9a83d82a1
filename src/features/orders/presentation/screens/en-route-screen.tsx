/*
 * Draws the ride in progress: a map that follows the driver, the destination with the minutes
 * left, the taximeter panel, the passenger row and the button that ends the trip. Hooks supply the
 * driver service, the order, the municipal tariff and the driver's position, and each may still be
 * empty on the first render. The one piece of state held here is the current time, renewed every
 * second; each renewal renders the screen again and recomputes the taximeter from the service's
 * current values. Distance and start time are chosen as a pair, from this device's metering when
 * it belongs to the order and otherwise from the order's own start time with no distance.
 */
import { useEffect, useState } from 'react';
import { useScreen } from '../../../../core/router/router-view';
import type { DriverService } from '../../../../core/services/driver-service';
import { LvAvatar } from '../../../../shared/widgets/lv-avatar';
import { LvButton } from '../../../../shared/widgets/lv-button';
import { LvDarkCard } from '../../../../shared/widgets/lv-card';
import { LvSheet } from '../../../../shared/widgets/lv-sheet';
import { MapPlaceholder } from '../../../../shared/widgets/map-placeholder';
import { OrderActions } from '../../order-actions';
import { clockText } from './clock-text';
import { kmText, leerTaximetro, tarifaText, velocidadText } from './taximetro';
import { ChatTile, PhoneTile } from './trip-contact';
import { useDriver, useOrden, usePosicionConductor, useTarifaMunicipio } from './trip-data';
import { minutosEntre, partirDireccion } from './trip-format';
import { enlaceDe, useTripMarkers } from './trip-map';
import { TripBackButton } from './trip-back-button';
import { NavegarButton } from './trip-navigate';
import layout from './trip-layout.module.css';
import { clienteEnPantalla } from './trip-passenger-row';
import styles from './en-route-screen.module.css';

/**
 * The label doubles as the data-metric value, so a figure can be located by the text printed above
 * it.
 */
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
 * The distance this device metered for the order: while the trip is this order's (or no other
 * order took its place since it finished). A screen opened for an order metered elsewhere, or
 * before this run, has none.
 */
function kmMedidos(driver: DriverService | null, orderId: string | null): number | null {
  // Null means "not metered here" and must stay distinct from 0, which is a metered trip that has
  // not moved yet. The caller picks the source of the start time by that difference.
  if (driver === null || orderId === null || driver.inicioViajeMs === null) return null;
  // With 'o1' on screen, an active 'o1' or no active order yields the metered distance, while an
  // active 'o2' yields null because the kilometres then belong to another ride.
  const id = driver.ordenActivaId;
  return id === orderId || id === null ? driver.distanciaRealKm : null;
}

/**
 * The ride with the passenger aboard. The taximeter reads the trip as it is: the metered
 * distance, the time since the ride started and the fare the server will charge for them.
 */
export function EnRouteScreen({ orderId }: { orderId: string | null }) {
  const screen = useScreen();
  // stable for the screen's life, unlike the context, which changes when a dialog covers it
  const { isMounted } = screen;
  const driver = useDriver();
  const orden = useOrden(orderId);
  // The municipality is unknown until the order arrives, so this hook is first called with
  // undefined and gets the real id on a later render.
  const tarifaMunicipio = useTarifaMunicipio(orden?.municipioId);
  const conductor = usePosicionConductor();
  const markers = useTripMarkers(orden, conductor);
  // The initialiser function reads the clock once, at mount, so the first render already shows a
  // time and does not wait a second for the first tick.
  const [ahora, setAhora] = useState(() => Date.now());

  // The effect depends on isMounted alone because that function keeps its identity. Depending on
  // the whole screen context would restart the interval whenever a dialog covers the screen, and
  // the clock would lose the part of a second already elapsed.
  useEffect(() => {
    const timer = setInterval(() => {
      // Stores the time itself and does not add one to a counter, so a late or skipped tick is
      // made up by the next one.
      if (isMounted()) setAhora(Date.now());
    }, 1000);
    // Without this the interval would outlive the screen and keep firing after the driver has left
    // it.
    return () => clearInterval(timer);
  }, [isMounted]);

  // A non-null result also guarantees a driver with a non-null inicioViajeMs, which the assertion
  // below relies on. The test there is against null and not for truthiness, since 0 km is a valid
  // reading at the start of a ride.
  const km = kmMedidos(driver, orderId);
  // the device's own start is what the finish bills from; the backend's is there after a reload
  const inicioMs =
    km !== null ? driver!.inicioViajeMs : (orden?.viaje.enRutaEn?.toMillis() ?? null);
  // Runs on every render. The positions are read as the stream's current value, so even when no
  // new one arrives the next tick judges the last ones against a later time, and a driver who has
  // stopped drops to 0 km/h. Until the order loads, the payment method counts as cash.
  const taxi = leerTaximetro(
    {
      km,
      inicioMs,
      posiciones: driver?.posiciones$.value ?? [],
      tarifaMunicipio,
      metodoPago: orden?.tarifa.metodoPago ?? 'efectivo',
    },
    ahora,
  );
  const destino = orden?.viaje.destinoPunto ?? null;
  const destinoLinea = partirDireccion(orden?.destinoDireccion ?? '').linea;
  // When this is undefined the address is drawn as plain text instead of a link.
  const enlace = orden ? enlaceDe(destino, orden.destinoDireccion) : undefined;
  // Needs both ends; while either is missing it is null and the line with the minutes is left out.
  // Zero minutes would still be shown, as the check below is against null.
  const restantes = conductor && destino ? minutosEntre(conductor, destino) : null;
  const cliente = clienteEnPantalla(orden);

  // A null time is drawn as a dash, while 0 s is drawn as 00:00. The finish button passes the
  // order id even when it is null and discards the promise, so the action itself has to deal with
  // a missing id and tell the driver about a failure.
  return (
    <div className={styles.screen}>
      {/* follows the driver; the destination until the first fix */}
      <MapPlaceholder center={conductor ?? destino} showMyLocation={false} markers={markers} />
      <div className={styles.top}>
        <TripBackButton screen={screen} />
        <LvDarkCard className={styles.destination}>
          <span className={styles.redDot} aria-hidden />
          <div className={styles.destinationText}>
            {enlace === undefined ? (
              <span className={styles.destinationName}>{destinoLinea}</span>
            ) : (
              <a className={`${styles.destinationName} ${layout.mapLink}`} href={enlace}>
                {destinoLinea}
              </a>
            )}
            {restantes !== null && (
              <span className={styles.destinationEta}>{`${restantes} min restantes`}</span>
            )}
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
                <TaxiMetric
                  label="Tiempo"
                  value={taxi.segundos === null ? '—' : clockText(taxi.segundos)}
                />
                <span className={styles.metricDivider} aria-hidden />
                <TaxiMetric label="Vel." value={velocidadText(taxi)} />
              </div>
            </section>
            <div className={styles.passenger}>
              <LvAvatar text={cliente.iniciales} diameter={36} />
              <span className={styles.name} data-testid="passenger-name">
                {cliente.nombre}
              </span>
              <PhoneTile
                screen={screen}
                className={`${styles.tile} ${styles.phoneTile}`}
                size={18}
                telefono={orden?.viaje.clienteTelefono ?? ''}
              />
              <ChatTile
                screen={screen}
                className={`${styles.tile} ${styles.chatTile}`}
                size={18}
                orderId={orderId}
              />
            </div>
            <NavegarButton
              screen={screen}
              punto={destino}
              etiqueta={orden?.destinoDireccion ?? ''}
            />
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
