/*
 * Exercises HomeScreen through a real StackRouter, with the backend, network, alert and storage
 * services swapped in the locator for fakes whose streams the tests push by hand. beforeEach
 * builds new fakes, setup() renders the router, and the emit and ofertas helpers then deliver
 * profiles and offers inside act, after which the tests read the DOM, the recorded calls, the
 * router stack and the message bar. The fakes never react to a call: a resolved setOnline or
 * aceptarOferta changes no profile and no list, so a test must emit what the backend would have
 * answered.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { BehaviorSubject, Subject, type Observable } from 'rxjs';
import { StackRouter } from '../../../../core/router/stack-router';
import { RouterView } from '../../../../core/router/router-view';
import { sl } from '../../../../core/services/locator';
import { AuthService } from '../../../../core/services/auth-service';
import { DriverService } from '../../../../core/services/driver-service';
import { DriverProfile } from '../../../../core/models/driver-profile';
import { RideOrder } from '../../../../core/models/ride-order';
import { Movimiento } from '../../../../core/models/ledger-entry';
import { messageBar } from '../../../../shared/widgets/message-bar';
import { FirebaseError } from 'firebase/app';
import { Timestamp } from 'firebase/firestore';
import { NetworkStatus } from '../../../../core/platform/network-status';
import { FakeNetworkStatus } from '../../../../testing/network-status-fake';
import { CAMBIO_ESTADO_PLAZO_MS, HomeScreen, TEXTO_SIN_CONEXION } from './home-screen';
import { FakeOfferAlert } from '../../../../testing/offer-alert-fake';
import { FakeSmallState } from '../../../../testing/small-state-fake';
import { SmallStateStore } from '../../../../core/platform/small-state';
import { OfferAlert } from '../../../../core/platform/offer-alert';
import { DESTACADA_MS, SILENCIO_KEY } from '../../offer-attention';
import { MOTIVOS_RECHAZO_ACEPTAR, MSG_VIAJE_TOMADO, VIGENCIA_OFERTA_MS } from '@lumovia/domain';
import { deferred } from '../../../../testing/deferred';
import { Aceptaciones } from '../../../../core/services/trip/acceptances';
import { swapService } from '../../../../testing/services';
import { appInstall, AppInstall, watchInstallOffer } from '../../../../core/platform/app-install';
import { installPromptEvent } from '../../../../testing/app-install-fake';

// jsdom draws no map: the stand-in shows what the screen asked of it
vi.mock('../../../../shared/widgets/map-placeholder', () => ({
  // Turns the props into attributes, so a test can read the centre as text, such as
  // "18.47,-69.94", or "none" while the screen has given no position.
  MapPlaceholder: (p: { center: { lat: number; lng: number } | null; showMyLocation: boolean }) => (
    <div
      data-testid="map"
      data-center={p.center ? `${p.center.lat},${p.center.lng}` : 'none'}
      data-my-location={String(p.showMyLocation)}
    />
  ),
}));

/**
 * Builds an approved, offline driver in santo-domingo by default. A test names only the fields it
 * cares about, so a later perfil() without a state means "offline again".
 */
function perfil(data: Record<string, unknown> = {}): DriverProfile {
  return DriverProfile.fromDoc({
    id: 'drv-1',
    // The data is spread last, so it overrides the defaults; passing productos_activos: [] really
    // leaves the driver with no service.
    data: () => ({
      municipio_id: 'santo-domingo',
      estado_verificacion: 'aprobado',
      estado_operativo: 'offline',
      productos_activos: PRODUCTOS,
      ...data,
    }),
  });
}

/**
 * Declared below perfil but read only when data() runs inside a test, by which time the module has
 * finished loading. Tests also compare against this list in the calls of watchOfertas.
 */
const PRODUCTOS = ['car', 'moto'];

/**
 * Builds an order whose addresses derive from its id, so "Origen of-1" in the DOM identifies the
 * card. The defaults of 285.4 pesos and 7.25 km are the figures that several expectations round.
 */
function orden(
  id: string,
  total = 285.4,
  km = 7.25,
  estado?: string,
  extra: Record<string, unknown> = {},
): RideOrder {
  return RideOrder.fromDoc({
    id,
    // Here extra comes first, so the fixed fields win over it: it can add dates or excluded
    // drivers but cannot replace the addresses or the fare. The state key is left out altogether
    // when none is given, rather than set to undefined.
    data: () => ({
      ...extra,
      ...(estado === undefined ? {} : { estado }),
      producto_id: 'moto',
      origen: { direccion: `Origen ${id}` },
      destino: { direccion: `Destino ${id}` },
      tarifa: { total_cobrado_cliente: total, distancia_km: km },
    }),
  });
}

class FakeAuth {
  /**
   * A plain Subject replays nothing: a profile pushed before the screen subscribes is lost, so
   * emit must follow setup().
   */
  perfil = new Subject<DriverProfile | null>();
  /**
   * Null means that no profile was kept on the device. A test that wants one sets it before
   * setup(), because the first render already draws from it.
   */
  conocido: DriverProfile | null = null;
  watchDriver = vi.fn((): Observable<DriverProfile | null> => this.perfil);
  perfilConocido = vi.fn(() => this.conocido);
}

class FakeDriver {
  /**
   * Starts with an empty list, so the screen knows at once that no trip is in progress. A test
   * that wants one pushes a list holding it, and an empty list to end it.
   */
  activas = new BehaviorSubject<RideOrder[]>([]);
  ofertas = new Map<string, BehaviorSubject<RideOrder[]>>();
  watchOrdenesActivas = vi.fn(() => this.activas.asObservable());
  devueltas = new BehaviorSubject<string[]>([]);
  watchOfertasDevueltas = vi.fn((_desde: Date) => this.devueltas.asObservable());
  watchOfertas = vi.fn((municipioId: string) => this.feed(municipioId).asObservable());
  /**
   * Resolves at once and records its arguments, but leaves the profile alone; the switch moves
   * only when a test emits a new profile.
   */
  setOnline = vi.fn(async (_online: boolean, _municipioId: string) => {});
  aceptarOferta = vi.fn(async (_orderId: string) => {});
  /**
   * A Subject and not a BehaviorSubject, so that "the backend has not answered yet" is a state a
   * test can observe.
   */
  hoy = new Subject<RideOrder[]>();
  watchViajesFinalizados = vi.fn((_desde: Date) => this.hoy.asObservable());
  ledgerHoy = new BehaviorSubject<Movimiento[]>([]);
  watchMovimientosDesde = vi.fn((_desde: Date) => this.ledgerHoy.asObservable());
  /**
   * The 20 % commission that is applied to a finished trip for which neither the ledger nor the
   * order has a split.
   */
  comisionMunicipio = vi.fn(async (_municipioId: string) => 0.2);
  // the acceptance in flight is the service's own: it sends through the fake call above
  readonly #aceptaciones = new Aceptaciones();
  /**
   * The arrow looks up this.aceptarOferta when the acceptance is sent, so a mockImplementationOnce
   * or mockRejectedValueOnce set up later in a test still takes effect.
   */
  enviarAceptacion = (oferta: RideOrder) =>
    this.#aceptaciones.enviar(oferta, (id) => this.aceptarOferta(id));
  /**
   * Returns the one subject of a municipality, creating it on first use. A test may therefore fill
   * the feed before the screen subscribes: the BehaviorSubject holds the last list and hands it
   * over on subscription.
   */
  feed(municipioId: string) {
    let s = this.ofertas.get(municipioId);
    if (!s) this.ofertas.set(municipioId, (s = new BehaviorSubject<RideOrder[]>([])));
    return s;
  }
}

