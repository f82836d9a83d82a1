import { offerAlert } from '../../../../core/platform/offer-alert-browser';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Bell, Download, LogOut, Menu, Volume2, VolumeX } from 'lucide-react';
import type { Observable } from 'rxjs';
import { useMounted, useScreen } from '../../../../core/router/router-view';
import { sl } from '../../../../core/services/locator';
import { AuthService } from '../../../../core/services/auth-service';
import { DriverService } from '../../../../core/services/driver-service';
import { LocationService } from '../../../../core/services/location-service';
import {
  ESTADO_OPERATIVO_OFFLINE,
  VERIFICACION_DOCUMENTOS_VENCIDOS,
  VERIFICACION_PENDIENTE,
  VERIFICACION_RECHAZADO,
  type DriverProfile,
} from '../../../../core/models/driver-profile';
import type { RideOrder } from '../../../../core/models/ride-order';
import { useObservable } from '../../../../shared/hooks/use-observable';
import { firstContentShown } from '../../../../shared/first-content';
import type { LvIcon } from '../../../../shared/widgets/lv-icon';
import type { LatLng } from '../../../../shared/widgets/map-camera';
import { MapPlaceholder } from '../../../../shared/widgets/map-placeholder';
import { LvSheet } from '../../../../shared/widgets/lv-sheet';
import { LvCard } from '../../../../shared/widgets/lv-card';
import { LvChip } from '../../../../shared/widgets/lv-chip';
import { LvButton } from '../../../../shared/widgets/lv-button';
import { LvProgress } from '../../../../shared/widgets/lv-progress';
import { RouteConnector } from '../../../../shared/widgets/route-connector';
import { LvSheetBody, showSheet } from '../../../../shared/widgets/dialogs';
import { showMessage } from '../../../../shared/widgets/message-bar';
import { confirmarYCerrarSesion } from '../../../../shared/widgets/logout';
import { networkStatus } from '../../../../core/platform/network-status';
import { appInstall } from '../../../../core/platform/app-install';
import { OfflineBanner } from '../../../../shared/widgets/offline-banner';
import { conPlazo } from '../../../../core/services/con-plazo';
import { mensajeDeFallo } from '../../order-actions';
import { pantallaDelPaso } from '../../trip-steps';
import {
  desdeDevueltas,
  ofertasTomables,
  segundosRestantes,
  setSonidoActivado,
  sonidoActivado,
  useAhora,
  useOfertasNuevas,
} from '../../offer-attention';
import { clockText } from './clock-text';
import { kilometros, pesosEnteros } from './trip-format';
import { useGananciasHoy } from '../../../../shared/earnings/use-ganancias-hoy';
import styles from './home-screen.module.css';
import {
  codigoEnCliente,
  textoRechazoAceptar,
  motivoRechazoAceptar,
  MSG_VIAJE_TOMADO,
} from '@lumovia/domain';

export const MSG_CAMBIAR_ESTADO = 'No se pudo cambiar tu estado.';
export const MSG_ACEPTAR_REINTENTAR = 'No se pudo aceptar el viaje. Intenta de nuevo.';
export const TEXTO_SIN_CONEXION =
  'Sin conexión. Ves lo último que recibimos; no podrás cambiar tu estado ni aceptar viajes hasta que vuelva.';
/** A change of state that the backend has not confirmed in this time counts as failed. */
export const CAMBIO_ESTADO_PLAZO_MS = 15_000;

/**
 * What a failed acceptance tells the driver, and whether the offer leaves the list: the reason
 * the backend gave; a refusal without one (an older backend) reads as gone; anything else
 * (no connection, a timeout) leaves the offer for another try.
 */
export function falloDeAceptar(error: unknown): { mensaje: string; ocultar: boolean } {
  const e = error as { code?: unknown; details?: unknown } | null;
  const motivo = motivoRechazoAceptar(e?.details);
  if (motivo !== null) return { mensaje: textoRechazoAceptar(motivo, e?.details), ocultar: true };
  if (
    e?.code === codigoEnCliente('failed-precondition') ||
    e?.code === codigoEnCliente('not-found')
  )
    return { mensaje: MSG_VIAJE_TOMADO, ocultar: true };
  return { mensaje: mensajeDeFallo(MSG_ACEPTAR_REINTENTAR), ocultar: false };
}

