// Shared set-up of the trip screens' component tests (imported by tests only).
import type { ReactNode } from 'react';
import { act, render } from '@testing-library/react';
import { GeoPoint, Timestamp } from 'firebase/firestore';
import { BehaviorSubject, type Observable } from 'rxjs';
import { calcularTarifa, type TarifaMunicipio } from '@lumovia/domain';
import type { DocData } from '../../../../core/models/fields';
import { RideOrder } from '../../../../core/models/ride-order';
import type { PosicionFechada } from '../../../../core/services/driver-service';
import { orderIdFromExtra } from '../../../../core/router/route-extras';
import { RouterView } from '../../../../core/router/router-view';
import { StackRouter, type RouteDef } from '../../../../core/router/stack-router';
import { DriverService } from '../../../../core/services/driver-service';
import { sl } from '../../../../core/services/locator';
import { messageBar } from '../../../../shared/widgets/message-bar';
import { olvidarCierre } from '../../trip-cierre';
import { AtDoorScreen } from './at-door-screen';
import { OrderDetailScreen } from './order-detail-screen';
import { ToPickupScreen } from './to-pickup-screen';
import { EnRouteScreen } from './en-route-screen';
import { FinishScreen } from './finish-screen';
import { RateClientScreen } from './rate-client-screen';

/** The part of DriverService the trip steps touch, as spies. */
export interface FakeDriver {
  ordenActivaId: string | null;
  iniciarMedicionViaje: ReturnType<typeof vi.fn<() => void>>;
  avanzarEstado: ReturnType<typeof vi.fn<(id: string, estado: string) => Promise<void>>>;
  finalizar: ReturnType<typeof vi.fn<(id: string) => Promise<Record<string, unknown>>>>;
  calificarCliente: ReturnType<typeof vi.fn<(id: string, estrellas: number) => Promise<void>>>;
  cancelar: ReturnType<typeof vi.fn<(id: string, motivo: string) => Promise<void>>>;
  restaurarOrdenActiva: ReturnType<typeof vi.fn<(id: string) => void>>;
  watchOrden: ReturnType<typeof vi.fn<(id: string) => Observable<RideOrder | null>>>;
  watchTarifaMunicipio: ReturnType<
    typeof vi.fn<(id: string) => Observable<TarifaMunicipio | null>>
  >;
  posiciones$: BehaviorSubject<readonly PosicionFechada[]>;
  midiendoViaje: boolean;
  distanciaRealKm: number;
  inicioViajeMs: number | null;
}

/** The live orders the fake serves, by id; a test sets them with `ponerOrden`. */
const ordenes = new Map<string, BehaviorSubject<RideOrder | null>>();
const ordenDe = (id: string) => {
  let s = ordenes.get(id);
  if (!s) ordenes.set(id, (s = new BehaviorSubject<RideOrder | null>(null)));
  return s;
};

/** Puts an order document on the fake backend (null: it does not exist). */
export function ponerOrden(id: string, data: DocData | null): void {
  ordenDe(id).next(data === null ? null : RideOrder.fromDoc({ id, data: () => data }));
}

export const TARIFA_SD: TarifaMunicipio = {
  base: 60,
  por_km: 22,
  por_min: 4,
  minima: 120,
  comision: 0.15,
};

/** What completeOrder bills for 10.5 km and 39 min in cash: RD$ 447.00, 67.05 of it commission. */
export const FACTURA = calcularTarifa(TARIFA_SD, 10.5, 39, 'efectivo');

/** A real-looking order, different from every sample figure of the screens. */
export const ORDEN: DocData = Object.freeze({
  municipio_id: 'santo-domingo',
  producto_id: 'moto',
  client_uid: 'cli-yolanda',
  driver_uid: 'drv-1',
  estado: 'en_recogida',
  origen: {
    geopoint: new GeoPoint(18.4842, -69.9394),
    direccion: 'Ágora Mall, Av. Abraham Lincoln, Serrallés',
  },
  destino: {
    geopoint: new GeoPoint(18.5107, -69.8567),
    direccion: 'Megacentro, Av. San Vicente de Paúl',
  },
  tarifa: {
    base: 60,
    por_distancia: 231,
    por_tiempo: 156,
    total_cobrado_cliente: 447,
    distancia_km: 10.5,
    duracion_min: 39,
    metodo_pago: 'efectivo',
  },
  solicitado_en: Timestamp.fromMillis(1_766_000_000_000),
  client_info: {
    nombre: 'Yolanda Cabrera Núñez',
    telefono: '+1 809 555 0142',
    rating_promedio: 4.72,
    total_viajes: 58,
  },
});