/**
 * Reassigned before each test; the helpers below read these variables when called, so they reach
 * the current test's fakes.
 */
let auth: FakeAuth;
let driver: FakeDriver;
let red: FakeNetworkStatus;
let alerta: FakeOfferAlert;
let dispositivo: FakeSmallState;

// The services must be in the locator before setup() renders the screen that looks them up. The
// message bar is a shared module object, so it is cleared here or a message of one test would
// satisfy or break the next.
beforeEach(() => {
  red = new FakeNetworkStatus();
  swapService(NetworkStatus, red);
  auth = new FakeAuth();
  driver = new FakeDriver();
  swapService(AuthService, auth);
  swapService(DriverService, driver);
  messageBar.clear();
  alerta = new FakeOfferAlert();
  swapService(OfferAlert, alerta);
  dispositivo = new FakeSmallState();
  swapService(SmallStateStore, dispositivo);
});

// Runs after a failed test too, so a stubbed navigator or a fake clock cannot leak into the next
// test.
afterEach(() => {
  sl.reset();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Renders home with stub pages for the routes it can push. No profile is sent, so the screen is
 * still in its loading state when this returns.
 */
function setup() {
  const router = new StackRouter(
    [
      { path: '/home', build: () => <HomeScreen /> },
      { path: '/order/detail', build: (extra) => <p>detalle {String(extra)}</p> },
      ...['/order/to-pickup', '/order/at-door', '/order/en-route'].map((path) => ({
        path,
        // The stub prints its own path, while the detail stub above prints the order id it was
        // given.
        build: () => <p>{path}</p>,
      })),
      { path: '/notifications', build: () => <p>notificaciones</p> },
    ],
    { initialPath: '/home', errorPage: () => null },
  );
  render(<RouterView router={router} history={false} />);
  return router;
}

const emit = (p: DriverProfile | null) => act(() => auth.perfil.next(p));
const ofertas = (...list: RideOrder[]) => act(() => driver.feed('santo-domingo').next(list));
/**
 * Describes the pages from bottom to top as "path extra". A page without an extra reads "/home
 * undefined", which is why that text appears in the expectations.
 */
const stack = (r: StackRouter) => r.state.pages.map((p) => `${p.path} ${String(p.extra)}`.trim());
const home = () => within(document.querySelector('section[data-path="/home"]') as HTMLElement);
/**
 * Looks the card up anew on each call, so it also works after a redraw. The cast hides a null, so
 * use it only for a card that must be there; for a card that should be gone the tests query the
 * document directly.
 */
const offerCard = (id: string) =>
  within(document.querySelector(`[data-offer="${id}"]`) as HTMLElement);
const sw = () => screen.getByRole('switch');
/** Lets the answers of the calls a tap made arrive, and the redraw they cause. */
const settled = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));

describe('before the profile arrives', () => {
  // The second column runs after setup(). A null profile and no answer at all must look alike to
  // the driver.
  test.each([
    ['nothing delivered yet', () => {}],
    ['no drivers document', () => emit(null)],
  ])('%s: only a progress indicator, no online switch', (_, then) => {
    setup();
    then();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByRole('switch')).toBeNull();
    // The menu button does not depend on the profile.
    expect(screen.getByRole('button', { name: 'Menú' })).toBeInTheDocument();
  });
});

describe('the profile kept from the last session', () => {
  test('is drawn at once, and the live profile replaces it', async () => {
    auth.conocido = perfil({ balance_disponible: 640, estado_operativo: 'online_libre' });
    setup();
    // Reads the figure as the element right after its label, so the markup must keep that order.
    const stat = (label: string) => screen.getByText(label).nextElementSibling?.textContent;
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(stat('Balance')).toBe('RD$ 640');
    expect(sw()).toHaveTextContent('En línea');
    // This profile names no state and so is offline by default, which is what turns the switch
    // from "En línea" to "Desconectado".
    emit(perfil({ balance_disponible: 700 }));
    expect(stat('Balance')).toBe('RD$ 700');
    expect(sw()).toHaveTextContent('Desconectado');
    fireEvent.click(sw());
    // With the live profile in place the tap goes out directly, asking for the opposite of the
    // state shown.
    expect(driver.setOnline).toHaveBeenCalledWith(true, 'santo-domingo');
    await settled();
  });

  // The columns are the kept state, the live profile and the calls expected. A tap on a kept
  // "online_libre" means "go offline": if the live profile is still online, setOnline(false) is
  // sent; if it is already offline, the wish is met and nothing goes out. With no drivers document
  // the tap is dropped.
  test.each([
    ['online_libre', { estado_operativo: 'online_libre' }, [[false, 'santo-domingo']]],
    ['online_libre', { estado_operativo: 'offline' }, []],
    ['offline', { estado_operativo: 'offline' }, [[true, 'santo-domingo']]],
    ['offline', null, []],
  ])(
    'a tap on the kept "%s" is sent once the live profile (%j) says it is still a change',
    async (kept, live, sent) => {
      auth.conocido = perfil({ estado_operativo: kept });
      setup();
      fireEvent.click(sw());
      // its state may be old: nothing goes out from it, and the switch waits
      expect(driver.setOnline).not.toHaveBeenCalled();
      expect(sw()).toHaveAttribute('aria-busy', 'true');
      // A second tap during the wait must neither undo the first nor add a call; the expected
      // lists hold one call at most.
      fireEvent.click(sw());
      emit(live === null ? null : perfil(live));
      expect(driver.setOnline.mock.calls).toEqual(sent);
      await settled();
    },
  );

  // A null from the live stream outranks the kept profile, so the screen falls back to the
  // progress indicator instead of drawing stale data.
  test('gives way to a drivers document that no longer exists', () => {
    auth.conocido = perfil();
    setup();
    expect(sw()).toBeInTheDocument();
    emit(null);
    expect(screen.queryByRole('switch')).toBeNull();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
  });
});

