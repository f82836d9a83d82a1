import { useState } from 'react';
import type { StackRouter } from '../../core/router/stack-router';
import { useOverlayTitleId } from '../../core/router/overlay-layer';
import { showDialog } from './dialogs';
import styles from './cancel-reason-dialog.module.css';

/** The reasons offered, in display order; the dialog adds OTRO_MOTIVO after them. */
export const MOTIVOS_CANCELACION: readonly string[] = Object.freeze([
  'El cliente no responde',
  'Estoy muy lejos',
  'Emergencia',
]);

export const OTRO_MOTIVO = 'Otro motivo';

/** Anything with the router the dialog should open on; a screen's context will do. */
export interface CancelReasonContext {
  readonly router?: StackRouter;
}

/**
 * Asks why the driver cancels, offering `motivos` (the usual ones unless told). Resolves to the
 * chosen reason, the typed one without its outer blanks for "Otro motivo", or null when the
 * dialog is closed without confirming.
 */
export async function pedirMotivoCancelacion(
  context: CancelReasonContext,
  motivos: readonly string[] = MOTIVOS_CANCELACION,
): Promise<string | null> {
  const motivo = await showDialog<string>(
    (close) => <CancelReasonDialog motivos={motivos} onClose={close} />,
    { router: context.router },
  );
  return motivo ?? null;
}

/** The reason that confirming would return, or null while there is none to give. */
export function motivoFinal(seleccionado: string | null, otroTexto: string): string | null {
  if (seleccionado === null) return null;
  if (seleccionado !== OTRO_MOTIVO) return seleccionado;
  const t = otroTexto.trim();
  return t === '' ? null : t;
}

export function CancelReasonDialog({
  motivos,
  onClose,
}: {
  motivos: readonly string[];
  onClose: (motivo?: string) => void;
}) {
  const [seleccionado, setSeleccionado] = useState<string | null>(null);
  // kept while another option is chosen, shown again with "Otro motivo"
  const [otro, setOtro] = useState('');
  const esOtro = seleccionado === OTRO_MOTIVO;
  const final = motivoFinal(seleccionado, otro);
  const opciones = [...motivos, OTRO_MOTIVO];
  const titleId = useOverlayTitleId();

  return (
    <div className={styles.dialog}>
      <h2 className={styles.title} id={titleId}>
        ¿Por qué cancelas?
      </h2>
      <p className={styles.subtitle}>Indícanos el motivo para continuar.</p>
      <div role="radiogroup" aria-label="Motivo" className={styles.options}>
        {opciones.map((m) => {
          const on = m === seleccionado;
          return (
            <button
              key={m}
              type="button"
              role="radio"
              aria-checked={on}
              className={styles.option}
              onClick={() => setSeleccionado(m)}
            >
              <span className={`${styles.radio} ${on ? styles.radioOn : ''}`} aria-hidden />
              <span>{m}</span>
            </button>
          );
        })}
      </div>
      {esOtro && (
        <textarea
          className={styles.otro}
          aria-label={OTRO_MOTIVO}
          placeholder="Escribe el motivo…"
          rows={2}
          autoFocus
          value={otro}
          onChange={(e) => setOtro(e.target.value)}
        />
      )}
      <div className={styles.actions}>
        <button type="button" className={styles.volver} onClick={() => onClose(undefined)}>
          Volver
        </button>
        <button
          type="button"
          className={styles.confirm}
          disabled={final === null}
          onClick={final === null ? undefined : () => onClose(final)}
        >
          Cancelar viaje
        </button>
      </div>
    </div>
  );
}
