import { useEffect, useRef, type ComponentType, type ReactNode } from 'react';
import type { RouteDef } from '../core/router/stack-router';
import { useScreen } from '../core/router/router-view';
import { orderIdFromAddress, orderIdFromExtra } from '../core/router/route-extras';
import { firstContentShown } from '../shared/first-content';
import { OfflineBanner } from '../shared/widgets/offline-banner';
import { orderCheck } from './lazy-screens';
import type { OrderRouteVerdict } from './order-check';

export type { OrderRouteVerdict };

/** For screens about any of the driver's own orders (the chat, for one): someone else's leads home. */
export const soloOrdenPropia: OrderRouteVerdict = (_path, orden) =>
  orden === null ? '/home' : null;

export interface OrderRouteOptions {
  /** Defaults to the trip's rule (`destinoDeRutaDeViaje`, fetched with the check). */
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
        <OrderRouteGuard path={path} orderId={orderId} verdict={options.verdict}>
          <Screen orderId={orderId} />
          {options.offlineBanner !== false && <OfflineBanner />}
        </OrderRouteGuard>
      );
    },
  };
}

/**
 * Shows the screen at once and checks its order beside it (`OrderCheck`, whose code comes with
 * the shell's and is fetched ahead with the trip's screens). Without an order, the screen makes
 * way for the home at once.
 */
export function OrderRouteGuard(props: {
  path: string;
  orderId: string | null;
  verdict?: OrderRouteVerdict | undefined;
  children: ReactNode;
}) {
  const { path, orderId, verdict, children } = props;
  const { router } = useScreen();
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
  }, [orderId, router]);

  if (orderId === null) return null;
  return (
    <>
      {children}
      <orderCheck.Screen path={path} orderId={orderId} {...(verdict && { verdict })} />
    </>
  );
}