/** How the review notice names the registration's state. */
export function estadoTexto(estadoVerificacion: string): string {
  switch (estadoVerificacion) {
    case VERIFICACION_PENDIENTE:
      return 'en revisión';
    case VERIFICACION_RECHAZADO:
      return 'rechazado';
    case VERIFICACION_DOCUMENTOS_VENCIDOS:
      return 'con documentos vencidos';
    default:
      return 'en proceso';
  }
}

/** The review notice's text, for a driver whose account is not approved (yet). */
export function textoRevision(estadoVerificacion: string): string {
  return `Tu registro está ${estadoTexto(estadoVerificacion)}. Te avisaremos cuando puedas empezar a recibir órdenes.`;
}

/**
 * "/home", tab 0: the map on the driver's position, the online switch, and a sheet with the
 * driver's figures, the orders in progress and, while online, the municipality's open offers.
 */
export function HomeScreen() {
  const { router } = useScreen();
  const mounted = useMounted();
  const [auth] = useState(() => sl.get(AuthService));
  const [driver] = useState(() => sl.get(DriverService));
  const [driverStream] = useState(() => auth.watchDriver());
  const [activasStream] = useState(() => driver.watchOrdenesActivas());
  const [devueltasStream] = useState(() =>
    driver.watchOfertasDevueltas(desdeDevueltas(Date.now())),
  );
  const [ofertas, setOfertas] = useState<{
    municipioId: string;
    stream: Observable<RideOrder[]>;
  } | null>(null);
  const [ubicacion, setUbicacion] = useState<LatLng | null>(null);
  const [cambiandoEstado, setCambiandoEstado] = useState(false);
  const [aceptandoId, setAceptandoId] = useState<string | null>(null);
  const [ocultas, setOcultas] = useState<ReadonlySet<string>>(() => new Set());
  // the guards answer a second tap at once, before the redraw that shows them
  const cambiando = useRef(false);
  const aceptando = useRef<string | null>(null);

  // until the live profile answers, the one this device last received (its figures, not a guess)
  const [conocido] = useState(() => auth.perfilConocido());
  const driverState = useObservable(driverStream);
  // the profile has answered once it gave a value or failed (no record is a value: null)
  const perfilRespondio = driverState.data !== undefined || driverState.error !== undefined;
  const profile = perfilRespondio ? (driverState.data ?? null) : conocido;
  useEffect(() => {
    if (profile !== null || perfilRespondio) firstContentShown();
  }, [profile, perfilRespondio]);
  const gananciasHoy = useGananciasHoy(driver);

  const activasState = useObservable(activasStream);
  // offers only for an approved driver who is online and free (the trip in progress is what
  // home shows then); one query per municipality and services, kept across redraws
  const activas = activasState.data ?? [];
  // free once the backend has answered with no trip (a failed answer hides nothing)
  const libre =
    (activasState.data !== undefined || activasState.error !== undefined) && activas.length === 0;
  const quiereOfertas = profile !== null && profile.aprobado && profile.online && libre;
  const claveOfertas =
    profile === null ? '' : `${profile.municipioId}|${profile.productosActivos.join(',')}`;
  if (quiereOfertas && ofertas?.municipioId !== claveOfertas) {
    setOfertas({
      municipioId: claveOfertas,
      stream: driver.watchOfertas(profile.municipioId, profile.productosActivos),
    });
  }
  const ofertasStream = quiereOfertas && ofertas !== null ? ofertas.stream : null;
  const ofertasData = useObservable(ofertasStream).data;
  const uid = profile?.uid ?? '';
  const devueltasData = useObservable(quiereOfertas ? devueltasStream : null).data;
  const devueltas = useMemo(() => new Set(devueltasData ?? []), [devueltasData]);
  const recibidas = useMemo(
    () => (ofertasStream === null || ofertasData === undefined ? undefined : ofertasData),
    [ofertasStream, ofertasData],
  );
  const { destacadas, anunciada } = useOfertasNuevas(
    useMemo(
      () => recibidas && ofertasTomables(recibidas, uid, devueltas),
      [recibidas, uid, devueltas],
    ),
    quiereOfertas,
  );
  const ahora = useAhora((recibidas?.length ?? 0) > 0);
  const ofertasVisibles = ofertasTomables(recibidas ?? [], uid, devueltas, ahora).filter(
    (o) => !ocultas.has(o.id),
  );

  useEffect(() => {
    // once: the map centres on where the driver is now and does not follow afterwards
    void (async () => {
      const p = await new LocationService().current();
      if (p !== null && mounted()) setUbicacion({ lat: p.lat, lng: p.lng });
    })();
  }, [mounted]);

  // a tap on the switch drawn from the kept profile: the state it asked for, sent once the
  // live profile says whether it is still a change
  const [deseoPendiente, setDeseoPendiente] = useState<boolean | null>(null);
  useEffect(() => {
    if (!perfilRespondio || deseoPendiente === null) return;
    setDeseoPendiente(null);
    if (profile !== null && profile.online !== deseoPendiente)
      void cambiarEstado(profile, deseoPendiente);
    // runs when the live profile first answers
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [perfilRespondio]);

  function toggleOnline(p: DriverProfile) {
    // the switch shows the backend's state; the wish is its opposite
    const online = p.estadoOperativo === ESTADO_OPERATIVO_OFFLINE;
    if (perfilRespondio) void cambiarEstado(p, online);
    else setDeseoPendiente(online);
  }

  async function cambiarEstado(p: DriverProfile, online: boolean) {
    if (cambiando.current) return;
    // the backend lets only an approved driver go online: say why instead of a refusal
    if (online && !p.aprobado) {
      showMessage(textoRevision(p.estadoVerificacion));
      return;
    }
    cambiando.current = true;
    setCambiandoEstado(true);
    try {
      // without a connection the write would wait unconfirmed: say so now instead
      if (!networkStatus().online) throw new Error('sin conexión');
      await conPlazo(driver.setOnline(online, p.municipioId), CAMBIO_ESTADO_PLAZO_MS);
    } catch {
      if (mounted()) showMessage(mensajeDeFallo(MSG_CAMBIAR_ESTADO));
    }
    if (mounted()) {
      cambiando.current = false;
      setCambiandoEstado(false);
    }
  }

  async function aceptarOferta(order: RideOrder) {
    if (aceptando.current !== null) return;
    aceptando.current = order.id;
    setAceptandoId(order.id);
    const envio = driver.enviarAceptacion(order);
    // the detail opens at once on the offer as shown and is confirmed when the backend answers;
    // without a connection the call fails at once, so the driver stays here for its message
    const abierta = networkStatus().online;
    if (abierta) void router.push('/order/detail', order.id);
    try {
      await envio;
      if (!abierta && mounted()) void router.push('/order/detail', order.id);
    } catch (error) {
      if (mounted()) {
        const { mensaje, ocultar } = falloDeAceptar(error);
        if (ocultar) setOcultas((s) => new Set(s).add(order.id));
        showMessage(mensaje);
        if (abierta) dejarDetalle(order.id);
      }
    }
    if (mounted()) {
      aceptando.current = null;
      setAceptandoId(null);
    }
  }

  /** The detail opened on an offer that the backend then refused makes way for home again. */
  function dejarDetalle(orderId: string) {
    const { pages, overlays } = router.state;
    const i = pages.findIndex((p) => p.path === '/order/detail' && p.extra === orderId);
    if (i < 0) return;
    if (i === pages.length - 1 && overlays.length === 0) router.pop();
    else router.go('/home');
  }

  function rechazarOferta(order: RideOrder) {
    // only this screen forgets it: the offer stays open for other drivers
    setOcultas((s) => new Set(s).add(order.id));
  }

  async function abrirMenu() {
    // offered only while the browser says it can install the app
    const instalable = appInstall().available;
    const elegido = await showSheet<'notificaciones' | 'instalar' | 'salir'>(
      (close) => (
        <LvSheetBody>
          <button type="button" className={styles.menuItem} onClick={() => close('notificaciones')}>
            <Bell size={22} aria-hidden />
            Notificaciones
          </button>
          <SonidoOfertasSwitch />
          {instalable && (
            <button type="button" className={styles.menuItem} onClick={() => close('instalar')}>
              <Download size={22} aria-hidden />
              Instalar app
            </button>
          )}
          <button
            type="button"
            className={`${styles.menuItem} ${styles.menuDanger}`}
            onClick={() => close('salir')}
          >
            <LogOut size={22} aria-hidden />
            Cerrar sesión
          </button>
        </LvSheetBody>
      ),
      { router, label: 'Menú' },
    );
    if (!mounted()) return;
    if (elegido === 'notificaciones') void router.push('/notifications');
    else if (elegido === 'instalar') void appInstall().install();
    else if (elegido === 'salir') await confirmarYCerrarSesion({ router, isMounted: mounted });
  }

  function contenido(p: DriverProfile) {
    if (!p.aprobado) {
      return (
        <div className={styles.review}>
          <h2 className={styles.reviewTitle}>Cuenta en revisión</h2>
          <p className={styles.reviewText}>{textoRevision(p.estadoVerificacion)}</p>
          {/* a registration left halfway goes on here: the documents still to send */}
          {p.estadoVerificacion === VERIFICACION_PENDIENTE && (
            <div style={{ marginTop: 16 }}>
              <LvButton
                label="Subir documentos"
                variant="outline"
                onPress={() => void router.push('/register/step3')}
              />
            </div>
          )}
        </div>
      );
    }
    const vacio = activas.length === 0 && ofertasVisibles.length === 0;
    return (
      <>
        <div className={styles.stats}>
          {gananciasHoy !== null && (
            <>
              <StatItem label="Hoy" value={pesosEnteros(gananciasHoy)} />
              <span className={styles.divider} aria-hidden />
            </>
          )}
          <StatItem label="Balance" value={pesosEnteros(p.balanceDisponible)} />
          <span className={styles.divider} aria-hidden />
          <StatItem label="Viajes" value={String(p.totalViajesCompletados)} />
          <span className={styles.divider} aria-hidden />
          <StatItem label="Rating" value={p.ratingPromedio.toFixed(2)} />
        </div>
        <div className={styles.list}>
          {activas.length > 0 && <h3 className={styles.heading}>Viaje en curso</h3>}
          {activas.map((o) => (
            <OrderCard
              key={o.id}
              order={o}
              // straight to the trip's current step: the detail only while it is assigned
              onTap={() => void router.push(pantallaDelPaso(o.estado), o.id)}
            />
          ))}
          {ofertasVisibles.length > 0 && (
            <h3 className={styles.heading}>{`Viajes disponibles (${ofertasVisibles.length})`}</h3>
          )}
          {ofertasVisibles.map((o) => (
            <OfferCard
              key={o.id}
              order={o}
              nueva={destacadas.has(o.id)}
              segundos={segundosRestantes(o, ahora)}
              busy={o.id === aceptandoId}
              onAccept={() => void aceptarOferta(o)}
              onReject={() => rechazarOferta(o)}
            />
          ))}
          {vacio && (
            <p className={styles.empty}>
              {p.online
                ? 'En línea. Esperando viajes…'
                : 'Estás desconectado. Ponte en línea para recibir viajes.'}
            </p>
          )}
        </div>
      </>
    );
  }

  return (
    // any tap readies the offers' sound: a browser plays none before the page was touched
    <div className={styles.screen} onPointerDownCapture={() => offerAlert().prepare()}>
      <MapPlaceholder center={ubicacion} showMyLocation />
      <div className={styles.topBar}>
        <CircleBtn icon={Menu} label="Menú" onPress={() => void abrirMenu()} />
        {profile !== null && (
          <OnlineToggle
            online={profile.online}
            onTap={
              cambiandoEstado || deseoPendiente !== null ? undefined : () => toggleOnline(profile)
            }
          />
        )}
        <span className={styles.gap} />
        <CircleBtn
          icon={Bell}
          label="Notificaciones"
          onPress={() => void router.push('/notifications')}
        />
      </div>
      <p className={styles.srOnly} aria-live="polite" data-testid="offer-announcement">
        {anunciada !== null && destacadas.has(anunciada.id)
          ? `Nuevo viaje disponible: ${pesosEnteros(anunciada.tarifa.totalCobradoCliente)} · ${anunciada.origenDireccion}`
          : ''}
      </p>
      <OfflineBanner text={TEXTO_SIN_CONEXION} />
      <div className={styles.sheetArea}>
        <LvSheet>
          {profile === null ? (
            <div className={styles.loading}>
              <LvProgress />
            </div>
          ) : (
            contenido(profile)
          )}
        </LvSheet>
      </div>
    </div>
  );
}

function CircleBtn({
  icon: Icon,
  label,
  onPress,
}: {
  icon: LvIcon;
  label: string;
  onPress: () => void;
}) {
  return (
    <button
      type="button"
      className={styles.circleBtn}
      aria-label={label}
      title={label}
      onClick={onPress}
    >
      <Icon size={22} aria-hidden />
    </button>
  );
}

/** Shows the profile's state, not the last tap; ignores taps while a change is being sent. */
export function OnlineToggle({ online, onTap }: { online: boolean; onTap?: () => void }) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={online}
      aria-busy={onTap === undefined || undefined}
      className={`${styles.toggle} ${online ? styles.toggleOn : styles.toggleOff}`}
      onClick={onTap}
    >
      <span className={styles.dot} aria-hidden />
      {online ? 'En línea' : 'Desconectado'}
    </button>
  );
}

