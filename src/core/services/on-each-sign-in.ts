import { AuthService } from './auth-service';
import { sl } from './locator';

/**
 * On every signed-in event (the session restored at start included), fetches `load`'s code and
 * runs `use` with it, unawaited; never cancelled. A failed fetch or run is tried again on the
 * next sign-in: nobody signed in, the login downloads none of it.
 */
export function onEachSignIn<T>(load: () => Promise<T>, use: (loaded: T) => unknown): void {
  sl.get(AuthService)
    .authState()
    .subscribe({
      next: (user) => {
        if (user)
          load()
            .then(use)
            .catch(() => {});
      },
      error: () => {},
    });
}
