/*
 * Draws a card for each required document and uploads the photo picked for it. A card's status
 * comes from two sources: a map of what happened during this visit, and, for keys missing there,
 * the record streamed from the backend. The progress count and the permission to send are both
 * derived from that combined status. Uploads run independently and write their outcome into the
 * map under their own key, checking first that the screen is still mounted.
 */
import { useRef, useState } from 'react';
import {
  Armchair,
  Car,
  CircleCheck,
  CreditCard,
  Eye,
  FileUp,
  Hourglass,
  IdCard,
  Info,
  ScanFace,
  Send,
  ShieldCheck,
} from 'lucide-react';
import { DOCUMENTO_KEYS, DOCUMENTOS, type DocumentoKey } from '@lumovia/domain';
import type { ImagePicker } from '../../../../core/platform/image-picker';
import { deviceImagePicker } from '../../../../core/platform/device';
import { sl } from '../../../../core/services/locator';
import { AuthService } from '../../../../core/services/auth-service';
import { useScreen } from '../../../../core/router/router-view';
import { useObservable } from '../../../../shared/hooks/use-observable';
import type { LvIcon } from '../../../../shared/widgets/lv-icon';
import { LvButton } from '../../../../shared/widgets/lv-button';
import { showMessage } from '../../../../shared/widgets/message-bar';
import { RegistroFrame } from './register-frame';
import step3 from './register-step3-screen.module.css';

interface DocDef {
  readonly key: DocumentoKey;
  readonly label: string;
  readonly icon: LvIcon;
}

/**
 * The Record type requires an icon for each DocumentoKey, so a key added to the domain fails type
 * checking until it gets one.
 */
const ICONOS: Readonly<Record<DocumentoKey, LvIcon>> = {
  selfie_cedula: ScanFace,
  cedula_frente: CreditCard,
  cedula_reverso: CreditCard,
  licencia: IdCard,
  soat: ShieldCheck,
  vehiculo_frontal: Car,
  vehiculo_trasera: Car,
  vehiculo_general: Car,
  vehiculo_interior: Armchair,
};

/** Every photo on file, in registration order. */
export const REGISTRO_DOCS: readonly DocDef[] = DOCUMENTO_KEYS.map((key) => ({
  key,
  label: DOCUMENTOS[key].etiqueta,
  icon: ICONOS[key],
}));

export type DocStatus = 'todo' | 'uploading' | 'pending' | 'review' | 'approved';

const STATUS: Record<DocStatus, { chip: string; icon: LvIcon }> = {
  todo: { chip: 'Pendiente', icon: FileUp },
  uploading: { chip: 'Subiendo...', icon: Hourglass },
  pending: { chip: 'Subido', icon: Hourglass },
  review: { chip: 'En revision', icon: Eye },
  approved: { chip: 'Aprobado', icon: CircleCheck },
};

export const ENVIADOS = 'Documentos enviados. Te avisaremos al verificar.';
export const SUBE_UNO = 'Sube al menos un documento.';

/** What the backend already holds for a document this visit has not touched. */
function guardado(documentos: Record<string, unknown> | undefined, key: string): DocStatus {
  // The stream's values are untyped, so each level is checked. The null test is needed because
  // typeof null is also "object".
  const entry = documentos?.[key];
  const estado =
    typeof entry === 'object' && entry !== null ? (entry as Record<string, unknown>).estado : null;
  if (estado === 'aprobado' || estado === 'vigente') return 'approved';
  if (estado === 'en_revision' || estado === 'pendiente') return 'review';
  // Everything else ends here: no data yet, no entry, or a state such as "rechazado". The card
  // then invites a new photo.
  return 'todo';
}

function DocumentCard({
  doc,
  status,
  onTap,
}: {
  doc: DocDef;
  status: DocStatus;
  onTap: () => void;
}) {
  // Needs a capital letter, since JSX takes a lower-case tag for a plain HTML element.
  const Icon = doc.icon;
  const { chip, icon: ChipIcon } = STATUS[status];
  // A busy card loses its click handler and is marked aria-disabled. It does not use the disabled
  // attribute, so it can still hold the keyboard focus.
  return (
    <button
      type="button"
      className={`${step3.card} ${step3[status]}`}
      data-status={status}
      aria-label={`${doc.label}: ${chip}`}
      aria-disabled={status === 'uploading'}
      onClick={status === 'uploading' ? undefined : onTap}
    >
      <Icon size={30} className={step3.icon} aria-hidden />
      <span className={step3.label}>{doc.label}</span>
      {/* the card's text reads as its name does: the label, then the state */}{' '}
      <span className={step3.chip}>
        <ChipIcon size={11} aria-hidden />
        {chip}
      </span>
    </button>
  );
}

