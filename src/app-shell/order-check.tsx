import { useEffect, useRef, useState } from 'react';
import { useScreen } from '../core/router/router-view';
import type { OrdenDelConductor } from '../core/repositories/orders-repository';
import { DriverService } from '../core/services/driver-service';
import { sl } from '../core/services/locator';
import { destinoDeRutaDeViaje } from '../features/orders/trip-steps';

/** Where a screen opened for an order belongs instead (a path), or null to stay. */
export type OrderRouteVerdict = (path: string, orden: OrdenDelConductor | null) => string | null;

export interface OrderCheckProps {
  readonly path: string;
  readonly orderId: string;
  /** Defaults to the trip's rule (`destinoDeRutaDeViaje`). */
  readonly verdict?: OrderRouteVerdict;
}

/**
 * Checks, beside a screen about one order, that the order belongs there, and moves the screen
 * where it does: the read is quick, and a screen reached by the trip's own steps should not
 * wait for it. A failed read (no connection) proves nothing and leaves the screen as it is. An
 * order whose acceptance is still on its way is checked by the backend's answer to it, not by a
 * read. Draws nothing.
 */
export function OrderCheck({ path, orderId, verdict = destinoDeRutaDeViaje }: OrderCheckProps) {
  const { router, isMounted } = useScreen();
  const [driver] = useState(() => sl.get(DriverService));
  const done = useRef(false);

  useEffect(() => {
    if (done.current) return;
    done.current = true;
    void (async () => {
      // An acceptance on its way is settled by the backend's own answer (a refusal is home's to
      // handle). A read just after it may still show the open offer, as a live query of the same
      // order can trail the answer, and would send the driver home from an order now theirs.
      if (driver.aceptacionEnCurso(orderId) !== undefined) return;
      let orden: OrdenDelConductor | null;
      try {
        orden = await driver.leerOrden(orderId);
      } catch {
        return;
      }
      const destino = verdict(path, orden);
      if (destino === null || !isMounted()) return;
      if (destino === '/home') router.go('/home');
      else router.go(destino, orderId);
    })();
  }, [path, orderId, verdict, driver, router, isMounted]);

  return null;
}
