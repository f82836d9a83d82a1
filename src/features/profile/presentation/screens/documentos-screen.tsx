import { useState } from 'react';
import { FileText, Upload } from 'lucide-react';
import type { ImagePicker } from '../../../../core/platform/image-picker';
import { deviceImagePicker } from '../../../../core/platform/device';
import { useMounted } from '../../../../core/router/router-view';
import { AuthService } from '../../../../core/services/auth-service';
import { sl } from '../../../../core/services/locator';
import { useObservable } from '../../../../shared/hooks/use-observable';
import { LvCard } from '../../../../shared/widgets/lv-card';
import { LvChip } from '../../../../shared/widgets/lv-chip';
import { LvProgress } from '../../../../shared/widgets/lv-progress';
import { LvTopBar } from '../../../../shared/widgets/lv-top-bar';
import { showMessage } from '../../../../shared/widgets/message-bar';
import { uidConectado } from '../signed-in';
import { chipDocumento, type DocChip, type DocEntry } from '../document-status';
import styles from './documentos-screen.module.css';
import cards from './tap-card.module.css';
import { DOCUMENTO_KEYS, DOCUMENTOS } from '@lumovia/domain';

export const MSG_SUBIDA_FALLIDA = 'No se pudo subir. Intenta de nuevo.';

/** The seven documents a driver keeps on file, in this order: the photos up to the vehicle's back. */
export const DOCS_PERFIL: readonly DocEntry[] = DOCUMENTO_KEYS.slice(0, 7).map((key) => ({
  key,
  label: DOCUMENTOS[key].etiqueta,
}));

/** The documents screen's chip for a document; one without a review state reads "Falta subir". */
export function estadoDocumento(
  documentos: Readonly<Record<string, unknown>> | undefined,
  key: string,
): DocChip {
  return chipDocumento(documentos, key, 'Falta subir');
}

/**
 * "/profile/documentos": the seven documents with their review state; tapping one sends a new
 * photo. The state itself is the backend's: it arrives through the live documents map.
 */
export function DocumentosScreen({ picker = deviceImagePicker }: { picker?: ImagePicker }) {
  const mounted = useMounted();
  const [auth] = useState(() => sl.get(AuthService));
  const [source] = useState(() => auth.watchDocumentos());
  const documentos = useObservable(source).data;
  // one slot: the document picked last shows the progress; the first upload to end clears it
  const [subiendo, setSubiendo] = useState<string | null>(null);

  const _subir = async (doc: DocEntry) => {
    let picked;
    try {
      picked = await picker.pickFromGallery();
    } catch {
      // the picker itself could not be used (photos refused): nothing to tell
      return;
    }
    if (!picked) return;
    if (mounted()) setSubiendo(doc.key);
    try {
      uidConectado();
      await auth.subirDocumento(doc.key, await picked.bytes());
      if (mounted()) showMessage(`${doc.label} enviado. Quedó en revisión.`);
    } catch {
      if (mounted()) showMessage(MSG_SUBIDA_FALLIDA);
    }
    if (mounted()) setSubiendo(null);
  };

  return (
    <div className={styles.screen}>
      <LvTopBar title="Documentos" back />
      <div className={styles.body}>
        <p className={styles.hint}>Toca un documento para subir o reemplazar la foto.</p>
        {DOCS_PERFIL.map((doc) => {
          const running = subiendo === doc.key;
          const chip = estadoDocumento(documentos, doc.key);
          return (
            <button
              key={doc.key}
              type="button"
              className={cards.tapCard}
              data-doc={doc.key}
              disabled={running}
              aria-busy={running || undefined}
              onClick={() => void _subir(doc)}
            >
              <LvCard className={cards.row}>
                <FileText size={20} aria-hidden className={styles.icon} />
                <span className={cards.rowTitle}>{doc.label}</span>
                {running ? (
                  <span className={styles.progress}>
                    <LvProgress size={20} stroke={2.5} label="Subiendo" />
                  </span>
                ) : (
                  <>
                    <LvChip label={chip.label} variant={chip.variant} />
                    <Upload size={18} aria-hidden className={styles.icon} />
                  </>
                )}
              </LvCard>
            </button>
          );
        })}
      </div>
    </div>
  );
}
