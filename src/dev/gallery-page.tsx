/*
 * Renders one page that lays out the app's widgets section by section, with sample props that put
 * their variants side by side. Swatches, type samples and buttons are mapped from exported lists,
 * so an entry added to one of those appears here without an edit, while the other sections spell
 * out their cases by hand. Editable samples are controlled by state in GalleryPage: the value goes
 * down as a prop and the new one comes back through a callback. Dialogs and sheets answer through
 * promises instead and share one result line. The theme stylesheet has to be installed beforehand,
 * because swatches and text samples take their look from its custom properties and classes.
 */
import { useState, type ReactNode } from 'react';
import { Bell, Car, Check, Eye, EyeOff, Lock, LogIn, Mail, Menu, Search } from 'lucide-react';
import { AppPalette, colorVar, type PaletteName } from '../core/theme/palette';
import { TEXT_STYLE_NAMES } from '../core/theme/app-typography';
import { kebab } from '../core/theme/palette';
import { LvButton, LV_BUTTON_VARIANTS } from '../shared/widgets/lv-button';
import { LvInput } from '../shared/widgets/lv-input';
import { LvIconButton } from '../shared/widgets/lv-icon-button';
import { LvChip, type LvChipVariant } from '../shared/widgets/lv-chip';
import { LvCard, LvDarkCard } from '../shared/widgets/lv-card';
import { LvSheet } from '../shared/widgets/lv-sheet';
import { LvTopBar } from '../shared/widgets/lv-top-bar';
import { LvBottomTab } from '../shared/widgets/lv-bottom-tab';
import { LvStars } from '../shared/widgets/lv-stars';
import { LvAvatar } from '../shared/widgets/lv-avatar';
import { LvProgress } from '../shared/widgets/lv-progress';
import { RouteConnector } from '../shared/widgets/route-connector';
import { StepsIndicator } from '../shared/widgets/steps-indicator';
import { SelloLogo } from '../shared/widgets/sello-logo';
import { LumoViaWordmark } from '../shared/widgets/lumovia-wordmark';
import { MapPlaceholder } from '../shared/widgets/map-placeholder';
import { pedirMotivoCancelacion } from '../shared/widgets/cancel-reason-dialog';
import { RideOrder } from '../core/models/ride-order';
import { OnlineToggle, OrderCard } from '../features/orders/presentation/screens/home-screen';
import { TripPassengerRow } from '../features/orders/presentation/screens/trip-passenger-row';
import { replaceMessage, showMessage } from '../shared/widgets/message-bar';
import {
  LvAlertDialog,
  LvDialogAction,
  LvSheetBody,
  showDialog,
  showSheet,
} from '../shared/widgets/dialogs';
import styles from './gallery-page.module.css';

/**
 * The title does two jobs: it is the visible heading and also the value of data-gallery, by which
 * a section can be selected in the page. Changing the wording therefore changes the selector too,
 * and accents and spaces count: the typography section answers only to the exact text Tipografía.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  // The children follow the heading as they come, with no wrapper added. Arranging them in a
  // stack, a row or a frame is up to each caller, which is why most sections open with a div of
  // their own.
  return (
    <section className={styles.section} data-gallery={title}>
      <h2 className={styles.heading}>{title}</h2>
      {children}
    </section>
  );
}

/**
 * Mapped twice, once as plain chips and once with a Check icon, so an entry added here shows up in
 * both rows. The variant is also the React key, so each may appear only once. The type checks that
 * the names are valid but does not demand the full set: a variant newly added to LvChipVariant has
 * to be listed here by hand.
 */
const CHIPS: readonly [LvChipVariant, string][] = [
  ['neutral', 'Sin subir'],
  ['green', 'Vigente'],
  ['red', 'Rechazado'],
  ['amber', 'En revisión'],
];

// an order as the backend would send it, for the pieces of the trip screens shown here
const ORDEN_MUESTRA = RideOrder.fromDoc({
  id: 'galeria-orden',
  // The fields hang behind a function because fromDoc takes a document-like object, with an id
  // beside a data() call. The keys are the stored names, such as client_info and rating_promedio,
  // and must stay as the model reads them. Fare and distance go in as plain numbers, 285.4 and
  // 7.25, which leaves any formatting to the code that shows them. The order is built once, when
  // the module loads, and the same object serves both OrderCard and TripPassengerRow, so an edit
  // here alters both samples.
  data: () => ({
    producto_id: 'car',
    estado: 'en_recogida',
    origen: { direccion: 'Av. 27 de Febrero 120' },
    destino: { direccion: 'Calle El Conde 54' },
    tarifa: { total_cobrado_cliente: 285.4, distancia_km: 7.25 },
    client_info: { nombre: 'Pasajera Muestra', rating_promedio: 4.9, total_viajes: 142 },
  }),
});

