import { createContext, useContext } from 'react';
import type { StackRouter } from './stack-router';

/** The router a RouterView draws; apart from the app router so pages it builds can read it. */
export const RouterContext = createContext<StackRouter | null>(null);

/** The router of the RouterView this component is drawn in. */
export function useViewRouter(): StackRouter {
  const router = useContext(RouterContext);
  if (!router) throw new Error('useViewRouter() outside a RouterView');
  return router;
}
