import { LvButton } from '../../../../shared/widgets/lv-button';
import type { OrderActionsContext } from '../../order-actions';
import { pasoCancelar, type UnPaso } from './use-un-paso';

/** "Cancelar viaje" once the driver is on the way: the reason dialog, then the backend. */
export function CancelarViajeButton({
  pasos,
  screen,
  orderId,
  motivos,
}: {
  pasos: UnPaso;
  screen: OrderActionsContext;
  orderId: string | null;
  motivos?: readonly string[];
}) {
  return (
    <LvButton
      label="Cancelar viaje"
      variant="ghost"
      height={44}
      {...pasos.botonTras('cancelar', pasoCancelar(screen, orderId, motivos))}
    />
  );
}
