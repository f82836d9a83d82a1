import { AuthService } from '../../core/services/auth-service';
import { sl } from '../../core/services/locator';
import { AppRouter } from '../../core/router/app-router';
import type { StackRouter } from '../../core/router/stack-router';
import { LvAlertDialog, LvDialogAction, showDialog } from './dialogs';

/** The part of a screen's context that sign-out needs (useScreen() gives it). */
export interface LogoutContext {
  isMounted(): boolean;
  readonly router?: StackRouter;
}

/**
 * Asks to confirm, signs out and returns to the login screen. Cancel or a tap outside keeps
 * the driver signed in; a failed sign-out is ignored and still leads to "/login". Never fails.
 */
export async function confirmarYCerrarSesion(context: LogoutContext): Promise<void> {
  const router = context.router ?? AppRouter.router;
  const ok = await showDialog<boolean>(
    (close) => (
      <LvAlertDialog
        title="Cerrar sesión"
        actions={
          <>
            <LvDialogAction label="Cancelar" onPress={() => close(false)} />
            <LvDialogAction label="Cerrar sesión" filled onPress={() => close(true)} />
          </>
        }
      >
        <p>¿Seguro que quieres cerrar tu sesión?</p>
      </LvAlertDialog>
    ),
    { router },
  );
  if (ok !== true) return;
  try {
    await sl.get(AuthService).signOut();
  } catch {
    // signed in or not, the driver asked to leave
  }
  if (context.isMounted()) router.go('/login');
}
