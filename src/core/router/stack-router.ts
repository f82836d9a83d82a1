import type { ReactNode } from 'react';

/**
 * A stack navigator over a table of top-level paths.
 *
 *   go(path, extra?)   replaces the whole stack (and closes every dialog) with that one screen
 *   push(path, extra?) opens a screen on top; resolves with the value given to pop, or undefined
 *   pop(result?)       closes the top dialog/sheet if one is open, else the top screen; on the
 *                      only screen it does nothing
 *   openOverlay(...)   a modal dialog or sheet above the screens (see shared/widgets/dialogs.tsx)
 *
 * Screens beneath the top stay mounted (RouterView hides them and makes them inert), so their
 * state, subscriptions and timers live on. A path outside the table, or a route whose build
 * throws (an extra of the wrong type), shows the error page instead of failing the app.
 */
export interface RouteDef {
  readonly path: string;
  readonly build: (extra: unknown) => ReactNode;
  /**
   * The extra carried in the address, for a route whose screen must reopen from a reload or a
   * link: `toQuery` writes it (null: nothing to write), `fromQuery` reads it back when a path is
   * opened without an extra. An extra given to go/push always wins over the address.
   */
  readonly toQuery?: (extra: unknown) => string | null;
  readonly fromQuery?: (params: URLSearchParams) => unknown;
}

export interface RouteErrorInfo {
  readonly path: string;
  readonly error: Error | null;
}

export interface PageEntry {
  readonly kind: 'page';
  readonly key: number;
  readonly path: string;
  /** The address the browser shows: the path and, for routes that carry it, the extra. */
  readonly url: string;
  readonly extra: unknown;
  readonly element: ReactNode;
  /** True when the element is the error page. */
  readonly failed: boolean;
}

export type OverlayVariant = 'dialog' | 'sheet';

export interface OverlayEntry {
  readonly kind: 'overlay';
  readonly key: number;
  readonly variant: OverlayVariant;
  readonly dismissible: boolean;
  /** What assistive technology calls it when it has no title of its own (a menu sheet). */
  readonly label?: string;
  readonly render: (close: (result?: unknown) => void) => ReactNode;
}

export interface RouterState {
  readonly pages: readonly PageEntry[];
  readonly overlays: readonly OverlayEntry[];
}

export interface StackRouterOptions {
  readonly initialPath: string;
  readonly errorPage: (info: RouteErrorInfo) => ReactNode;
}