/** Every shared component in each of its states, for review in a browser (development only). */
export default function GalleryPage() {
  // Index of the selected tab, counted from 0. A tap only stores the number that LvBottomTab hands
  // back; this page does not navigate in response. The caption under the bar prints the same
  // number, so the selection and the reported index can be compared.
  const [tab, setTab] = useState(0);
  // Starts on a half value so that a partly filled star is the first thing to look at. Only the
  // last LvStars reads this state and takes taps; the three above it are fixed at 0, 3.5 and 5.
  // The caption prints the raw number, which shows exactly what a tap reported.
  const [stars, setStars] = useState(3.5);
  // Starts empty because its sample is the field with nothing but a hint. Typing replaces that
  // state, and deleting the text brings it back.
  const [text, setText] = useState('');
  // Starts with content, the opposite case to the empty field above it, and stays editable. Two
  // other samples in the section have no state at all: the long single line gets a constant value
  // and no onChange, and the read-only field keeps an empty value and answers a tap with a
  // message.
  const [filled, setFilled] = useState('conductor@lumovia.test');
  // Kept apart from the flag that hides it, so showing or hiding the password never alters the
  // text that was typed.
  const [secret, setSecret] = useState('secreto');
  // While this is true the button carries the EyeOff icon and the label Mostrar contraseña; when
  // false, Eye and Ocultar contraseña. The icon thus tells the present state and the label tells
  // what a press will do. The setter is given a function, so each press flips the latest value and
  // two quick presses end where they began.
  const [obscure, setObscure] = useState(true);
  // Three lines separated by newlines, one fewer than the maxLines of 4 given to the field. There
  // is room to add a line before reaching that limit and then to try going beyond it.
  const [notes, setNotes] = useState('Primera línea\nSegunda línea\nTercera línea');
  // Shared by the cancellation prompt, the dialog and the sheet; whichever settles last is the one
  // shown. The dash means that none has closed yet. A null or undefined result becomes sin
  // resultado, while a choice appears as the string passed to close: Cancelar in the dialog gives
  // no, and the second entry of the sheet gives salir. The line that prints it sits in the
  // messages section, below the section that holds the cancellation button.
  const [lastDialog, setLastDialog] = useState('—');
  // Null is a real case here, not just a value to start from: one button sets coordinates and the
  // other returns to null. Each press of the first builds a new object, so the map receives a new
  // reference even when the coordinates are the same, whereas setting null again changes nothing.
  const [center, setCenter] = useState<{ lat: number; lng: number } | null>(null);

  // Samples with an empty onPress are meant to count as having an action; the button without one
  // is a separate case, labelled sin acción, so removing those handlers would merge the two. In
  // the dark card the inline inherit is needed because the lv-text classes set a colour of their
  // own, which would otherwise win over the card's. The data-testid attributes sit on wrapper
  // elements, so a sample can be found without its widget having to accept the attribute. Messages
  // include the time, which tells apart two sent in different seconds.
  return (
    <div className={styles.page}>
      <LvTopBar title="Componentes" back />
      <div className={styles.scroll}>
        <Section title="Paleta">
          <div className={styles.swatches}>
            {(Object.keys(AppPalette) as PaletteName[]).map((name) => (
              <div key={name} className={styles.swatch}>
                <span
                  data-swatch={name}
                  className={styles.chipColor}
                  style={{ background: `var(${colorVar(name)})` }}
                />
                <span className="lv-text-caption">{name}</span>
              </div>
            ))}
          </div>
        </Section>

        <Section title="Tipografía">
          {TEXT_STYLE_NAMES.map((name) => (
            <p key={name} className={`lv-text-${kebab(name)} ${styles.sample}`}>
              {name} · RD$ 1250.00
            </p>
          ))}
        </Section>

        <Section title="LvButton">
          {LV_BUTTON_VARIANTS.map((variant) => (
            <div key={variant} className={styles.stack} data-variant-row={variant}>
              <LvButton
                label={`${variant} activo`}
                variant={variant}
                onPress={() => showMessage(`${variant}`)}
              />
              <LvButton
                label={`${variant} con icono`}
                variant={variant}
                icon={LogIn}
                onPress={() => {}}
              />
              <LvButton label={`${variant} sin acción`} variant={variant} />
              <LvButton
                label={`${variant} cargando`}
                variant={variant}
                loading
                onPress={() => {}}
              />
            </div>
          ))}
          <div data-testid="button-48">
            <LvButton label="Altura 48" height={48} onPress={() => {}} />
          </div>
        </Section>

        <Section title="LvInput">
          <div className={styles.stack}>
            <div data-testid="input-empty">
              <LvInput
                label="Vacío con pista"
                hint="Escribe aquí"
                value={text}
                onChange={setText}
              />
            </div>
            <LvInput
              label="Con icono delante"
              prefixIcon={Mail}
              keyboard="email"
              value={filled}
              onChange={setFilled}
            />
            <LvInput
              label="Contraseña"
              prefixIcon={Lock}
              obscure={obscure}
              value={secret}
              onChange={setSecret}
              suffix={
                <LvIconButton
                  icon={obscure ? EyeOff : Eye}
                  label={obscure ? 'Mostrar contraseña' : 'Ocultar contraseña'}
                  onPress={() => setObscure((v) => !v)}
                />
              }
            />
            <div data-testid="input-long">
              <LvInput
                label="Una línea con texto largo"
                value="Un texto muy largo que no cabe en una sola línea del campo y sigue y sigue"
              />
            </div>
            <div data-testid="input-multi">
              <LvInput label="Varias líneas (4)" maxLines={4} value={notes} onChange={setNotes} />
            </div>
            <LvInput
              label="Solo lectura con acción"
              hint="DD / MM / AAAA"
              readOnly
              value=""
              onTap={() => showMessage('Abrir selector')}
              prefixIcon={Search}
            />
          </div>
        </Section>

        <Section title="LvChip">
          <div className={styles.row}>
            {CHIPS.map(([variant, label]) => (
              <LvChip key={variant} label={label} variant={variant} />
            ))}
          </div>
          <div className={styles.row}>
            {CHIPS.map(([variant, label]) => (
              <LvChip key={variant} label={label} variant={variant} icon={Check} />
            ))}
          </div>
        </Section>

        <Section title="LvCard y LvDarkCard">
          <div className={styles.stack}>
            <div data-testid="card">
              <LvCard>
                <p className="lv-text-title-small">Tarjeta clara</p>
                <p className="lv-text-body-small">Espaciado 16, borde de 1 px, radio 18.</p>
              </LvCard>
            </div>
            <LvCard padding={24} background="background" borderColor="primary">
              <p className="lv-text-title-small">Con espaciado, fondo y borde propios</p>
            </LvCard>
            <div data-testid="dark-card">
              <LvDarkCard>
                <span className="lv-text-body-medium" style={{ color: 'inherit', flex: 1 }}>
                  Tarifa estimada
                </span>
                <span className="lv-text-mono-small" style={{ color: 'inherit' }}>
                  RD$ 350
                </span>
              </LvDarkCard>
            </div>
          </div>
        </Section>

        <Section title="LvSheet">
          <div className={styles.sheetFrame} data-testid="sheet-frame-short">
            <LvSheet>
              <p className="lv-text-body-medium">Contenido corto.</p>
            </LvSheet>
          </div>
          <div className={styles.sheetFrame} data-testid="sheet-frame-tall">
            <LvSheet>
              <div className={styles.tallChild}>
                {Array.from({ length: 30 }, (_, i) => (
                  <p key={i} className="lv-text-body-medium">
                    Fila {i + 1}
                  </p>
                ))}
              </div>
            </LvSheet>
          </div>
        </Section>

        <Section title="LvTopBar">
          <div className={styles.framed} data-testid="top-bar-back">
            <LvTopBar title="Con título y atrás" back />
          </div>
          <div className={styles.framed} data-testid="top-bar-actions">
            <LvTopBar
              title="Con acciones"
              actions={
                <>
                  <LvIconButton icon={Bell} label="Notificaciones" onPress={() => {}} />
                  <LvIconButton icon={Menu} label="Menú" onPress={() => {}} />
                </>
              }
            />
          </div>
          <div className={styles.framed} data-testid="top-bar-long">
            <LvTopBar
              title="Un título muy largo que no cabe entre la flecha y las dos acciones"
              back
              actions={
                <>
                  <LvIconButton icon={Bell} label="Notificaciones" onPress={() => {}} />
                  <LvIconButton icon={Menu} label="Menú" onPress={() => {}} />
                </>
              }
            />
          </div>
          <div className={styles.framed}>
            <LvTopBar />
          </div>
        </Section>

        <Section title="LvBottomTab">
          <div className={styles.framed}>
            <LvBottomTab index={tab} onTap={setTab} />
          </div>
          <p className="lv-text-caption">Seleccionado: {tab}</p>
        </Section>

        <Section title="LvStars">
          <LvStars value={0} />
          <LvStars value={3.5} />
          <LvStars value={5} />
          <p className="lv-text-caption">Interactivas ({stars}):</p>
          <LvStars value={stars} onTap={setStars} />
        </Section>

        <Section title="LvAvatar">
          <div className={styles.row}>
            <span data-testid="avatar-40">
              <LvAvatar text="AP" diameter={40} />
            </span>
            <LvAvatar text="JP" diameter={56} ringColor="primary" />
            <LvAvatar text="MR" diameter={72} ringColor="success" />
          </div>
        </Section>

        <Section title="RouteConnector">
          <div className={styles.stack}>
            <div data-testid="route-short">
              <RouteConnector origin="Av. 27 de Febrero 120" destination="Calle El Conde 54" />
            </div>
            <div data-testid="route-long">
              <RouteConnector
                origin="Plaza Central, Santo Domingo, con un nombre que no cabe en una línea"
                originDetail="Entrada principal, frente a la farmacia"
                destination="Aeropuerto Internacional de Las Américas"
                destinationDetail="Terminal B · Salidas"
              />
            </div>
          </div>
        </Section>

        <Section title="StepsIndicator">
          <div className={styles.stack}>
            {[0, 1, 2].map((step) => (
              <StepsIndicator
                key={step}
                count={3}
                current={step}
                labels={['Datos', 'Telefono', 'Documentos']}
              />
            ))}
          </div>
        </Section>

        <Section title="SelloLogo y LumoViaWordmark">
          <div className={styles.brand}>
            <SelloLogo size={100} />
            <LumoViaWordmark size={36} color="ink" />
          </div>
        </Section>

        <Section title="Progreso">
          <div className={styles.row} style={{ color: 'var(--lv-color-primary)' }}>
            <LvProgress />
          </div>
        </Section>

        <Section title="Piezas de las pantallas de viaje">
          <div className={styles.row}>
            <OnlineToggle online onTap={() => {}} />
            <OnlineToggle online={false} onTap={() => {}} />
          </div>
          <OrderCard order={ORDEN_MUESTRA} onTap={() => showMessage('Ver orden')} />
          <TripPassengerRow orden={ORDEN_MUESTRA} avatarDiameter={44} />
          <LvButton
            label="Motivo de cancelación"
            variant="outline"
            onPress={() =>
              void pedirMotivoCancelacion({}).then((r) => setLastDialog(r ?? 'sin resultado'))
            }
          />
        </Section>

        <Section title="Barra de mensajes, diálogos y hojas">
          <div className={styles.stack}>
            <LvButton
              label="Mostrar mensaje (en cola)"
              variant="outline"
              onPress={() => showMessage(`Mensaje ${new Date().toLocaleTimeString()}`)}
            />
            <LvButton
              label="Reemplazar mensaje"
              variant="outline"
              onPress={() => replaceMessage(`Reemplazo ${new Date().toLocaleTimeString()}`)}
            />
            <LvButton
              label="Abrir diálogo"
              variant="outline"
              onPress={() =>
                void showDialog<string>((close) => (
                  <LvAlertDialog
                    title="Cerrar sesión"
                    actions={
                      <>
                        <LvDialogAction label="Cancelar" onPress={() => close('no')} />
                        <LvDialogAction label="Cerrar sesión" filled onPress={() => close('sí')} />
                      </>
                    }
                  >
                    <p>¿Seguro que quieres cerrar tu sesión?</p>
                  </LvAlertDialog>
                )).then((r) => setLastDialog(r ?? 'sin resultado'))
              }
            />
            <LvButton
              label="Abrir hoja"
              variant="outline"
              onPress={() =>
                void showSheet<string>((close) => (
                  <LvSheetBody>
                    <LvButton
                      label="Notificaciones"
                      variant="ghost"
                      icon={Bell}
                      onPress={() => close('notificaciones')}
                    />
                    <LvButton
                      label="Cerrar sesión"
                      variant="ghost"
                      icon={Car}
                      onPress={() => close('salir')}
                    />
                  </LvSheetBody>
                )).then((r) => setLastDialog(r ?? 'sin resultado'))
              }
            />
            <p className="lv-text-caption">Último resultado: {lastDialog}</p>
          </div>
        </Section>

        <Section title="MapPlaceholder">
          <div className={styles.mapFrame} data-testid="map-frame">
            <MapPlaceholder center={center} showMyLocation />
          </div>
          <div className={styles.row}>
            <LvButton
              label="Centro: Santo Domingo"
              variant="outline"
              height={40}
              onPress={() => setCenter({ lat: 18.4861, lng: -69.9312 })}
            />
            <LvButton
              label="Centro: nulo"
              variant="ghost"
              height={40}
              onPress={() => setCenter(null)}
            />
          </div>
        </Section>
      </div>
    </div>
  );
}
