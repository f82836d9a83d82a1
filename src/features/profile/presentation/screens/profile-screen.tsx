/*
 * Renders the driver's profile tab from three live streams of the auth service. The streams are
 * created once per mounted screen, useObservable gives the current data of each, and small text
 * helpers turn that data, which may be missing, into a name, a vehicle title and document chips.
 * Taps run the other way: they push a route over the profile, or ask in a dialog first for the
 * password link and for signing out. Work that continues after an await checks that the screen is
 * still mounted before it shows a message.
 */
import { useState } from 'react';
import {
  Bell,
  Car,
  ChevronRight,
  CircleHelp,
  FileText,
  Lock,
  LogOut,
  Pencil,
  Star,
  User,
} from 'lucide-react';
import { version } from '../../../../../package.json';
import type { DriverProfile } from '../../../../core/models/driver-profile';
import { useMounted, useScreen } from '../../../../core/router/router-view';
import { AuthService, type Vehiculo } from '../../../../core/services/auth-service';
import { sl } from '../../../../core/services/locator';
import { useObservable } from '../../../../shared/hooks/use-observable';
import { LvAlertDialog, LvDialogAction, showDialog } from '../../../../shared/widgets/dialogs';
import { LvAvatar } from '../../../../shared/widgets/lv-avatar';
import { LvButton } from '../../../../shared/widgets/lv-button';
import { LvCard } from '../../../../shared/widgets/lv-card';
import { LvChip } from '../../../../shared/widgets/lv-chip';
import type { LvIcon } from '../../../../shared/widgets/lv-icon';
import { confirmarYCerrarSesion } from '../../../../shared/widgets/logout';
import { showMessage } from '../../../../shared/widgets/message-bar';
import { iniciales } from '../../../../shared/format/iniciales';
import { chipDocumento, type DocChip, type DocEntry } from '../document-status';
import styles from './profile-screen.module.css';
import cards from './tap-card.module.css';
import { DOCUMENTOS } from '@lumovia/domain';

/**
 * Follows the version in package.json. The screen's test expects the text with 1.0.0, so a new
 * version there needs that expectation changed too.
 */
export const VERSION_TEXT = `LumoVia Driver v${version}`;
export const MSG_ENLACE_FALLIDO = 'No se pudo enviar el enlace.';

/** The three documents the profile summarises, in this order. */
export const DOCS_RESUMEN: readonly DocEntry[] = (['licencia', 'soat', 'cedula_frente'] as const).map(
  (key) => ({ key, label: DOCUMENTOS[key].corta }),
);

/** The profile's chip for a document; one without a review state reads "Falta". */
export function chipPerfil(
  documentos: Readonly<Record<string, unknown>> | undefined,
  key: string,
): DocChip {
  // Only the label for a missing state is chosen here. The other labels and the colours come from
  // chipDocumento, so a change there shows up on this screen as well.
  return chipDocumento(documentos, key, 'Falta');
}

/** The names that are there and not empty, joined by a blank; "Conductor" without any. */
export function nombreVisible(profile: DriverProfile | null | undefined): string {
  // Drops null, undefined and '', but doesn't trim, so a blank-only name still counts as a name.
  // With "ana" and '' only "ana" is left, and the join adds no trailing blank.
  const parts = [profile?.nombre, profile?.apellido].filter(
    (p): p is string => p !== null && p !== undefined && p !== '',
  );
  return parts.length === 0 ? 'Conductor' : parts.join(' ');
}

/**
 * Only undefined and null become ''. Other values are converted, so a year stored as the number
 * 2019 reads "2019" and a 0 would read "0".
 */
const texto = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** "Agregar vehículo" without a vehicle; brand, model and year when any; else "Mi vehículo". */
export function tituloVehiculo(vehiculo: Vehiculo | null | undefined): string {
  // No vehicle at all is an invitation to add one. A vehicle that exists but has none of the three
  // parts gets the neutral title below instead.
  if (!vehiculo) return 'Agregar vehículo';
  // Converting before filtering lets null, undefined and '' fall out in one step. Toyota without a
  // model and with year 2019 becomes "Toyota", "" and "2019", and is joined as "Toyota 2019".
  const title = [vehiculo['marca'], vehiculo['modelo'], vehiculo['anio']]
    .map(texto)
    .filter((t) => t !== '')
    .join(' ');
  return title === '' ? 'Mi vehículo' : title;
}

