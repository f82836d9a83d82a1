// The hand-off to the phone's navigation app, on the way to the pickup and on the ride.
import { Navigation } from 'lucide-react';
import type { MapNavigator } from '../../../../core/platform/navigation';
import { browserMapNavigator } from '../../../../core/platform/navigation-browser';
import type { PuntoViaje } from '../../../../core/models/ride-order';
import type { ScreenContext } from '../../../../core/router/router-view';
import { LvButton } from '../../../../shared/widgets/lv-button';
import { showMessage } from '../../../../shared/widgets/message-bar';

export const MSG_NAVEGAR = 'No se pudo abrir la navegación.';

/** The navigator the trip screens hand off to; a native shell or a test puts its own here. */
export const tripNavigator: { current: MapNavigator } = { current: browserMapNavigator() };

/**
 * "Navegar" to a point of the order. Without the point (an order that holds no geopoint for it)
 * the button is drawn disabled: there is nowhere true to send the driver.
 */
export function NavegarButton({
  screen,
  punto,
  etiqueta,
}: {
  screen: ScreenContext;
  punto: PuntoViaje | null;
  etiqueta: string;
}) {
  async function navegar(p: PuntoViaje) {
    const ok = await tripNavigator.current.navigate({ lat: p.lat, lng: p.lng, etiqueta });
    if (!ok && screen.isMounted()) showMessage(MSG_NAVEGAR);
  }
  return (
    <LvButton
      label="Navegar"
      variant="outline"
      icon={Navigation}
      height={48}
      onPress={punto === null ? null : () => void navegar(punto)}
    />
  );
}
