import { useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import type { RouteDef } from '../core/router/stack-router';
import { useScreen } from '../core/router/router-view';
import { orderIdFromAddress, orderIdFromExtra } from '../core/router/route-extras';
import type { OrdenDelConductor } from '../core/repositories/orders-repository';
import { DriverService } from '../core/services/driver-service';
import { sl } from '../core/services/locator';
import { destinoDeRutaDeViaje } from '../features/orders/trip-steps';
import { firstContentShown } from '../shared/first-content';
import { OfflineBanner } from '../shared/widgets/offline-banner';

/** Where a screen opened for an order belongs instead (a path), or null to stay. */
export type OrderRouteVerdict = (path: string, orden: OrdenDelConductor | null) => string | null;

/** For screens about any of the driver's own orders (the chat, for one): someone else's leads home. */
export const soloOrdenPropia: OrderRouteVerdict = (_path, orden) =>
  orden === null ? '/home' : null;

export interface OrderRouteOptions {
  /** Defaults to the trip's rule (`destinoDeRutaDeViaje`). */
  readonly verdict?: OrderRouteVerdict;
  /** Whether the screen says so while there is no connection (a screen with its own notice: no). */
  readonly offlineBanner?: boolean;
}

/**
 * A route whose screen is about one order. The id is the route extra (text or null; another
 * type fails the route) and travels in the address as "?id=…", so a reload or a link reopens the
 * same order; an extra given to go/push wins over the address. Without an order, or with one
 * the verdict turns away, the screen makes way for where it belongs.
 */
export function orderRoute(
  path: string,
  Screen: ComponentType<{ orderId: string | null }>,
  options: OrderRouteOptions = {},
): RouteDef {
  const verdict = options.verdict ?? destinoDeRutaDeViaje;
  return {
    path,
    toQuery: (extra) => {
      const id = orderIdFromExtra(extra);
      return id === null ? null : new URLSearchParams({ id }).toString();
    },
    fromQuery: (params) => orderIdFromAddress(params.get('id')),
    build: (extra) => {
      const orderId = orderIdFromExtra(extra);
      return (
        <OrderRouteGuard path={path} orderId={orderId} verdict={verdict}>
          <Screen orderId={orderId} />
          {options.offlineBanner !== false && <OfflineBanner />}
        </OrderRouteGuard>
      );
    },
  };
}

/**
 * Shows the screen at once and checks its order beside it: the read is quick, and a screen
 * reached by the trip's own steps should not wait for it. A failed read (no connection) proves
 * nothing and leaves the screen as it is. An order whose acceptance is still on its way is
 * checked by the backend's answer to it, not by a read.
 */
export function OrderRouteGuard(props: {
  path: string;
  orderId: string | null;
  verdict: OrderRouteVerdict;
  children: ReactNode;
}) {
  const { path, orderId, verdict, children } = props;
  const { router, isMounted } = useScreen();
  const [driver] = useState(() => sl.get(DriverService));
  const done = useRef(false);

  useEffect(() => {
    if (done.current) return;
    done.current = true;
    if (orderId === null) {
      router.go('/home');
      return;
    }
    // a trip screen draws its own layout at once: what was held for it (the map) may follow
    firstContentShown();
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

  return orderId === null ? null : children;
}
