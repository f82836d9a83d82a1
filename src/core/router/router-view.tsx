import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { PageEntry, StackRouter } from './stack-router';
import { AppRouter } from './app-router';
import { OverlayLayer } from './overlay-layer';
import { RouterContext } from './router-context';
import styles from './router-view.module.css';

/** The router that drew this component; outside a RouterView, the app's router. */
export function useRouter(): StackRouter {
  return useContext(RouterContext) ?? AppRouter.router;
}

/**
 * What a screen knows about itself: where it is, its route extra and whether it is still
 * mounted (the "still shown" check to make after every await).
 */
export interface ScreenContext {
  readonly router: StackRouter;
  readonly path: string;
  readonly extra: unknown;
  /** True while this screen is the top one and no dialog covers it. */
  readonly isTop: boolean;
  isMounted(): boolean;
}

const ScreenCtx = createContext<ScreenContext | null>(null);

export function useScreen(): ScreenContext {
  const ctx = useContext(ScreenCtx);
  if (!ctx) throw new Error('useScreen() outside a screen of a RouterView');
  return ctx;
}

/** A mounted check for components that are not screens themselves. */
export function useMounted(): () => boolean {
  const ref = useRef(false);
  useEffect(() => {
    ref.current = true;
    return () => {
      ref.current = false;
    };
  }, []);
  return useMemo(() => () => ref.current, []);
}

/** Draws the router's stack: every page mounted, only the top one visible, then the overlays. */
export function RouterView({ router, history = true }: { router: StackRouter; history?: boolean }) {
  const state = useSyncExternalStore(router.subscribe, router.getSnapshot, router.getSnapshot);
  useEffect(() => (history ? router.attachHistory(window) : undefined), [router, history]);
  const last = state.pages.length - 1;
  const covered = state.overlays.length > 0;
  return (
    <RouterContext.Provider value={router}>
      <div className={styles.stack}>
        {state.pages.map((page, i) => (
          <PageHost key={page.key} router={router} page={page} top={i === last} covered={covered} />
        ))}
        {state.overlays.map((o, i) => (
          <OverlayLayer
            key={o.key}
            router={router}
            entry={o}
            top={i === state.overlays.length - 1}
          />
        ))}
      </div>
    </RouterContext.Provider>
  );
}

function PageHost(props: { router: StackRouter; page: PageEntry; top: boolean; covered: boolean }) {
  const { router, page, top, covered } = props;
  const mounted = useMounted();
  const isTop = top && !covered;
  const ctx = useMemo<ScreenContext>(
    () => ({ router, path: page.path, extra: page.extra, isTop, isMounted: mounted }),
    [router, page, isTop, mounted],
  );
  return (
    <section
      className={styles.page}
      hidden={!top}
      inert={!isTop}
      aria-hidden={!isTop || undefined}
      data-path={page.path}
    >
      <ScreenCtx.Provider value={ctx}>{page.element as ReactNode}</ScreenCtx.Provider>
    </section>
  );
}
