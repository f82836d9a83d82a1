import { lazy, Suspense, useState, type ComponentType } from 'react';
import type { OrderCheckProps } from './order-check';
import type {
  MainShellProps,
  OrderScreenProps,
  SignedInScreens,
  SignedInServices,
} from './signed-in-screens';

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
  let loaded: ComponentType<P> | null = null;
  const makeLazy = () =>
    lazy(async () => ({ default: await fetchOnce() })) as unknown as ComponentType<P>;
  let Lazy = makeLazy();
  const fetchOnce = () => {
    const p = (loading ??= load());
    p.then(
      (screen) => {
        if (loading === p) loaded = screen;
      },
      // a failed download (no signal) is tried again on the next open; React keeps a failed
      // lazy component failed, so the next open gets a new one
      () => {
        if (loading !== p) return;
        loading = null;
        Lazy = makeLazy();
      },
    );
    return p;
  };
  function Screen(props: P) {
    // code already at hand is drawn at once: going through Suspense would hold it back (React
    // reveals suspended content in batches). Each instance keeps the shape it started with.
    const [Loaded] = useState(() => loaded);
    if (Loaded) return <Loaded {...props} />;
    const Current = Lazy;
    return (
      <Suspense fallback={null}>
        <Current {...props} />
      </Suspense>
    );
  }
  return { Screen, preload: fetchOnce };
}

/** The main shell with its five tabs ("/home"). */
export const shell = lazyScreen<MainShellProps>(() =>
  import('./main-shell').then((m) => m.MainShell),
);

/**
 * What the screen at `path` needs fetched while start-up restores the saved session (which asks
 * the server): opened on "/home", the shell and the database SDK's code, which its first content
 * waits for, instead of one after the other.
 */
export function prefetchForStart(path: string, { firestore = true } = {}): void {
  if (path !== '/home') return;
  shell.preload().catch(() => {});
  if (firestore) prefetchFirestore();
}

/** The database SDK's code, fetched ahead of its first use. */
export function prefetchFirestore(): void {
  import('firebase/firestore').catch(() => {});
}

/**
 * A screen opened from the shell: its code is fetched through the shell's file (which comes
 * first, as in use; a cold open of such a screen fetches both).
 */
export function viaShell<P extends object = object>(key: keyof SignedInScreens): LazyScreen<P> {
  return lazyScreen<P>(() =>
    import('./main-shell').then((m) => m.signedInScreens[key]() as Promise<ComponentType<P>>),
  );
}

/** A service of the signed-in screens, fetched through the shell's file as they are. */
export function serviceViaShell<K extends keyof SignedInServices>(
  key: K,
): Promise<Awaited<ReturnType<SignedInServices[K]>>> {
  return import('./main-shell').then(
    (m) => m.signedInServices[key]() as Promise<Awaited<ReturnType<SignedInServices[K]>>>,
  );
}

export const tripScreens = {
  detail: viaShell<OrderScreenProps>('detail'),
  toPickup: viaShell<OrderScreenProps>('toPickup'),
  atDoor: viaShell<OrderScreenProps>('atDoor'),
  enRoute: viaShell<OrderScreenProps>('enRoute'),
  finish: viaShell<OrderScreenProps>('finish'),
  rate: viaShell<OrderScreenProps>('rate'),
};

// kept here for the routes that fetch code ahead
export { whenIdle } from '../shared/first-content';

/** The check beside a screen about one order (order-route.tsx); it comes with the trip's screens. */
export const orderCheck = viaShell<OrderCheckProps>('orderCheck');

/** Fetches the trip's screens ahead; a failure here only means they load when opened. */
export function preloadTripScreens(): void {
  for (const s of [...Object.values(tripScreens), orderCheck]) s.preload().catch(() => {});
}