/**
 * "Perfil", tab 4: who the driver is, the vehicle, three key documents, the account menu,
 * sign-out and the version. Everything but the labels is live; a source that fails or has not
 * delivered yet shows its defaults.
 */
export function ProfileScreen() {
  // The whole screen object is kept because signing out needs it; the other actions only use its
  // router.
  const screen = useScreen();
  const { router } = screen;
  const mounted = useMounted();
  // The initialiser runs only when the state is created, so the screen keeps one service instance
  // across its re-renders.
  const [auth] = useState(() => sl.get(AuthService));
  // the three listeners deliver every change themselves, so they are opened once for the
  // screen's life: reopening them on each profile change would flash the defaults
  const [sources] = useState(() => ({
    driver: auth.watchDriver(),
    vehiculo: auth.watchVehiculo(),
    documentos: auth.watchDocumentos(),
  }));
  // Undefined until the first delivery, while null is a delivered answer meaning there is nothing.
  // The helpers take both and give the same fallback.
  const profile = useObservable(sources.driver).data;
  const vehiculo = useObservable(sources.vehiculo).data;
  const documentos = useObservable(sources.documentos).data;

  const nombre = nombreVisible(profile);
  // The fallback applies to null and undefined only, so a real rating of 0 shows as "0.00".
  // toFixed keeps two decimals: 5 becomes "5.00" and 4.857 becomes "4.86".
  const rating = (profile?.ratingPromedio ?? 5).toFixed(2);
  const viajes = profile?.totalViajesCompletados ?? 0;
  // A missing plate and an empty one both become '', so one comparison decides whether the badge
  // is drawn.
  const placa = texto(vehiculo?.['placa']);

  // Asks, sends and reports in that order. Failures of the request are caught inside, which is why
  // the menu can start this without awaiting it.
  const _cambiarContrasena = async () => {
    // Read once, before the dialog opens, so the dialog and the later message name the same
    // address even if the account's address changes in between.
    const address = auth.emailActual ?? 'tu correo';
    // The promise settles with the value given to close, so the code below waits until the driver
    // has answered.
    const ok = await showDialog<boolean>(
      (close) => (
        <LvAlertDialog
          title="Cambiar contraseña"
          actions={
            <>
              <LvDialogAction label="Cancelar" onPress={() => close(false)} />
              <LvDialogAction label="Enviar enlace" filled onPress={() => close(true)} />
            </>
          }
        >
          <p>{`Te enviaremos un enlace a ${address} para que crees una nueva contraseña.`}</p>
        </LvAlertDialog>
      ),
      { router },
    );
    // Only an exact true goes on. "Cancelar" answers false, and a dialog dismissed by its backdrop
    // must not send anything either.
    if (ok !== true) return;
    try {
      await auth.enviarCambioContrasena();
      // mounted() has to be asked after the await: the driver may have left while the request was
      // running, and the message would then appear over another page.
      if (mounted()) showMessage(`Enlace enviado a ${address}.`);
    } catch {
      // Any failure gives the same text; the error itself isn't shown to the driver.
      if (mounted()) showMessage(MSG_ENLACE_FALLIDO);
    }
  };

  // Icon, label and action of each line, drawn in this order. The label is also the React key, so
  // two entries must not share one.
  const menu: [LvIcon, string, () => void][] = [
    [User, 'Datos personales', () => router.push('/profile/editar')],
    [Lock, 'Cambiar contrasena', () => void _cambiarContrasena()],
    [Bell, 'Notificaciones', () => router.push('/notifications')],
    [CircleHelp, 'Ayuda y soporte', () => router.push('/profile/soporte')],
    [FileText, 'Terminos y condiciones', () => router.push('/profile/terminos')],
  ];

  // The tests find elements by the data attributes, the accessible names and the visible labels
  // used below, so renaming one means changing them too. Both the pencil and the first menu line
  // lead to the same editor.
  return (
    <div className={styles.screen} data-screen="profile">
      <header className={styles.header}>
        <button
          type="button"
          className={styles.pencil}
          aria-label="Editar perfil"
          onClick={() => void router.push('/profile/editar')}
        >
          <Pencil size={18} aria-hidden />
        </button>
        <LvAvatar text={iniciales(nombre)} diameter={72} ringColor="primary" />
        <h1 className={styles.name} data-testid="profile-name">
          {nombre}
        </h1>
        <p className={styles.rating} data-testid="profile-rating">
          <Star size={16} aria-hidden className={styles.star} />
          <span>{rating}</span>
          <span className={styles.trips}>{` · ${viajes} viajes`}</span>
        </p>
      </header>

      <section className={styles.section}>
        <h2 className={styles.heading}>Vehiculo</h2>
        <button
          type="button"
          className={cards.tapCard}
          data-testid="vehicle-card"
          onClick={() => void router.push('/profile/vehiculo')}
        >
          <LvCard className={cards.row}>
            <span className={styles.carIcon} aria-hidden>
              <Car size={22} />
            </span>
            <span className={cards.rowTitle}>{tituloVehiculo(vehiculo)}</span>
            {placa !== '' && (
              <span className={styles.plate} data-testid="plate">
                {placa}
              </span>
            )}
            <ChevronRight size={20} aria-hidden className={styles.chevron} />
          </LvCard>
        </button>
      </section>

      <section className={styles.section}>
        <div className={styles.headingRow}>
          <h2 className={styles.heading}>Documentos</h2>
          <button
            type="button"
            className={styles.link}
            onClick={() => void router.push('/profile/documentos')}
          >
            Gestionar
          </button>
        </div>
        <div className={styles.docs}>
          {DOCS_RESUMEN.map((d) => (
            <DocStatusRow
              key={d.key}
              docKey={d.key}
              label={d.label}
              chip={chipPerfil(documentos, d.key)}
              onTap={() => void router.push('/profile/documentos')}
            />
          ))}
        </div>
      </section>

      <section className={styles.section}>
        <h2 className={styles.heading}>Cuenta</h2>
        <div>
          {menu.map(([icon, label, onTap]) => (
            <ProfileMenuItem key={label} icon={icon} label={label} onTap={onTap} />
          ))}
        </div>
      </section>

      <div className={styles.section}>
        <LvButton
          label="Cerrar sesión"
          variant="outline"
          icon={LogOut}
          onPress={() => void confirmarYCerrarSesion(screen)}
        />
      </div>
      <p className={styles.version}>{VERSION_TEXT}</p>
    </div>
  );
}