/**
 * "/register/step3": the nine document photos of a signed-in driver, each picked from the
 * gallery and uploaded at once; several uploads may run side by side. A document that this
 * visit has not touched shows what the backend holds for it, so a driver who comes back sees
 * what was already sent.
 */
export function RegisterStep3Screen({ picker = deviceImagePicker }: { picker?: ImagePicker }) {
  const screen = useScreen();
  const [auth] = useState(() => sl.get(AuthService));
  // Kept in state so that the screen holds on to one stream; calling this in each render could
  // start a new subscription every time.
  const [documentosStream] = useState(() => auth.watchDocumentos());
  const { data: documentos } = useObservable(documentosStream);
  const [propios, setPropios] = useState<Readonly<Record<string, DocStatus>>>({});
  // Holds the newest map for uploads that were started in an earlier render.
  const propiosRef = useRef(propios);

  // This visit's status wins over the backend's, so a later emission cannot change a card the user
  // has already acted on.
  const estado = (key: string): DocStatus => propios[key] ?? guardado(documentos, key);
  const subidos = REGISTRO_DOCS.filter((d) => {
    const s = estado(d.key);
    return s !== 'todo' && s !== 'uploading';
  }).length;

  const poner = (key: string, s: DocStatus) => {
    // Built from the ref and not from `propios`: an upload calls this from the render it began in,
    // whose map may be out of date. With two uploads side by side, the later one would otherwise
    // erase the other's status.
    propiosRef.current = { ...propiosRef.current, [key]: s };
    setPropios(propiosRef.current);
  };

  async function subir(doc: DocDef) {
    const uid = auth.firebase.uid;
    if (uid === null) return;
    let picked;
    try {
      picked = await picker.pickFromGallery();
    } catch {
      // the gallery could not be opened (access refused): nothing changes
      return;
    }
    // The pick was cancelled, so the card keeps its status.
    if (picked === null) return;
    // The user may have left while the gallery was open; in that case no upload begins.
    if (!screen.isMounted()) return;
    // Set before the bytes are read, so the card ignores taps during the reading as well as the
    // upload.
    poner(doc.key, 'uploading');
    try {
      // Reading the bytes belongs inside the try: a file that cannot be read as an image then
      // takes the same path as a failed upload. Leaving the screen does not stop the upload, only
      // the updates after it.
      await auth.subirDocumento(doc.key, await picked.bytes());
      if (screen.isMounted()) poner(doc.key, 'pending');
    } catch {
      if (!screen.isMounted()) return;
      // Makes the card tappable again, so the driver can retry.
      poner(doc.key, 'todo');
      showMessage(`No se pudo subir ${doc.label}.`);
    }
  }

  function enviar() {
    // One document is enough, and those held from earlier visits count too.
    if (subidos >= 1) {
      showMessage(ENVIADOS);
      screen.router.go('/home');
    } else {
      showMessage(SUBE_UNO);
    }
  }

  // The 9 is written out in the subtitle, the progress text and the bar, so all of them must
  // follow if the number of documents changes. With 2 uploaded, the fill is 2 / 9 * 100, about
  // 22.2 % wide.
  return (
    <RegistroFrame
      step={2}
      heading="Sube tus documentos"
      subtitle="Toca cada tarjeta para subir la foto. 9 requeridos."
      button={
        <LvButton label="Enviar para revision" icon={Send} variant="primary" onPress={enviar} />
      }
    >
      <div className={step3.progress}>
        <Info size={18} aria-hidden />
        <span className={step3.progressText}>{`${subidos} de 9 subidos`}</span>
        <span
          className={step3.bar}
          role="progressbar"
          aria-label="Documentos subidos"
          aria-valuemin={0}
          aria-valuemax={9}
          aria-valuenow={subidos}
        >
          <span className={step3.barFill} style={{ width: `${(subidos / 9) * 100}%` }} />
        </span>
      </div>
      <div className={step3.grid}>
        {REGISTRO_DOCS.map((d) => (
          <DocumentCard key={d.key} doc={d} status={estado(d.key)} onTap={() => void subir(d)} />
        ))}
      </div>
    </RegistroFrame>
  );
}
