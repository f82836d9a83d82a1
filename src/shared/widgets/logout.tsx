import { AuthService } from '../../core/services/auth-service';
import { DriverService } from '../../core/services/driver-service';
import { sl } from '../../core/services/locator';
import { AppRouter } from '../../core/router/app-router';
import type { StackRouter } from '../../core/router/stack-router';
import { LvAlertDialog, LvDialogAction, showDialog } from './dialogs';

/** The part of a screen's context that sign-out needs (useScreen() gives it). */
export interface LogoutContext {
  isMounted(): boolean;
  readonly router?: StackRouter;
}

export const TEXTO_CERRAR_SESION = '¿Seguro que quieres cerrar tu sesión?';
export const TEXTO_VIAJE_EN_CURSO =
  'Tienes un viaje en curso. Si cierras sesión, dejarás de compartir tu ubicación con el pasajero y quedarás desconectado.';

/**
 * Asks to confirm, ends the shift, signs out and returns to the login screen. Cancel or a tap
 * outside keeps the driver signed in. Ending the shift stops the position stream, clears the
 * trip state and tells the backend the driver is gone (offline, no published position, no push
 * token for this device); what the backend cannot be told now (no connection) is done when this
 * driver's next session starts. A failed step is ignored and still leads to "/login". Never fails.
 */
export async function confirmarYCerrarSesion(context: LogoutContext): Promise<void> {
  const router = context.router ?? AppRouter.router;
  let driver: DriverService | null = null;
  try {
    driver = sl.get(DriverService);
  } catch {
    // nothing to end: only the sign-out itself
  }
  const enViaje = driver?.enViaje ?? false;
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
        {enViaje && <p>{TEXTO_VIAJE_EN_CURSO}</p>}
        <p>{TEXTO_CERRAR_SESION}</p>
      </LvAlertDialog>
    ),
    { router },
  );
  if (ok !== true) return;
  try {
    await driver?.terminarTurno();
  } catch {
    // left for the next session of this driver (kept on the device)
  }
  try {
    await sl.get(AuthService).signOut();
  } catch {
    // signed in or not, the driver asked to leave
  }
  if (context.isMounted()) router.go('/login');
}