/** One summarised document: its label and the chip of its review state. */
function DocStatusRow(props: { docKey: string; label: string; chip: DocChip; onTap: () => void }) {
  // docKey only marks the row in the DOM. The chip arrives ready made from the parent, so the row
  // knows nothing of review states.
  const { chip } = props;
  return (
    <button type="button" className={cards.tapCard} data-doc={props.docKey} onClick={props.onTap}>
      <LvCard className={cards.row}>
        <FileText size={20} aria-hidden className={styles.docIcon} />
        <span className={cards.rowTitle}>{props.label}</span>
        <LvChip label={chip.label} variant={chip.variant} />
      </LvCard>
    </button>
  );
}

/** One line of the account menu. */
function ProfileMenuItem({
  icon: Icon,
  label,
  onTap,
}: {
  /**
   * Passed as a component, not as an element, and renamed to Icon above because JSX reads a
   * lower-case tag as an HTML element.
   */
  icon: LvIcon;
  label: string;
  onTap: () => void;
}) {
  // The icon and the chevron are hidden from assistive technology, so the button's accessible name
  // is the label alone.
  return (
    <button type="button" className={styles.menuItem} onClick={onTap}>
      <span className={styles.menuIcon} aria-hidden>
        <Icon size={18} />
      </span>
      <span className={styles.menuLabel}>{label}</span>
      <ChevronRight size={18} aria-hidden className={styles.chevron} />
    </button>
  );
}