/** The path a route is looked up by: no query, no fragment, no trailing slash. */
export function normalizePath(path: string): string {
  let p = path.split(/[?#]/, 1)[0] ?? '';
  if (!p.startsWith('/')) p = `/${p}`;
  while (p.length > 1 && p.endsWith('/')) p = p.slice(0, -1);
  return p;
}

/** The query of a path ("/a?id=1" → id=1); empty when it has none. */
export function pathQuery(path: string): URLSearchParams {
  const q = /\?([^#]*)/.exec(path);
  return new URLSearchParams(q?.[1] ?? '');
}

interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string, url?: string | null): void;
  replaceState(data: unknown, unused: string, url?: string | null): void;
  back(): void;
}

interface WindowLike {
  readonly history: HistoryLike;
  addEventListener(type: 'popstate', cb: (e: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', cb: (e: PopStateEvent) => void): void;
}

const GUARD = { lvRouter: 'guard' } as const;
const BASE = { lvRouter: 'base' } as const;

export class StackRouter {
  readonly #routes: ReadonlyMap<string, RouteDef>;
  readonly #errorPage: StackRouterOptions['errorPage'];
  #state: RouterState;
  #nextKey = 1;
  readonly #listeners = new Set<() => void>();
  readonly #pageResults = new Map<number, (r: unknown) => void>();
  readonly #overlayResults = new Map<number, (r: unknown) => void>();

  constructor(routes: readonly RouteDef[], options: StackRouterOptions) {
    this.#routes = new Map(routes.map((r) => [r.path, r]));
    this.#errorPage = options.errorPage;
    this.#state = { pages: [this.#page(options.initialPath, undefined)], overlays: [] };
  }

  get state(): RouterState {
    return this.#state;
  }

  /** The path of the top screen. */
  get location(): string {
    return this.#top.path;
  }

  /** The address of the top screen, its extra included where its route carries one. */
  get url(): string {
    return this.#top.url;
  }

  get #top(): PageEntry {
    return this.#state.pages[this.#state.pages.length - 1]!;
  }

  canPop(): boolean {
    return this.#state.overlays.length > 0 || this.#state.pages.length > 1;
  }

  hasRoute(path: string): boolean {
    return this.#routes.has(normalizePath(path));
  }

  go(path: string, extra?: unknown): void {
    const page = this.#page(path, extra);
    const closedOverlays = [...this.#state.overlays];
    const closedPages = [...this.#state.pages];
    this.#set({ pages: [page], overlays: [] });
    for (const o of closedOverlays) this.#settle(this.#overlayResults, o.key, undefined);
    for (const p of closedPages) this.#settle(this.#pageResults, p.key, undefined);
  }

  push<T = unknown>(path: string, extra?: unknown): Promise<T | undefined> {
    const page = this.#page(path, extra);
    const done = new Promise<T | undefined>((resolve) => {
      this.#pageResults.set(page.key, resolve as (r: unknown) => void);
    });
    this.#set({ pages: [...this.#state.pages, page], overlays: this.#state.overlays });
    return done;
  }

  pop(result?: unknown): void {
    const { pages, overlays } = this.#state;
    const topOverlay = overlays[overlays.length - 1];
    if (topOverlay) {
      this.closeOverlay(topOverlay, result);
      return;
    }
    if (pages.length <= 1) return;
    const top = pages[pages.length - 1]!;
    this.#set({ pages: pages.slice(0, -1), overlays });
    this.#settle(this.#pageResults, top.key, result);
  }

  openOverlay<T = unknown>(
    variant: OverlayVariant,
    render: OverlayEntry['render'],
    options: { dismissible?: boolean; label?: string } = {},
  ): Promise<T | undefined> {
    const entry: OverlayEntry = {
      kind: 'overlay',
      key: this.#nextKey++,
      variant,
      dismissible: options.dismissible ?? true,
      label: options.label,
      render,
    };
    const done = new Promise<T | undefined>((resolve) => {
      this.#overlayResults.set(entry.key, resolve as (r: unknown) => void);
    });
    this.#set({ pages: this.#state.pages, overlays: [...this.#state.overlays, entry] });
    return done;
  }

  /** Closes one dialog or sheet (wherever it is in the overlay stack); closing twice is harmless. */
  closeOverlay(entry: OverlayEntry, result?: unknown): void {
    if (!this.#state.overlays.includes(entry)) return;
    this.#set({
      pages: this.#state.pages,
      overlays: this.#state.overlays.filter((o) => o !== entry),
    });
    this.#settle(this.#overlayResults, entry.key, result);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  getSnapshot = (): RouterState => this.#state;

  #page(rawPath: string, givenExtra: unknown): PageEntry {
    const path = normalizePath(rawPath);
    const key = this.#nextKey++;
    const route = this.#routes.get(path);
    if (!route) {
      return {
        kind: 'page',
        key,
        path,
        url: path,
        extra: givenExtra,
        element: this.#errorPage({ path, error: null }),
        failed: true,
      };
    }
    let extra = givenExtra;
    try {
      if (extra === undefined && route.fromQuery) extra = route.fromQuery(pathQuery(rawPath));
      const element = route.build(extra);
      const query = route.toQuery?.(extra) ?? null;
      const url = query ? `${path}?${query}` : path;
      return { kind: 'page', key, path, url, extra, element, failed: false };
    } catch (e) {
      const error = e instanceof Error ? e : new Error(String(e));
      return {
        kind: 'page',
        key,
        path,
        url: path,
        extra,
        element: this.#errorPage({ path, error }),
        failed: true,
      };
    }
  }

  #set(next: RouterState): void {
    this.#state = next;
    for (const l of [...this.#listeners]) l();
  }

  #settle(map: Map<number, (r: unknown) => void>, key: number, result: unknown): void {
    const resolve = map.get(key);
    map.delete(key);
    resolve?.(result);
  }

  // --- browser history -------------------------------------------------------------------

  /**
   * Mirrors the top path in the address bar and turns the browser's back action into pop.
   * While something can be popped one extra "guard" entry sits in the history; a back press
   * consumes it, we pop, and put it back if there is still something to pop.
   */
  attachHistory(win: WindowLike): () => void {
    let guarded = false;
    let unwinding = false; // our own back() to drop the guard is under way

    const sync = () => {
      // a change while our own back() is under way is applied when its popstate arrives
      if (unwinding) return;
      const url = this.url;
      if (this.canPop()) {
        if (guarded) win.history.replaceState(GUARD, '', url);
        else {
          win.history.pushState(GUARD, '', url);
          guarded = true;
        }
      } else if (guarded) {
        guarded = false;
        unwinding = true;
        win.history.back();
      } else {
        win.history.replaceState(BASE, '', url);
      }
    };

    const onPop = (e: PopStateEvent) => {
      const state = e.state as { lvRouter?: string } | null;
      if (unwinding) {
        unwinding = false;
        sync();
        return;
      }
      if (state?.lvRouter === 'guard') {
        // forward onto an old guard entry
        if (this.canPop()) {
          guarded = true;
          win.history.replaceState(GUARD, '', this.url);
        } else {
          unwinding = true;
          win.history.back();
        }
        return;
      }
      guarded = false;
      if (this.canPop()) this.pop();
      else sync();
    };

    win.addEventListener('popstate', onPop);
    const unsubscribe = this.subscribe(sync);
    // The start entry keeps its query string only until the first change.
    win.history.replaceState(BASE, '', null);
    sync();
    return () => {
      unsubscribe();
      win.removeEventListener('popstate', onPop);
    };
  }
}
