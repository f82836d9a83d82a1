import type { LvChipVariant } from '../../../shared/widgets/lv-chip';

/** A document the profile or the documents screen lists: its key and its label. */
export interface DocEntry {
  readonly key: string;
  readonly label: string;
}

/**
 * The review state of one document: the text of `estado` in the entry the `documentos` map
 * holds under its key; undefined without an entry or without `estado`.
 */
export function estadoDocumento(
  documentos: Readonly<Record<string, unknown>> | undefined,
  key: string,
): string | undefined {
  const entry = documentos?.[key];
  if (typeof entry !== 'object' || entry === null) return undefined;
  const estado = (entry as Record<string, unknown>)['estado'];
  return estado === undefined || estado === null ? undefined : String(estado);
}

/**
 * The chip for a review state. The profile's summary and the documents screen share the rules
 * and differ only in what a missing document reads (`falta`).
 */
export function chipDeEstado(
  estado: string | undefined,
  falta: string,
): { readonly label: string; readonly variant: LvChipVariant } {
  switch (estado) {
    case 'aprobado':
    case 'vigente':
      return { label: 'Vigente', variant: 'green' };
    case 'en_revision':
    case 'pendiente':
      return { label: 'En revisión', variant: 'amber' };
    case 'rechazado':
      return { label: 'Rechazado', variant: 'red' };
    default:
      return { label: falta, variant: 'neutral' };
  }
}
