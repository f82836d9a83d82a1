import { useCallback, useRef, useState } from 'react';
import { useMounted } from '../../../../core/router/router-view';
import { OrderActions, type OrderActionsContext } from '../../order-actions';

/** What a step button is given: working while its step runs; no action while it cannot act. */
export interface BotonDePaso {
  readonly loading: boolean;
  readonly onPress: (() => void) | null;
}

/** The steps of a trip screen, one at a time. */
export interface UnPaso {
  /** The button whose step is running; null while none is. */
  readonly enCurso: string | null;
  /** Button `nombre`, whose tap runs `paso` (shown working at once) unless a step runs. */
  boton(nombre: string, paso: () => Promise<void>, puede?: boolean): BotonDePaso;
  /** The same, shown working only once `paso` calls `empieza` (a dialog answered, say). */
  botonTras(
    nombre: string,
    paso: (empieza: () => void) => Promise<void>,
    puede?: boolean,
  ): BotonDePaso;
}

/**
 * One step at a time on a trip screen: a second tap, on the same button or another, starts
 * nothing while a step runs (the ref holds before the redraw does). A step that ends on a screen
 * still shown (refused, failed, or a dialog left) gives the buttons back.
 */
export function useUnPaso(): UnPaso {
  const corriendo = useRef(false);
  const [enCurso, setEnCurso] = useState<string | null>(null);
  const mounted = useMounted();

  const correr = useCallback(
    (nombre: string, paso: (empieza: () => void) => Promise<void>) => {
      if (corriendo.current) return;
      corriendo.current = true;
      const empieza = () => {
        if (mounted()) setEnCurso(nombre);
      };
      void paso(empieza).finally(() => {
        corriendo.current = false;
        if (mounted()) setEnCurso(null);
      });
    },
    [mounted],
  );
  const botonTras = (
    nombre: string,
    paso: (empieza: () => void) => Promise<void>,
    puede = true,
  ): BotonDePaso => ({
    loading: enCurso === nombre,
    onPress: puede && enCurso === null ? () => correr(nombre, paso) : null,
  });
  const boton = (nombre: string, paso: () => Promise<void>, puede = true) =>
    botonTras(
      nombre,
      (empieza) => {
        empieza();
        return paso();
      },
      puede,
    );
  return { enCurso, boton, botonTras };
}

/** The cancel step: the reason asked first, shown working once the driver has given one. */
export const pasoCancelar =
  (context: OrderActionsContext, orderId: string | null, motivos?: readonly string[]) =>
  (empieza: () => void) =>
    OrderActions.rechazar(context, orderId, { motivos, alEnviar: empieza });
