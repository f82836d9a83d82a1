import { X } from 'lucide-react';
import { useScreen } from '../../../../core/router/router-view';
import { ESTADO_BUSCANDO } from '../../../../core/models/ride-order';
import { MapPlaceholder } from '../../../../shared/widgets/map-placeholder';
import { LvSheet } from '../../../../shared/widgets/lv-sheet';
import { LvCard } from '../../../../shared/widgets/lv-card';
import { LvChip } from '../../../../shared/widgets/lv-chip';
import { LvButton } from '../../../../shared/widgets/lv-button';
import { RouteConnector } from '../../../../shared/widgets/route-connector';
import { OrderActions } from '../../order-actions';
import { PhoneTile } from './trip-contact';
import { useAceptacion, useOrden, usePosicionConductor } from './trip-data';
import { numeroOrden, partirDireccion, pesosEnteros } from './trip-format';
import { enlaceDe, useTripMarkers } from './trip-map';
import { TripBackButton } from './trip-back-button';
import { TripPassengerRow } from './trip-passenger-row';
import styles from './trip-screens.module.css';

/**
 * "/order/detail": the order just taken, as the backend holds it; accept starts the way to the
 * passenger, reject gives the order back with a reason. Opened while the acceptance is on its
 * way, it shows the offer the driver tapped and keeps both steps back until the backend agrees.
 */
export function OrderDetailScreen({ orderId }: { orderId: string | null }) {
  const screen = useScreen();
  const vivo = useOrden(orderId);
  const { oferta, confirmada, cliente } = useAceptacion(orderId);
  const orden = vivo ?? oferta ?? vivo;
  // the passenger only once the backend gave the driver the order, never from the open offer:
  // as its answer named them, else as the order now does
  const pasajero = !confirmada
    ? undefined
    : cliente !== null && orden
      ? orden.conCliente(cliente)
      : vivo?.estado !== ESTADO_BUSCANDO
        ? vivo
        : undefined;
  const conductor = usePosicionConductor();
  const markers = useTripMarkers(orden, conductor);
  const origen = partirDireccion(orden?.origenDireccion ?? '');
  const destino = partirDireccion(orden?.destinoDireccion ?? '');
  return (
    <div className={styles.screen}>
      {/* the map's start holds the main thread a while: the backend's word comes first */}
      <MapPlaceholder
        center={orden?.viaje.origenPunto ?? null}
        markers={markers}
        hold={!confirmada}
      />
      {/* back to home when pushed from it; alone on the stack it does nothing */}
      <TripBackButton screen={screen} className={styles.corner} label="Cerrar" icon={X} />
      <div className={styles.sheetArea}>
        <LvSheet>
          <div className={styles.body}>
            <div className={styles.headRow}>
              {orden && <LvChip label={orden.productoId.toUpperCase()} />}
              <span className={styles.orderNumber}>
                {orderId !== null && `Orden ${numeroOrden(orderId)}`}
              </span>
              {orden && (
                <span className={styles.price} data-testid="order-price">
                  {pesosEnteros(orden.tarifa.totalCobradoCliente)}
                </span>
              )}
            </div>
            <LvCard padding={12}>
              <TripPassengerRow orden={pasajero} avatarDiameter={44}>
                <PhoneTile
                  screen={screen}
                  className={`${styles.tile} ${styles.tileGreen}`}
                  size={20}
                  telefono={pasajero?.viaje.clienteTelefono ?? ''}
                />
              </TripPassengerRow>
            </LvCard>
            {orden && (
              <RouteConnector
                origin={origen.linea}
                originDetail={origen.detalle}
                originHref={enlaceDe(orden.viaje.origenPunto, orden.origenDireccion)}
                destination={destino.linea}
                destinationDetail={destino.detalle}
                destinationHref={enlaceDe(orden.viaje.destinoPunto, orden.destinoDireccion)}
              />
            )}
            <div className={styles.buttons}>
              <div className={styles.one}>
                <LvButton
                  label="Rechazar"
                  variant="outline"
                  height={48}
                  onPress={confirmada ? () => void OrderActions.rechazar(screen, orderId) : null}
                />
              </div>
              <div className={styles.two}>
                <LvButton
                  label="Aceptar"
                  height={48}
                  loading={!confirmada}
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
