import { lazy, Suspense, type ComponentType } from 'react';

/**
 * A screen whose code is fetched when its route first opens, so the first screen carries only
 * its own. `preload` fetches it ahead, where the next step is known (the trip's screens from the
 * home screen: "Aceptar" must not wait for a download).
 */
export interface LazyScreen<P extends object> {
  readonly Screen: ComponentType<P>;
  readonly preload: () => Promise<unknown>;
}

export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loading: Promise<ComponentType<P>> | null = null;
  const makeLazy = () =>
    lazy(async () => ({ default: await fetchOnce() })) as unknown as ComponentType<P>;
  let Lazy = makeLazy();
  const fetchOnce = () => {
    const p = (loading ??= load());
    // a failed download (no signal) is tried again on the next open; React keeps a failed
    // lazy component failed, so the next open gets a new one
    p.catch(() => {
      if (loading !== p) return;
      loading = null;
      Lazy = makeLazy();
    });
    return p;
  };
  function Screen(props: P) {
    const Current = Lazy;
    return (
      <Suspense fallback={null}>
        <Current {...props} />
      </Suspense>
    );
  }
  return { Screen, preload: fetchOnce };
}

type OrderScreenProps = { orderId: string | null };

export const tripScreens = {
  detail: lazyScreen<OrderScreenProps>(() =>
    import('../features/orders/presentation/screens/order-detail-screen').then(
      (m) => m.OrderDetailScreen,
    ),
  ),
  toPickup: lazyScreen<OrderScreenProps>(() =>
    import('../features/orders/presentation/screens/to-pickup-screen').then(
      (m) => m.ToPickupScreen,
    ),
  ),
  atDoor: lazyScreen<OrderScreenProps>(() =>
    import('../features/orders/presentation/screens/at-door-screen').then((m) => m.AtDoorScreen),
  ),
  enRoute: lazyScreen<OrderScreenProps>(() =>
    import('../features/orders/presentation/screens/en-route-screen').then((m) => m.EnRouteScreen),
  ),
  finish: lazyScreen<OrderScreenProps>(() =>
    import('../features/orders/presentation/screens/finish-screen').then((m) => m.FinishScreen),
  ),
  rate: lazyScreen<OrderScreenProps>(() =>
    import('../features/orders/presentation/screens/rate-client-screen').then(
      (m) => m.RateClientScreen,
    ),
  ),
};

/**
 * Runs `work` once the page is idle (at the latest after `timeoutMs`), so that fetching code
 * ahead never competes with drawing the screen; gives back what cancels it.
 */
export function whenIdle(work: () => void, timeoutMs = 2000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(work, { timeout: timeoutMs });
    return () => cancelIdleCallback(id);
  }
  const t = setTimeout(work, Math.min(timeoutMs, 1000));
  return () => clearTimeout(t);
}

/** Fetches the trip's screens ahead; a failure here only means they load when opened. */
export function preloadTripScreens(): void {
  for (const s of Object.values(tripScreens)) s.preload().catch(() => {});
}
