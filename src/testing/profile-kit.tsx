// For the profile screens' tests: who is signed in, and a screen opened over the profile.
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { RouterView } from '../core/router/router-view';
import { StackRouter } from '../core/router/stack-router';
import { FirebaseService } from '../core/services/firebase-service';

/** Draws "/home" (a stand-in for the profile) and pushes `path` over it. */
export function openOver(screens: Record<string, () => ReactNode>, path: string): StackRouter {
  const router = new StackRouter(
    [
      { path: '/home', build: () => <p>perfil</p> },
      ...Object.entries(screens).map(([p, build]) => ({ path: p, build })),
    ],
    { initialPath: '/home', errorPage: () => null },
  );
  render(<RouterView router={router} history={false} />);
  act(() => {
    void router.push(path);
  });
  return router;
}

/** Who FirebaseService says is signed in, until vi.restoreAllMocks(); `as(null)` signs out. */
export function signedIn(uid: string | null = 'drv-1') {
  let current = uid;
  vi.spyOn(FirebaseService.prototype, 'uid', 'get').mockImplementation(() => current);
  return { as: (next: string | null) => (current = next) };
}
