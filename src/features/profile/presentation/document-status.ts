import { revisionDocumento, type DocumentoKey } from '../../../core/models/driver-profile';
import type { LvChipVariant } from '../../../shared/widgets/lv-chip';

/** A document the profile or the documents screen lists: its key and its label. */
export interface DocEntry {
  readonly key: DocumentoKey;
  readonly label: string;
}

export interface DocChip {
  readonly label: string;
  readonly variant: LvChipVariant;
}

const CHIPS = {
  vigente: { label: 'Vigente', variant: 'green' },
  en_revision: { label: 'En revisión', variant: 'amber' },
  rechazado: { label: 'Rechazado', variant: 'red' },
} as const satisfies Record<string, DocChip>;

/**
 * The chip for a document's review state in the `documentos` map (none yet: undefined). The
 * profile's summary and the documents screen differ only in what a missing document reads.
 */
export function chipDocumento(
  documentos: Readonly<Record<string, unknown>> | undefined,
  key: string,
  falta: string,
): DocChip {
  const revision = revisionDocumento(documentos ?? {}, key);
  return revision === 'falta' ? { label: falta, variant: 'neutral' } : CHIPS[revision];
}