/** Texts of the screens' old sample trip, none of which may show for a real order. */
export const SAMPLE_TEXTS = [
  'Anselmo',
  'Peralta',
  'Lincoln 1024',
  'Piantini',
  'Plaza Naco',
  'Tiradentes',
  '4729',
  'RD$ 285',
  '142 viajes',
  '4.9 ·',
  '4 min · 800 m',
  '8 min restantes',
  'RD$ 142.50',
  '06:24',
  'RD$ 242.25',
  'RD$ 42.75',
  '14:08',
];

export function shownSampleTexts(): string[] {
  const text = document.body.textContent ?? '';
  return SAMPLE_TEXTS.filter((t) => text.includes(t));
}

/**
 * One fake for the whole test file: OrderActions keeps the instance it first took from the
 * registry, so each test resets this object instead of registering a new one.
 */
export const driver: FakeDriver = {
  ordenActivaId: 'previa',
  iniciarMedicionViaje: vi.fn(),
  avanzarEstado: vi.fn(),
  finalizar: vi.fn(),
  calificarCliente: vi.fn(),
  cancelar: vi.fn(),
  restaurarOrdenActiva: vi.fn(),
  watchOrden: vi.fn(),
  watchTarifaMunicipio: vi.fn(),
  posiciones$: new BehaviorSubject<readonly PosicionFechada[]>([]),
  midiendoViaje: false,
  distanciaRealKm: 0,
  inicioViajeMs: null,
};

export function resetDriver(): void {
  driver.ordenActivaId = 'previa';
  driver.iniciarMedicionViaje.mockReset();
  driver.avanzarEstado.mockReset().mockResolvedValue(undefined);
  driver.finalizar.mockReset().mockResolvedValue({ order_id: 'o1', ...FACTURA });
  driver.calificarCliente.mockReset().mockResolvedValue(undefined);
  driver.cancelar.mockReset().mockResolvedValue(undefined);
  driver.restaurarOrdenActiva.mockReset().mockImplementation((id) => {
    driver.ordenActivaId = id;
  });
  ordenes.clear();
  driver.watchOrden.mockReset().mockImplementation((id) => ordenDe(id).asObservable());
  driver.watchTarifaMunicipio
    .mockReset()
    .mockImplementation(() => new BehaviorSubject<TarifaMunicipio | null>(TARIFA_SD));
  driver.posiciones$ = new BehaviorSubject<readonly PosicionFechada[]>([]);
  driver.midiendoViaje = false;
  driver.distanciaRealKm = 0;
  driver.inicioViajeMs = null;
  olvidarCierre();
  sl.override(DriverService, driver as unknown as DriverService);
}

const order = (path: string, Screen: (p: { orderId: string | null }) => ReactNode) => ({
  path,
  build: (extra: unknown) => <Screen orderId={orderIdFromExtra(extra)} />,
});

/** A router with the trip screens, plain stand-ins for where they lead, and any `more` routes. */
export function tripRouter(initialPath = '/home', more: readonly RouteDef[] = []): StackRouter {
  return new StackRouter(
    [
      { path: '/home', build: () => <p>inicio</p> },
      order('/order/detail', OrderDetailScreen),
      order('/order/to-pickup', ToPickupScreen),
      order('/order/at-door', AtDoorScreen),
      order('/order/en-route', EnRouteScreen),
      order('/order/finish', FinishScreen),
      order('/order/rate', RateClientScreen),
      ...more,
    ],
    { initialPath, errorPage: ({ path }) => <p>sin ruta {path}</p> },
  );
}

/** Opens `path` by go, as the trip steps do, so nothing lies beneath it. */
export function openByGo(path: string, orderId: string | null = 'o1'): StackRouter {
  const router = tripRouter();
  router.go(path, orderId ?? undefined);
  render(<RouterView router={router} history={false} />);
  return router;
}

/** Lets awaited fakes settle and their follow-up render. */
export async function settle(): Promise<void> {
  await act(async () => {});
}

/** n seconds of the screen's clock. */
export function tick(seconds = 1): void {
  act(() => {
    vi.advanceTimersByTime(seconds * 1000);
  });
}

export function afterEachTrip(): void {
  messageBar.clear();
  vi.useRealTimers();
}