function StatItem({ label, value }: { label: string; value: string }) {
  return (
    <div className={styles.stat}>
      <span className={styles.statLabel}>{label}</span>
      <span className={styles.statValue}>{value}</span>
    </div>
  );
}

/** Offers with this little time left show it in the warning colour. */
const SEGUNDOS_URGENTE = 20;

function OfferCard({
  order,
  nueva,
  segundos,
  busy,
  onAccept,
  onReject,
}: {
  order: RideOrder;
  /** Just arrived: the card is marked for a few seconds. */
  nueva: boolean;
  /** Seconds left before the backend withdraws it; null when it has no time set. */
  segundos: number | null;
  busy: boolean;
  onAccept: () => void;
  onReject: () => void;
}) {
  return (
    <div data-offer={order.id} data-nueva={nueva || undefined}>
      <LvCard className={`${styles.card} ${nueva ? styles.cardNueva : ''}`}>
        <div className={styles.cardHead}>
          <LvChip label={order.productoId.toUpperCase()} />
          {nueva && <span className={styles.nuevaTag}>Nuevo</span>}
          <span className={styles.offerFigures}>
            {`${pesosEnteros(order.tarifa.totalCobradoCliente)} · ${kilometros(order.tarifa.distanciaKm)}`}
          </span>
        </div>
        {segundos !== null && (
          <span
            className={`${styles.countdown} ${segundos <= SEGUNDOS_URGENTE ? styles.countdownUrgente : ''}`}
            data-testid="offer-countdown"
          >
            {`Vence en ${clockText(segundos)}`}
          </span>
        )}
        <RouteConnector origin={order.origenDireccion} destination={order.destinoDireccion} />
        <div className={styles.offerButtons}>
          <div className={styles.reject}>
            <LvButton
              label="Rechazar"
              variant="outline"
              height={44}
              onPress={busy ? null : onReject}
            />
          </div>
          <div className={styles.accept}>
            <LvButton label="Aceptar" height={44} loading={busy} onPress={onAccept} />
          </div>
        </div>
      </LvCard>
    </div>
  );
}

