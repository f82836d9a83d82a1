// Shared set-up of the trip screens' component tests (imported by tests only).
import type { FakeGeolocation } from './geolocation-fake';
import type { ReactNode } from 'react';
import { act, render } from '@testing-library/react';
import { GeoPoint, Timestamp } from 'firebase/firestore';
import { BehaviorSubject } from 'rxjs';
import type { MockInstance } from 'vitest';
import { calcularTarifa, type TarifaMunicipio } from '@lumovia/domain';
import type { DocData } from '../core/models/fields';
import { RideOrder } from '../core/models/ride-order';
import { Movimiento } from '../core/models/ledger-entry';
import { orderIdFromExtra } from '../core/router/route-extras';
import { RouterView } from '../core/router/router-view';
import { StackRouter, type RouteDef } from '../core/router/stack-router';
import { DriverService } from '../core/services/driver-service';
import { messageBar } from '../shared/widgets/message-bar';
import { driverKit } from './driver-kit';
import { AtDoorScreen } from '../features/orders/presentation/screens/at-door-screen';
import { OrderDetailScreen } from '../features/orders/presentation/screens/order-detail-screen';
import { ToPickupScreen } from '../features/orders/presentation/screens/to-pickup-screen';
import { EnRouteScreen } from '../features/orders/presentation/screens/en-route-screen';
import { FinishScreen } from '../features/orders/presentation/screens/finish-screen';
import { RateClientScreen } from '../features/orders/presentation/screens/rate-client-screen';
import { swapService } from './services';

/** The registry's DriverService in these tests: a real one on fakes, its calls spied on. */
export type TripDriver = DriverService & {
  iniciarMedicionViaje: MockInstance<DriverService['iniciarMedicionViaje']>;
  avanzarEstado: MockInstance<DriverService['avanzarEstado']>;
  finalizar: MockInstance<DriverService['finalizar']>;
  calificarCliente: MockInstance<DriverService['calificarCliente']>;
  cancelar: MockInstance<DriverService['cancelar']>;
  watchOrden: MockInstance<DriverService['watchOrden']>;
  watchMovimientoDeOrden: MockInstance<DriverService['watchMovimientoDeOrden']>;
  watchTarifaMunicipio: MockInstance<DriverService['watchTarifaMunicipio']>;
};

/** The live orders the fake serves, by id; a test sets them with `ponerOrden`. */
const ordenes = new Map<string, BehaviorSubject<RideOrder | null>>();
const ordenDe = (id: string) => {
  let s = ordenes.get(id);
  if (!s) ordenes.set(id, (s = new BehaviorSubject<RideOrder | null>(null)));
  return s;
};

/** The driver's ledger entries the fake serves, by order id; a test sets them with `ponerAsiento`. */
const asientos = new Map<string, BehaviorSubject<Movimiento | null>>();
const asientoDe = (id: string) => {
  let s = asientos.get(id);
  if (!s) asientos.set(id, (s = new BehaviorSubject<Movimiento | null>(null)));
  return s;
};

/** Puts the driver's ledger entry of an order on the fake backend (null: there is none). */
export function ponerAsiento(orderId: string, data: DocData | null): void {
  asientoDe(orderId).next(
    data === null ? null : Movimiento.fromDoc({ id: orderId, data: () => data }),
  );
}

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

/** What `completeOrder` answers in these tests; `completarCon` sets it. */
let respuestaCompletar: Record<string, unknown> = { order_id: 'o1', ...FACTURA };

/** The trips' DriverService, made afresh by `resetDriver` for every test. */
export let driver: TripDriver;
/**
 * The device's location under it. Off by default: the screens' one look at the device would
 * otherwise answer after a test's last assertion; a test of that look turns it on and settles.
 */
export let tripGeo: FakeGeolocation;

export function resetDriver(): void {
  respuestaCompletar = { order_id: 'o1', ...FACTURA };
  const kit = driverKit(async (nombre) => (nombre === 'completeOrder' ? respuestaCompletar : {}));
  tripGeo = kit.geo;
  tripGeo.serviceEnabled = false;
  const real = kit.driver;
  real.tomarOrden('previa');
  vi.spyOn(real, 'iniciarMedicionViaje');
  vi.spyOn(real, 'avanzarEstado').mockResolvedValue(undefined);
  vi.spyOn(real, 'finalizar');
  vi.spyOn(real, 'calificarCliente');
  vi.spyOn(real, 'cancelar');
  // no backend here: a refused step finds nothing to go on to
  vi.spyOn(real, 'leerOrden').mockResolvedValue(null);
  ordenes.clear();
  vi.spyOn(real, 'watchOrden').mockImplementation((id) => ordenDe(id).asObservable());
  asientos.clear();
  vi.spyOn(real, 'watchMovimientoDeOrden').mockImplementation((id) => asientoDe(id).asObservable());
  vi.spyOn(real, 'watchTarifaMunicipio').mockImplementation(
    () => new BehaviorSubject<TarifaMunicipio | null>(TARIFA_SD),
  );
  driver = real as TripDriver;
  swapService(DriverService, driver);
}

/** The bill `completeOrder` answers with from now on. */
export function completarCon(bill: Record<string, unknown>): void {
  respuestaCompletar = bill;
}

/** The trip of o1 metered on this device: started `segundos` ago, `km` driven so far. */
export function metering(km: number, segundos: number): void {
  driver.tomarOrden('o1');
  const ahora = Date.now();
  vi.setSystemTime(ahora - segundos * 1000);
  driver.iniciarMedicionViaje();
  vi.setSystemTime(ahora);
  medido(km);
}

/** The meter says `km` from now on. */
export function medido(km: number): void {
  vi.spyOn(driver, 'distanciaRealKm', 'get').mockReturnValue(km);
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
