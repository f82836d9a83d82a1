// How a test gives a screen or an action its services: each fake registered in the app's one
// registry, and the screen drawn in a router of its own.
import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import { RouterView } from '../core/router/router-view';
import { StackRouter, type RouteDef } from '../core/router/stack-router';
import { sl, type ServiceType } from '../core/services/locator';

/**
 * Registers `fake` as the registry's instance of `type` and returns it typed as the service.
 * A fake carries only the members its test touches, each typed as the service has it; a member
 * the code under test needs and the fake lacks fails that test, as it should. The registry is
 * emptied after every test (test/setup-dom.ts), so each test swaps what it uses.
 */
export function swapService<T>(type: ServiceType<T>, fake: Partial<T>): T {
  if (sl.isRegistered(type)) throw new Error(`${type.name} is swapped twice in one test`);
  const instance = fake as T;
  sl.registerLazySingleton(type, () => instance);
  return instance;
}

export interface RenderScreenOptions {
  /** The path the screen is drawn at; "/home" when not given. */
  readonly path?: string;
  /** Where the screen's links lead: plain stand-ins by default, or the routes given. */
  readonly routes?: readonly RouteDef[];
  /** Run before the first draw, for the screen's services (`swapService`). */
  readonly services?: () => void;
}

/**
 * Draws `screen` as the only page of a router, with the services the test chose, and returns
 * the router to follow where the screen leads.
 */
export function renderScreen(screen: () => ReactNode, options: RenderScreenOptions = {}) {
  const path = options.path ?? '/home';
  options.services?.();
  const routes = options.routes ?? [];
  const router = new StackRouter(
    [
      { path, build: screen },
      ...routes.filter((r) => r.path !== path),
      ...(path === '/home' || routes.some((r) => r.path === '/home')
        ? []
        : [{ path: '/home', build: () => <p>inicio</p> }]),
    ],
    { initialPath: path, errorPage: ({ path: p }) => <p>sin ruta {p}</p> },
  );
  const view = render(<RouterView router={router} history={false} />);
  return { router, ...view };
}