describe('figures and cards', () => {
  // Balances show whole pesos with halves going up (987.5 gives 988, 0.5 gives 1) and no thousands
  // separator. Ratings keep two decimals: 4.125 is an exact tie in binary and gives 4.13, and
  // 4.999 gives 5.00.
  test.each([
    [987.5, 'RD$ 988', 4.5, '4.50'],
    [285.4, 'RD$ 285', 5, '5.00'],
    [0.5, 'RD$ 1', 4.999, '5.00'],
    [1250, 'RD$ 1250', 4.125, '4.13'],
  ])('a balance of %s shows %s, a rating of %s shows %s', (balance, bal, rating, rat) => {
    setup();
    emit(
      perfil({
        balance_disponible: balance,
        rating_promedio: rating,
        total_viajes_completados: 37,
      }),
    );
    const stat = (label: string) => screen.getByText(label).nextElementSibling?.textContent;
    expect(stat('Balance')).toBe(bal);
    expect(stat('Rating')).toBe(rat);
    expect(stat('Viajes')).toBe('37');
  });

  test("today's take: the driver's share of today's finished trips, from midnight, shown once known", async () => {
    // Only Date is faked, so promises and timeouts still run on the real clock. The month index 11
    // is December, and these dates are built in local time, so the test does not depend on the
    // machine's time zone.
    vi.useFakeTimers({ now: new Date(2026, 11, 21, 9, 30), toFake: ['Date'] });
    setup();
    emit(perfil({ balance_disponible: 500 }));
    expect(driver.watchViajesFinalizados).toHaveBeenCalledWith(new Date(2026, 11, 21));
    // no figure until the backend answers: nothing made up in the meantime
    expect(screen.queryByText('Hoy')).toBeNull();
    // The id combines state and hour, so the trip at 9 is "finalizado-9", the order_id of the
    // ledger entry below. An hour of -2 rolls back to 22:00 of the day before.
    const viaje = (estado: string, tarifa: Record<string, unknown>, h: number) =>
      RideOrder.fromDoc({
        id: `${estado}-${h}`,
        data: () => ({
          estado,
          municipio_id: 'santo-domingo',
          tarifa,
          completado_en: Timestamp.fromDate(new Date(2026, 11, 21, h)),
        }),
      });
    // the split is the ledger's, from today's entries: one query from midnight
    expect(driver.watchMovimientosDesde).toHaveBeenCalledWith(new Date(2026, 11, 21));
    // The async act also lets pending promises, such as the commission lookup, settle before the
    // figures are read.
    await act(async () =>
      driver.ledgerHoy.next([
        Movimiento.fromDoc({
          id: 'finalizado-9',
          data: () => ({
            order_id: 'finalizado-9',
            comision: 30,
            ganancia_conductor: 170,
            created_at: Timestamp.fromDate(new Date(2026, 11, 21, 9)),
          }),
        }),
      ]),
    );
    await act(async () =>
      driver.hoy.next([
        viaje('finalizado', { total_cobrado_cliente: 200 }, 9),
        // an order of an older version carries its split itself
        viaje('finalizado', { total_cobrado_cliente: 120, ganancia_conductor: 102 }, 8),
        // an older record without the split: the municipality's 20 %
        viaje('finalizado', { total_cobrado_cliente: 100.5 }, 7),
        // yesterday's, delivered before the query moves on: not today's
        viaje('finalizado', { total_cobrado_cliente: 300, ganancia_conductor: 255 }, -2),
      ]),
    );
    const stat = (label: string) => screen.getByText(label).nextElementSibling?.textContent;
    // The ledger gives 170 for the first trip, the second carries 102, and the third has 100.5
    // less 20 %, which is 80.4. The sum of 352.4 is rounded to 352; counting yesterday's 255 would
    // have shown 607.
    expect(stat('Hoy')).toBe('RD$ 352');
    // Today's take is a figure of its own and leaves the balance as the profile has it.
    expect(stat('Balance')).toBe('RD$ 500');
    vi.useRealTimers();
  });

  // Amounts are rounded to whole pesos and distances to one decimal, with the same rule on both
  // kinds of card: 285.4 gives 285, 399.5 gives 400, 7.25 gives 7.3 and 0.05 gives 0.1.
  test('an offer of 285.4 pesos over 7.25 km reads "RD$ 285 · 7.3 km"; an active order the same figures', () => {
    setup();
    emit(perfil({ estado_operativo: 'online_libre' }));
    ofertas(orden('of-1'));
    const card = offerCard('of-1');
    expect(card.getByText('MOTO')).toBeInTheDocument();
    expect(card.getByText('RD$ 285 · 7.3 km')).toBeInTheDocument();
    expect(card.getByText('Origen of-1')).toBeInTheDocument();
    expect(card.getByText('Destino of-1')).toBeInTheDocument();
    act(() => driver.activas.next([orden('act-1', 399.5, 0.05)]));
    const active = within(document.querySelector('[data-order="act-1"]') as HTMLElement);
    expect(active.getByText('RD$ 400')).toBeInTheDocument();
    expect(active.getByText('0.1 km')).toBeInTheDocument();
  });
});

describe('a driver not yet approved', () => {
  // A status without words of its own, such as "suspendido", reads "en proceso". The heading is
  // the same in each case; only the sentence changes.
  test.each([
    ['pendiente', 'en revisión'],
    ['rechazado', 'rechazado'],
    ['documentos_vencidos', 'con documentos vencidos'],
    ['suspendido', 'en proceso'],
    ['', 'en proceso'],
  ])('"%s" gives the notice "%s", nothing else, and still the switch', async (estado, texto) => {
    setup();
    emit(perfil({ estado_verificacion: estado, estado_operativo: 'online_libre' }));
    expect(screen.getByRole('heading', { name: 'Cuenta en revisión' })).toBeInTheDocument();
    expect(
      screen.getByText(
        `Tu registro está ${texto}. Te avisaremos cuando puedas empezar a recibir órdenes.`,
      ),
    ).toBeInTheDocument();
    expect(screen.queryByText('Balance')).toBeNull();
    // online, but no offers query for a driver who may not take them
    expect(driver.watchOfertas).not.toHaveBeenCalled();
    expect(sw()).toHaveTextContent('En línea');
    // Lack of approval blocks going online, not going offline: a driver who is still online can
    // leave.
    fireEvent.click(sw());
    expect(driver.setOnline).toHaveBeenCalledWith(false, 'santo-domingo');
    await settled();
  });

  // The refusal is decided on the device from the profile. As nothing is sent there is nothing to
  // wait for, so the switch must not be left busy.
  test.each([
    ['pendiente', 'en revisión'],
    ['documentos_vencidos', 'con documentos vencidos'],
  ])(
    '"%s", offline: a tap to go online says the notice\'s words and asks nothing',
    (estado, texto) => {
      setup();
      emit(perfil({ estado_verificacion: estado }));
      fireEvent.click(sw());
      expect(messageBar.current).toBe(
        `Tu registro está ${texto}. Te avisaremos cuando puedas empezar a recibir órdenes.`,
      );
      expect(driver.setOnline).not.toHaveBeenCalled();
      expect(sw()).toHaveTextContent('Desconectado');
      expect(sw()).not.toHaveAttribute('aria-busy');
    },
  );
});