/** An order in progress on the home sheet. */
export function OrderCard({ order, onTap }: { order: RideOrder; onTap: () => void }) {
  return (
    <div data-order={order.id}>
      <LvCard className={styles.card}>
        <div className={styles.cardHead}>
          <LvChip label={order.productoId.toUpperCase()} />
          <span className={styles.orderKm}>{kilometros(order.tarifa.distanciaKm)}</span>
        </div>
        <RouteConnector origin={order.origenDireccion} destination={order.destinoDireccion} />
        <div className={styles.orderFoot}>
          <span className={styles.orderPrice}>
            {pesosEnteros(order.tarifa.totalCobradoCliente)}
          </span>
          <div className={styles.verOrden}>
            <LvButton label="Ver orden" height={40} onPress={onTap} />
          </div>
        </div>
      </LvCard>
    </div>
  );
}

/** The menu's switch for the offers' sound; the choice stays on this device. */
function SonidoOfertasSwitch() {
  const [activo, setActivo] = useState(() => sonidoActivado());
  const Icon = activo ? Volume2 : VolumeX;
  return (
    <button
      type="button"
      role="switch"
      aria-checked={activo}
      className={styles.menuItem}
      onClick={() => {
        setSonidoActivado(!activo);
        setActivo(!activo);
      }}
    >
      <Icon size={22} aria-hidden />
      <span className={styles.menuLabel}>Sonido de ofertas</span>
      <span className={`${styles.menuSwitch} ${activo ? styles.menuSwitchOn : ''}`} aria-hidden>
        <span className={styles.menuKnob} />
      </span>
    </button>
  );
}
