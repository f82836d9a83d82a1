import { useMemo } from 'react';
import type { PuntoViaje, RideOrder } from '../../../../core/models/ride-order';
import type { MapMarker } from '../../../../shared/widgets/map-markers';
import { enlaceMapa } from './trip-format';

/**
 * The pins of a trip screen: the pickup (green) and destination (red) as the route block draws
 * them, and the driver where known; every trip screen shows all three, so the driver always
 * sees where the trip stands. Points the order does not hold are left off.
 */
export function useTripMarkers(
  orden: RideOrder | null | undefined,
  conductor: PuntoViaje | null,
): readonly MapMarker[] {
  const origen = orden?.viaje.origenPunto ?? null;
  const destino = orden?.viaje.destinoPunto ?? null;
  return useMemo(() => {
    const pins: MapMarker[] = [];
    if (origen) pins.push({ kind: 'pickup', point: origen, label: 'Punto de recogida' });
    if (destino) pins.push({ kind: 'destination', point: destino, label: 'Destino' });
    if (conductor) pins.push({ kind: 'driver', point: conductor, label: 'Tu ubicación' });
    return pins;
  }, [origen, destino, conductor]);
}

/** The maps link of an order's point, or nothing where the order holds no point. */
export function enlaceDe(punto: PuntoViaje | null, direccion: string): string | undefined {
  return punto === null ? undefined : enlaceMapa(punto, direccion);
}