describe('offers', () => {
  test('offline: the offline line and no offers query; online: the offers under their count', () => {
    setup();
    emit(perfil());
    expect(
      screen.getByText('Estás desconectado. Ponte en línea para recibir viajes.'),
    ).toBeInTheDocument();
    expect(driver.watchOfertas).not.toHaveBeenCalled();
    emit(perfil({ estado_operativo: 'online_libre' }));
    expect(driver.watchOfertas).toHaveBeenCalledWith('santo-domingo', PRODUCTOS);
    // The feed starts as an empty list, so being online without offers shows the waiting line and
    // not a heading with a count of zero.
    expect(screen.getByText('En línea. Esperando viajes…')).toBeInTheDocument();
    ofertas(orden('of-1'), orden('of-2'), orden('of-3'));
    expect(screen.getByRole('heading', { name: 'Viajes disponibles (3)' })).toBeInTheDocument();
    // the query's order, newest first
    const ids = [...document.querySelectorAll('[data-offer]')].map((e) =>
      e.getAttribute('data-offer'),
    );
    expect(ids).toEqual(['of-1', 'of-2', 'of-3']);
    expect(screen.queryByText('En línea. Esperando viajes…')).toBeNull();
    // going offline ends the subscription
    emit(perfil());
    // RxJS reports observed as false once the last subscriber has left, so this shows that the
    // query was really released and its cards not merely hidden.
    expect(driver.feed('santo-domingo').observed).toBe(false);
    expect(document.querySelectorAll('[data-offer]')).toHaveLength(0);
  });

  // A rejection lives only in the screen: the fake feed still holds the offer, so the count and
  // the list must come from what is left after filtering.
  test('"Rechazar" hides the offer at once and sends nothing; the last one brings back the empty line', () => {
    setup();
    emit(perfil({ estado_operativo: 'online_libre' }));
    ofertas(orden('of-1'), orden('of-2'));
    fireEvent.click(offerCard('of-1').getByRole('button', { name: 'Rechazar' }));
    expect(screen.getByRole('heading', { name: 'Viajes disponibles (1)' })).toBeInTheDocument();
    expect(document.querySelector('[data-offer="of-1"]')).toBeNull();
    // a new result of the query still leaves it out
    ofertas(orden('of-1'), orden('of-2'));
    expect(document.querySelector('[data-offer="of-1"]')).toBeNull();
    fireEvent.click(offerCard('of-2').getByRole('button', { name: 'Rechazar' }));
    expect(screen.queryByRole('heading', { name: /Viajes disponibles/ })).toBeNull();
    expect(screen.getByText('En línea. Esperando viajes…')).toBeInTheDocument();
    expect(driver.aceptarOferta).not.toHaveBeenCalled();
    expect(driver.setOnline).not.toHaveBeenCalled();
  });

  test('a trip in progress: the trip to return to, no offers and no offers query; free again, they are back', () => {
    setup();
    emit(perfil());
    // An active trip replaces the offline line even though the profile still says offline.
    act(() => driver.activas.next([orden('act-1')]));
    expect(screen.queryByText(/Estás desconectado/)).toBeNull();
    emit(perfil({ estado_operativo: 'online_ocupado' }));
    // Nobody listens to the feed at this point. The subject keeps the list, and it is what shows
    // up when the trip ends.
    ofertas(orden('of-1'));
    expect(screen.getByRole('heading', { name: 'Viaje en curso' })).toBeInTheDocument();
    const cards = [...document.querySelectorAll('[data-order], [data-offer]')];
    expect(cards.map((c) => c.getAttribute('data-order') ?? c.getAttribute('data-offer'))).toEqual([
      'act-1',
    ]);
    expect(driver.watchOfertas).not.toHaveBeenCalled();
    // The profile still says "online_ocupado" here, so it is the empty list of active orders that
    // brings the offers back, without waiting for a new state.
    act(() => driver.activas.next([]));
    expect(offerCard('of-1').getByRole('button', { name: 'Aceptar' })).toBeEnabled();
    expect(screen.queryByRole('heading', { name: 'Viaje en curso' })).toBeNull();
  });

  // The order's state picks the page, so the driver returns to the step where the trip stands; the
  // order id travels as the route's extra.
  test.each([
    ['asignado', '/order/detail'],
    ['en_recogida', '/order/to-pickup'],
    ['en_puerta', '/order/at-door'],
    ['en_ruta', '/order/en-route'],
  ])('"Ver orden" on an order in "%s" pushes %s with its id', (estado, path) => {
    const router = setup();
    emit(perfil());
    act(() => driver.activas.next([orden('act-1', 100, 1, estado)]));
    fireEvent.click(screen.getByRole('button', { name: 'Ver orden' }));
    expect(stack(router)).toEqual(['/home undefined', `${path} act-1`]);
  });

  // Each emit builds a new DriverProfile, so the query cannot be keyed on that object: it has to
  // depend on the municipality and the services. Going offline and online again subscribes to the
  // same query and does not call watchOfertas a second time.
  test('redraws keep the one offers query; a new municipality makes another', () => {
    setup();
    emit(perfil({ estado_operativo: 'online_libre' }));
    emit(perfil({ estado_operativo: 'online_libre', balance_disponible: 10 }));
    emit(perfil());
    emit(perfil({ estado_operativo: 'online_libre' }));
    expect(driver.watchOfertas.mock.calls).toEqual([['santo-domingo', PRODUCTOS]]);
    emit(perfil({ estado_operativo: 'online_libre', municipio_id: 'santiago' }));
    expect(driver.watchOfertas.mock.calls).toEqual([
      ['santo-domingo', PRODUCTOS],
      ['santiago', PRODUCTOS],
    ]);
    expect(driver.feed('santo-domingo').observed).toBe(false);
    expect(driver.feed('santiago').observed).toBe(true);
    // the services the driver offers changed: the query follows them
    emit(
      perfil({
        estado_operativo: 'online_libre',
        municipio_id: 'santiago',
        productos_activos: ['car'],
      }),
    );
    // The municipality is unchanged here, so the new list of services alone must be enough to make
    // a new query.
    expect(driver.watchOfertas.mock.calls.at(-1)).toEqual(['santiago', ['car']]);
  });
});

