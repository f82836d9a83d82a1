import { createElement } from 'react';
import { StackRouter, normalizePath, type RouteDef } from './stack-router';
import { RouteErrorPage } from './route-error-page';

export const INITIAL_PATH = '/splash';

/**
 * Where the app opens: the start URL's path, unless that is the bare root. Its query stays, so a
 * route that carries its extra in the address (an order id) reopens with it.
 */
export function initialLocation(startPath: string | undefined, search = ''): string {
  const p = normalizePath(startPath ?? '/');
  return p === '/' ? INITIAL_PATH : `${p}${search}`;
}

let table: readonly RouteDef[] = [];

/** The app's one router, created on first use; push taps and screens share it. */
export class AppRouter {
  static #router: StackRouter | undefined;

  private constructor() {}

  /** Sets the route table; the app module does it before anything navigates. */
  static setRoutes(routes: readonly RouteDef[]): void {
    if (AppRouter.#router) throw new Error('AppRouter.router already created');
    table = routes;
  }

  static get router(): StackRouter {
    return (AppRouter.#router ??= new StackRouter(table, {
      initialPath:
        typeof location !== 'undefined'
          ? initialLocation(location.pathname, location.search)
          : INITIAL_PATH,
      errorPage: (info) => createElement(RouteErrorPage, info),
    }));
  }
}