describe('accepting an offer', () => {
  test('the detail opens at once; while the answer is pending another "Aceptar" does nothing', async () => {
    const router = setup();
    emit(perfil({ estado_operativo: 'online_libre' }));
    ofertas(orden('of-1'), orden('of-2'));
    const pending = deferred();
    // Only the first call hangs. The later one for of-2 falls back to the default fake and
    // resolves.
    driver.aceptarOferta.mockImplementationOnce(() => pending.promise);
    fireEvent.click(offerCard('of-1').getByRole('button', { name: 'Aceptar' }));
    expect(stack(router)).toEqual(['/home undefined', '/order/detail of-1']);
    // the driver closes the detail before the answer: the card still waits for it
    act(() => router.pop());
    expect(offerCard('of-1').getByRole('button', { name: 'Rechazar' })).toBeDisabled();
    expect(offerCard('of-1').getByRole('button', { name: 'Aceptar' })).toHaveAttribute(
      'aria-busy',
      'true',
    );
    expect(offerCard('of-1').getByRole('progressbar')).toBeInTheDocument();
    const other = offerCard('of-2').getByRole('button', { name: 'Aceptar' });
    // The other card's button stays enabled, so it is not the disabled attribute that stops the
    // two taps below but the guard on the acceptance in flight.
    expect(other).toBeEnabled();
    fireEvent.click(other);
    fireEvent.click(other);
    // The whole list of calls is compared, so a single extra request for of-2 would fail here.
    expect(driver.aceptarOferta.mock.calls).toEqual([['of-1']]);
    expect(stack(router)).toEqual(['/home undefined']);
    // accepted: nothing reopens a detail the driver closed; the guard is free again
    await act(async () => pending.resolve());
    expect(stack(router)).toEqual(['/home undefined']);
    fireEvent.click(offerCard('of-2').getByRole('button', { name: 'Aceptar' }));
    expect(driver.aceptarOferta.mock.calls).toEqual([['of-1'], ['of-2']]);
    expect(stack(router)).toEqual(['/home undefined', '/order/detail of-2']);
    await settled();
  });

  // Either code without a reason in its details means the trip is no longer to be had: the driver
  // gets the "taken" message and the offer is dropped, not kept for another try.
  test.each(['functions/failed-precondition', 'functions/not-found'])(
    'refused with %s and no reason: hidden, "gone", the guard free',
    async (code) => {
      const router = setup();
      emit(perfil({ estado_operativo: 'online_libre' }));
      ofertas(orden('of-1'), orden('of-2'));
      const pending = deferred();
      driver.aceptarOferta.mockImplementationOnce(() => pending.promise);
      fireEvent.click(offerCard('of-1').getByRole('button', { name: 'Aceptar' }));
      expect(stack(router)).toEqual(['/home undefined', '/order/detail of-1']);
      // The async act lets the rejection pass through the promise handlers and the redraw before
      // the stack is read.
      await act(async () => pending.reject(new FirebaseError(code, 'x')));
      // back home from the detail that opened on the offer
      expect(stack(router)).toEqual(['/home undefined']);
      // The fake feed still delivers of-1, so its absence comes from the screen hiding it after
      // the refusal.
      expect(document.querySelector('[data-offer="of-1"]')).toBeNull();
      expect(screen.getByRole('heading', { name: 'Viajes disponibles (1)' })).toBeInTheDocument();
      expect(messageBar.current).toBe(MSG_VIAJE_TOMADO);
      expect(stack(router)).toEqual(['/home undefined']);
      // If the guard were released on success only, this tap would do nothing and the driver could
      // not take another offer.
      await act(async () => {
        fireEvent.click(offerCard('of-2').getByRole('button', { name: 'Aceptar' }));
      });
      expect(stack(router)).toEqual(['/home undefined', '/order/detail of-2']);
    },
  );

  // These failures do not say that the trip is gone, so the offer must stay. The closing words
  // about the connection come from the network status, not from the error code.
  test.each([
    [
      'a time-out',
      new FirebaseError('functions/deadline-exceeded', 'x'),
      true,
      'No se pudo aceptar el viaje. Intenta de nuevo.',
    ],
    [
      'a plain failure',
      new Error('fetch failed'),
      true,
      'No se pudo aceptar el viaje. Intenta de nuevo.',
    ],
    [
      'no connection',
      new FirebaseError('functions/internal', 'x'),
      false,
      'No se pudo aceptar el viaje. Intenta de nuevo. Sin conexión a internet.',
    ],
  ])(
    '%s: the offer stays for another try, with a message saying so',
    async (_, error, online, text) => {
      const router = setup();
      emit(perfil({ estado_operativo: 'online_libre' }));
      ofertas(orden('of-1'));
      // The network state is set before the tap, yet the acceptance is still sent: an offline
      // status only adds to the message. The online switch behaves differently and sends nothing
      // without a connection.
      act(() => red.set(online));
      driver.aceptarOferta.mockRejectedValueOnce(error);
      await act(async () => {
        fireEvent.click(offerCard('of-1').getByRole('button', { name: 'Aceptar' }));
      });
      expect(stack(router)).toEqual(['/home undefined']);
      expect(messageBar.current).toBe(text);
      expect(offerCard('of-1').getByRole('button', { name: 'Aceptar' })).toBeEnabled();
      await act(async () => {
        fireEvent.click(offerCard('of-1').getByRole('button', { name: 'Aceptar' }));
      });
      // The second try goes out in each row, the offline one included, and resolves through the
      // default fake.
      expect(driver.aceptarOferta).toHaveBeenCalledTimes(2);
      await settled();
    },
  );

  // Going home has to remove both the dialog and the detail below it. Popping just the topmost
  // entry would leave the driver on the detail of an offer that was refused.
  test('refused while something covers the detail: home all the same, with the message', async () => {
    const router = setup();
    emit(perfil({ estado_operativo: 'online_libre' }));
    ofertas(orden('of-1'));
    const pending = deferred();
    driver.aceptarOferta.mockImplementationOnce(() => pending.promise);
    fireEvent.click(offerCard('of-1').getByRole('button', { name: 'Aceptar' }));
    // void discards what openOverlay returns, so act receives a plain synchronous callback.
    act(() => void router.openOverlay('dialog', () => <p>encima</p>));
    await act(async () => pending.reject(new FirebaseError('functions/not-found', 'x')));
    expect(stack(router)).toEqual(['/home undefined']);
    expect(router.state.overlays).toEqual([]);
    expect(messageBar.current).toBe(MSG_VIAJE_TOMADO);
  });

  test('the detail closed: home shows again with its hidden offers still hidden', async () => {
    const router = setup();
    emit(perfil({ estado_operativo: 'online_libre' }));
    ofertas(orden('of-1'), orden('of-2'), orden('of-3'));
    fireEvent.click(offerCard('of-1').getByRole('button', { name: 'Rechazar' }));
    await act(async () => {
      fireEvent.click(offerCard('of-2').getByRole('button', { name: 'Aceptar' }));
    });
    expect(router.location).toBe('/order/detail');
    ofertas(orden('of-1'), orden('of-3'));
    act(() => router.pop());
    // Of the three offers, of-2 left through the new query result and of-1 through the earlier
    // rejection, so only of-3 counts. The set of hidden offers has to survive while another page
    // covers home.
    expect(home().getByRole('heading', { name: 'Viajes disponibles (1)' })).toBeVisible();
    expect(document.querySelector('[data-offer="of-1"]')).toBeNull();
  });
});

describe('the online switch', () => {
  // The switch shows what the profile says and never anticipates the answer. Two quick taps send
  // one change, because the second finds the first still pending.
  test('follows the profile, not the tap; one change at a time', async () => {
    setup();
    emit(perfil());
    expect(sw()).toHaveTextContent('Desconectado');
    expect(sw()).toHaveAttribute('aria-checked', 'false');
    const pending = deferred();
    driver.setOnline.mockImplementationOnce(() => pending.promise);
    fireEvent.click(sw());
    fireEvent.click(sw());
    expect(driver.setOnline.mock.calls).toEqual([[true, 'santo-domingo']]);
    await act(async () => pending.resolve());
    // the call is done, but the backend has not said so yet
    expect(sw()).toHaveTextContent('Desconectado');
    emit(perfil({ estado_operativo: 'online_libre' }));
    expect(sw()).toHaveTextContent('En línea');
    expect(sw()).toHaveAttribute('aria-checked', 'true');
    // The earlier change is over, so this tap is sent, now asking for offline.
    fireEvent.click(sw());
    expect(driver.setOnline.mock.calls[1]).toEqual([false, 'santo-domingo']);
    await settled();
  });

  // "online_ocupado" counts as online, so a tap on it asks to go offline just as it would on
  // "online_libre".
  test.each([
    ['online_ocupado', false],
    ['offline', true],
  ])('"%s" in the profile: a tap asks for online=%s', async (estado, online) => {
    setup();
    emit(perfil({ estado_operativo: estado }));
    fireEvent.click(sw());
    expect(driver.setOnline).toHaveBeenCalledWith(online, 'santo-domingo');
    await settled();
  });

  // After a failure there is no state to roll back, as the switch never moved; what matters is
  // that the pending mark is cleared so the second tap goes out.
  test("a failed change says so and the switch keeps the profile's state; it answers again after", async () => {
    setup();
    emit(perfil());
    driver.setOnline.mockRejectedValueOnce(new Error('not-found'));
    await act(async () => fireEvent.click(sw()));
    expect(messageBar.current).toBe('No se pudo cambiar tu estado.');
    expect(sw()).toHaveTextContent('Desconectado');
    await act(async () => fireEvent.click(sw()));
    expect(driver.setOnline).toHaveBeenCalledTimes(2);
  });

  test('without a connection: a thin banner, and a tap says why instead of waiting', async () => {
    setup();
    emit(perfil());
    expect(screen.queryByRole('status')).toBeNull();
    act(() => red.set(false));
    expect(screen.getByRole('status')).toHaveTextContent(TEXTO_SIN_CONEXION);
    await act(async () => fireEvent.click(sw()));
    // The tap is refused before any call, so no change is left waiting to be sent once the
    // connection returns.
    expect(driver.setOnline).not.toHaveBeenCalled();
    expect(messageBar.current).toBe('No se pudo cambiar tu estado. Sin conexión a internet.');
    act(() => red.set(true));
    expect(screen.queryByRole('status')).toBeNull();
  });

  // The promise never settles, so only the screen's own time limit can end the wait. Without it
  // the switch would stay busy and ignore further taps.
  test('a change the backend never confirms says so in the end, and frees the switch', async () => {
    // The fake clock must be in place before the tap, or the time limit would be set on the real
    // one and advancing would not reach it.
    vi.useFakeTimers();
    try {
      setup();
      emit(perfil());
      driver.setOnline.mockImplementationOnce(() => new Promise<void>(() => {}));
      fireEvent.click(sw());
      expect(sw()).toHaveAttribute('aria-busy', 'true');
      // The act is async so that the promise work set off by the expired timer also finishes
      // before the message is read.
      await act(async () => vi.advanceTimersByTime(CAMBIO_ESTADO_PLAZO_MS));
      expect(messageBar.current).toBe('No se pudo cambiar tu estado.');
      expect(sw()).not.toHaveAttribute('aria-busy');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the map and the top bar', () => {
  test('the map centres once on the device position, with the own-location layer', async () => {
    // Answers synchronously with a fixed point; the mock also counts how often the position is
    // asked for.
    const getCurrentPosition = vi.fn((ok: PositionCallback) =>
      ok({ coords: { latitude: 18.47, longitude: -69.94, accuracy: 5 } } as GeolocationPosition),
    );
    // Must precede setup(), as the screen asks for the position without any action of the driver.
    // The spread copies only navigator's own enumerable properties, not the getters on its
    // prototype, so code that needs one of those would find it undefined in this test.
    vi.stubGlobal('navigator', {
      ...navigator,
      geolocation: { getCurrentPosition, watchPosition: vi.fn(), clearWatch: vi.fn() },
      permissions: { query: async () => ({ state: 'granted' }) },
    });
    setup();
    const map = screen.getByTestId('map');
    expect(map).toHaveAttribute('data-my-location', 'true');
    // Waits because the centre may reach the map only after some asynchronous steps; the attribute
    // is read afresh on each attempt.
    await waitFor(() => expect(map).toHaveAttribute('data-center', '18.47,-69.94'));
    emit(perfil({ estado_operativo: 'online_libre' }));
    emit(perfil());
    // Two profile changes redraw the screen, and neither may ask for the position again or move
    // the map under the driver.
    expect(getCurrentPosition).toHaveBeenCalledTimes(1);
  });

  test('without a position the map keeps its default centre, with no message', async () => {
    setup();
    emit(perfil());
    // jsdom has no geolocation, so no stub is needed here. The empty async act gives a failed
    // lookup time to finish, so that an unwanted message would already be in the bar.
    await act(async () => {});
    expect(screen.getByTestId('map')).toHaveAttribute('data-center', 'none');
    expect(messageBar.current).toBeNull();
  });

  test('the bell and the menu\'s "Notificaciones" push the notifications; "Cerrar sesión" asks first', async () => {
    const router = setup();
    emit(perfil());
    fireEvent.click(screen.getByRole('button', { name: 'Notificaciones' }));
    expect(stack(router)).toEqual(['/home undefined', '/notifications undefined']);
    act(() => router.pop());
    fireEvent.click(screen.getByRole('button', { name: 'Menú' }));
    // A function, since the menu is a new dialog each time it opens. Searching inside it also
    // separates its "Notificaciones" entry from the bell, which has the same name.
    const menu = () => within(screen.getByRole('dialog'));
    await act(async () => fireEvent.click(menu().getByRole('button', { name: 'Notificaciones' })));
    expect(stack(router)).toEqual(['/home undefined', '/notifications undefined']);
    act(() => router.pop());
    fireEvent.click(screen.getByRole('button', { name: 'Menú' }));
    await act(async () => fireEvent.click(menu().getByRole('button', { name: 'Cerrar sesión' })));
    expect(screen.getByText('¿Seguro que quieres cerrar tu sesión?')).toBeInTheDocument();
    // Opening the question must not sign the driver out or leave home.
    expect(router.location).toBe('/home');
  });

  test('the menu offers "Instalar app" only while the browser offers installation', async () => {
    // A bare EventTarget plays the window, so the test decides when the browser's install offer
    // arrives.
    const page = new EventTarget();
    swapService(AppInstall, watchInstallOffer(page as unknown as Window));
    setup();
    emit(perfil());
    const menu = () => within(screen.getByRole('dialog'));
    fireEvent.click(screen.getByRole('button', { name: 'Menú' }));
    expect(menu().queryByRole('button', { name: 'Instalar app' })).toBeNull();
    // The menu is closed and opened again so that it is drawn after the offer has come.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await act(async () => {});

    const offer = installPromptEvent();
    page.dispatchEvent(offer);
    fireEvent.click(screen.getByRole('button', { name: 'Menú' }));
    await act(async () => fireEvent.click(menu().getByRole('button', { name: 'Instalar app' })));
    expect(offer.prompted).toBe(1);
    // An install offer can be used once, so after the prompt it no longer counts as available.
    expect(appInstall().available).toBe(false);
  });
});

// Needs a router of its own because setup() has no /login route. The failure arrives after home
// has left the stack, so the handler must notice that its screen is gone before it navigates or
// writes to the shared message bar.
test('a screen gone before its acceptance returns neither navigates nor shows a message', async () => {
  const router = new StackRouter(
    [
      { path: '/home', build: () => <HomeScreen /> },
      { path: '/login', build: () => <p>login</p> },
      { path: '/order/detail', build: () => <p>detalle</p> },
    ],
    { initialPath: '/home', errorPage: () => null },
  );
  render(<RouterView router={router} history={false} />);
  emit(perfil({ estado_operativo: 'online_libre' }));
  ofertas(orden('of-1'));
  const pending = deferred();
  driver.aceptarOferta.mockImplementationOnce(() => pending.promise);
  fireEvent.click(offerCard('of-1').getByRole('button', { name: 'Aceptar' }));
  act(() => router.go('/login'));
  // On a live screen this error would give the "try again" message, so the empty bar below shows
  // that the handler stopped.
  await act(async () => pending.reject(new Error('taken')));
  expect(router.location).toBe('/login');
  expect(messageBar.current).toBeNull();
  // and its subscriptions ended with it
  expect(driver.activas.observed).toBe(false);
});

describe('offers that call for attention', () => {
  // Lists the cards marked as new, in page order.
  const nuevas = () =>
    [...document.querySelectorAll('[data-offer][data-nueva]')].map((e) =>
      e.getAttribute('data-offer'),
    );

  // The fake clock lets the test step exactly to the end of the highlight. What is announced is
  // tracked by offer, so a repeated or longer list alerts only for ids not announced before.
  test('each offer is announced once: sound and vibration, its card marked a few seconds', () => {
    vi.useFakeTimers();
    setup();
    // two already waiting when the driver goes online: one alert for both
    driver.feed('santo-domingo').next([orden('of-1'), orden('of-0')]);
    emit(perfil({ estado_operativo: 'online_libre' }));
    expect(alerta.alerts).toEqual([{ sonido: true }]);
    expect(nuevas()).toEqual(['of-1', 'of-0']);
    act(() => {
      vi.advanceTimersByTime(DESTACADA_MS);
    });
    expect(nuevas()).toEqual([]);
    ofertas(orden('of-2'), orden('of-1'), orden('of-0'));
    // The list holds three offers but only of-2 is new: one more alert, and no new mark on the two
    // older cards.
    expect(alerta.alerts).toHaveLength(2);
    expect(nuevas()).toEqual(['of-2']);
    expect(offerCard('of-2').getByText('Nuevo')).toBeInTheDocument();
    expect(screen.getByTestId('offer-announcement')).toHaveTextContent(
      'Nuevo viaje disponible: RD$ 285 · Origen of-2',
    );
    // the same list again (a change of another key) is not news
    ofertas(orden('of-2'), orden('of-1'), orden('of-0'));
    expect(alerta.alerts).toHaveLength(2);
    act(() => {
      vi.advanceTimersByTime(DESTACADA_MS);
    });
    expect(nuevas()).toEqual([]);
    // The announcement is emptied along with the mark.
    expect(screen.getByTestId('offer-announcement')).toHaveTextContent('');
  });

  // A stored "1" means silenced and a missing key means sound on, which is the default on a new
  // device. It has to be stored before the screen starts.
  test('silenced on this device: the vibration only; the menu switch turns it back on and is kept', async () => {
    dispositivo.set(SILENCIO_KEY, '1');
    setup();
    emit(perfil({ estado_operativo: 'online_libre' }));
    ofertas(orden('of-1'));
    expect(alerta.alerts).toEqual([{ sonido: false }]);
    fireEvent.click(screen.getByRole('button', { name: 'Menú' }));
    const mute = await screen.findByRole('switch', { name: 'Sonido de ofertas' });
    expect(mute).toHaveAttribute('aria-checked', 'false');
    fireEvent.click(mute);
    expect(mute).toHaveAttribute('aria-checked', 'true');
    // Turning the sound on removes the key instead of storing another value.
    expect(dispositivo.get(SILENCIO_KEY)).toBeNull();
    // The new setting applies to the next offer without a reload. The alert is for of-2, as of-1
    // was already announced silently.
    ofertas(orden('of-2'), orden('of-1'));
    expect(alerta.alerts.at(-1)).toEqual({ sonido: true });
    fireEvent.click(mute);
    expect(dispositivo.get(SILENCIO_KEY)).toBe('1');
  });

  test('a tap anywhere on home readies the sound', () => {
    setup();
    emit(perfil({ estado_operativo: 'online_libre' }));
    // Only the pointerdown is sent, with no click, so the switch does not change. Browsers hold
    // back sound until the user has touched the page, so the first touch anywhere, on a control
    // too, has to prepare it.
    fireEvent.pointerDown(sw());
    expect(alerta.prepared).toBe(1);
  });

  test('on a trip nothing sounds and nothing is listed; free again, what came meanwhile is announced', () => {
    setup();
    driver.feed('santo-domingo').next([orden('of-1')]);
    emit(perfil({ estado_operativo: 'online_libre' }));
    expect(alerta.alerts).toHaveLength(1);
    act(() => driver.activas.next([orden('act-1', 100, 1, 'en_recogida')]));
    ofertas(orden('of-2'), orden('of-1'));
    expect(alerta.alerts).toHaveLength(1);
    expect(document.querySelectorAll('[data-offer]')).toHaveLength(0);
    act(() => driver.activas.next([]));
    // The list that comes back holds of-2 and of-1, but of-1 was announced before the trip, so
    // there is one alert more and not two.
    expect(alerta.alerts).toHaveLength(2);
    expect(offerCard('of-2').getByText('Nuevo')).toBeInTheDocument();
  });

  test('the card counts down the time the backend gave it and leaves the list when it runs out', () => {
    // Date is faked as well, so the screen's clock stands at the same instant as ahora and the
    // countdowns come out exact.
    vi.useFakeTimers();
    const ahora = Date.now();
    setup();
    emit(perfil({ estado_operativo: 'online_libre' }));
    // For of-1 the stored expiry wins over the request time of ten minutes ago: 65 s ahead reads
    // 01:05. For of-2 the expiry is derived as request time plus VIGENCIA_OFERTA_MS, which leaves
    // 5 s. With neither date, of-3 has no expiry at all.
    ofertas(
      // handed back by a driver: the backend dated it anew
      orden('of-1', 200, 3, undefined, {
        solicitado_en: Timestamp.fromMillis(ahora - 600_000),
        expira_en: Timestamp.fromMillis(ahora + 65_000),
      }),
      // requested 5 s short of the offers' time
      orden('of-2', 200, 3, undefined, {
        solicitado_en: Timestamp.fromMillis(ahora - (VIGENCIA_OFERTA_MS - 5_000)),
      }),
      orden('of-3'),
    );
    // Uses queryByTestId so that a card without a countdown gives undefined instead of an error.
    const countdown = (id: string) => offerCard(id).queryByTestId('offer-countdown')?.textContent;
    expect(countdown('of-1')).toBe('Vence en 01:05');
    expect(countdown('of-2')).toBe('Vence en 00:05');
    // an offer without a request time shows no made-up time
    expect(countdown('of-3')).toBeUndefined();
    act(() => {
      vi.advanceTimersByTime(5_000);
    });
    expect(document.querySelector('[data-offer="of-2"]')).toBeNull();
    // After 5 s of-2 has reached zero and leaves without any new result of the query; of-1 has 60
    // s left, and of-3, which has no expiry, stays.
    expect(screen.getByRole('heading', { name: 'Viajes disponibles (2)' })).toBeInTheDocument();
    expect(countdown('of-1')).toBe('Vence en 01:00');
  });

  test('offers this driver handed back are not listed: named by its own records or by the offer', () => {
    // Read before the screen starts, so the screen's own "now" is the same or later. The check
    // below asks that its records reach back at least VIGENCIA_OFERTA_MS from here.
    const t0 = Date.now();
    setup();
    emit(perfil({ estado_operativo: 'online_libre' }));
    ofertas(
      orden('of-1', 200, 3, undefined, { conductores_excluidos: ['otro', 'drv-1'] }),
      orden('of-2', 200, 3, undefined, { conductores_excluidos: ['otro'] }),
      orden('of-3'),
    );
    const ids = () =>
      [...document.querySelectorAll('[data-offer]')].map((e) => e.getAttribute('data-offer'));
    // The driver's id is "drv-1", so of-1 is left out by its own list; of-2 excludes only somebody
    // else and stays.
    expect(ids()).toEqual(['of-2', 'of-3']);
    // The driver's own records arrive separately and later, and must remove a card that is already
    // on the screen.
    act(() => driver.devueltas.next(['of-3']));
    expect(ids()).toEqual(['of-2']);
    // back as far as an offer handed back can still be open
    const desde = driver.watchOfertasDevueltas.mock.calls[0]![0].getTime();
    expect(t0 - desde).toBeGreaterThanOrEqual(VIGENCIA_OFERTA_MS);
  });

  test('a driver offering no service gets an empty offers query', () => {
    setup();
    emit(perfil({ estado_operativo: 'online_libre', productos_activos: [] }));
    // The empty list is passed on as it is; leaving it out or replacing it with a default could
    // offer trips of services the driver does not give.
    expect(driver.watchOfertas).toHaveBeenCalledWith('santo-domingo', []);
  });
});

describe('a refused acceptance says why', () => {
  // One row per reason in the domain's table, so a reason added there is checked without a change
  // here. The last row adds the minutes, which must end up in the text.
  test.each<[string, Record<string, unknown>, string]>([
    ...Object.entries(MOTIVOS_RECHAZO_ACEPTAR).map(
      ([motivo, texto]): [string, Record<string, unknown>, string] => [motivo, {}, texto],
    ),
    // the pause names the minutes the server says are left
    [
      'pausa',
      { faltan_min: 12 },
      'Cancelaste varios viajes seguidos; podrás aceptar otro en 12 min.',
    ],
  ])(
    'the backend\'s reason "%s" %o: its text, and the offer leaves the list',
    async (motivo, extra, texto) => {
      setup();
      emit(perfil({ estado_operativo: 'online_libre' }));
      ofertas(orden('of-1'), orden('of-2'));
      // The reason travels in details, which is attached by hand because FirebaseError's
      // constructor takes only a code and a message here. The server's own message, "del
      // servidor", must not be what the driver reads.
      driver.aceptarOferta.mockRejectedValueOnce(
        Object.assign(new FirebaseError('functions/failed-precondition', 'del servidor'), {
          details: { motivo, ...extra },
        }),
      );
      await act(async () => {
        fireEvent.click(offerCard('of-1').getByRole('button', { name: 'Aceptar' }));
      });
      expect(messageBar.current).toBe(texto);
      expect(document.querySelector('[data-offer="of-1"]')).toBeNull();
    },
  );

  // "toString" is inherited by every ordinary object, so a plain lookup in the table of reasons
  // would find a function and take it for a text. Only the table's own keys may count.
  test('an unknown reason is not shown as one: the refusal reads as gone', async () => {
    setup();
    emit(perfil({ estado_operativo: 'online_libre' }));
    ofertas(orden('of-1'));
    driver.aceptarOferta.mockRejectedValueOnce(
      Object.assign(new FirebaseError('functions/failed-precondition', 'x'), {
        details: { motivo: 'toString' },
      }),
    );
    await act(async () => {
      fireEvent.click(offerCard('of-1').getByRole('button', { name: 'Aceptar' }));
    });
    expect(messageBar.current).toBe(MSG_VIAJE_TOMADO);
  });
});
