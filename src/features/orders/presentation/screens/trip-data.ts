// What the trip screens read live: the order, the municipality's tariff, where the driver is.
import { useEffect, useState } from 'react';
import type { Observable } from 'rxjs';
import type { TarifaMunicipio } from '@lumovia/domain';
import type { DocData } from '../../../../core/models/fields';
import type { Movimiento } from '../../../../core/models/ledger-entry';
import type { PuntoViaje, RideOrder } from '../../../../core/models/ride-order';
import { keepListening } from '../../../../core/repositories/live-query';
import { DriverService } from '../../../../core/services/driver-service';
import { LocationService } from '../../../../core/services/location-service';
import { sl } from '../../../../core/services/locator';
import { useMounted } from '../../../../core/router/router-view';

/** The registry's DriverService, or null where none is registered (the screen then shows less). */
export function useDriver(): DriverService | null {
  const [driver] = useState(() => {
    try {
      return sl.get(DriverService);
    } catch {
      return null;
    }
  });
  return driver;
}

/**
 * The latest value of a live source; undefined until the first. A malformed result keeps the
 * last good value on screen (the next result is taken afresh), and so does a backend error:
 * a trip screen never swaps a real figure for nothing while the driver is using it.
 */
function useLatest<T>(make: () => Observable<T> | null, key: string | null): T | undefined {
  const [held, setHeld] = useState<{ key: string | null; value: T } | null>(null);
  useEffect(() => {
    let source: Observable<T> | null;
    try {
      source = make();
    } catch {
      source = null;
    }
    if (source === null) return;
    const sub = source.pipe(keepListening<T>(() => {})).subscribe({
      next: (value) => setHeld({ key, value }),
      error: () => {},
    });
    return () => sub.unsubscribe();
    // the source is made once per key
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return held !== null && held.key === key ? held.value : undefined;
}

/** The order, live: undefined while loading, null when it does not exist. */
export function useOrden(orderId: string | null): RideOrder | null | undefined {
  const driver = useDriver();
  const orden = useLatest(
    () => (driver === null || orderId === null ? null : driver.watchOrden(orderId)),
    orderId,
  );
  return orderId === null ? null : orden;
}

/** The driver's ledger entry of the order, live: undefined while loading or without an order. */
export function useMovimientoDeOrden(orderId: string | null): Movimiento | null | undefined {
  const driver = useDriver();
  const entrada = useLatest(
    () => (driver === null || orderId === null ? null : driver.watchMovimientoDeOrden(orderId)),
    orderId,
  );
  return orderId === null ? undefined : entrada;
}

/**
 * The acceptance of this order as the screen found it on opening: the offer the driver tapped
 * (null when none was in flight), whether the backend has given the order to the driver (true
 * at once when no acceptance was waiting), and the passenger as the backend's answer names them
 * (null until then, or when it names nobody).
 */
export function useAceptacion(orderId: string | null): {
  oferta: RideOrder | null;
  confirmada: boolean;
  cliente: DocData | null;
} {
  const driver = useDriver();
  const [entrada] = useState(() => driver?.aceptacionEnCurso(orderId));
  const [confirmada, setConfirmada] = useState(entrada === undefined);
  const [cliente, setCliente] = useState<DocData | null>(null);
  useEffect(() => {
    if (entrada === undefined) return;
    let vigente = true;
    void Promise.all([entrada.respuesta, entrada.cliente]).then(([ok, info]) => {
      // a refusal leaves it unconfirmed: home takes the driver back with the reason
      if (!vigente || !ok) return;
      setCliente(info);
      setConfirmada(true);
    });
    return () => {
      vigente = false;
    };
  }, [entrada]);
  return { oferta: entrada?.oferta ?? null, confirmada, cliente };
}

/** The tariff of the order's municipality: undefined while loading, null when there is none. */
export function useTarifaMunicipio(
  municipioId: string | undefined,
): TarifaMunicipio | null | undefined {
  const driver = useDriver();
  return useLatest(
    () => (driver === null || !municipioId ? null : driver.watchTarifaMunicipio(municipioId)),
    municipioId ?? null,
  );
}

/**
 * Where the driver is: the position stream's latest fix while online, else one look at the
 * device's position; null while unknown.
 */
export function usePosicionConductor(): PuntoViaje | null {
  const driver = useDriver();
  const mounted = useMounted();
  const ultima = (): PuntoViaje | null => {
    const p = driver?.posiciones$.value.at(-1);
    return p ? { lat: p.lat, lng: p.lng } : null;
  };
  const [posicion, setPosicion] = useState<PuntoViaje | null>(ultima);

  useEffect(() => {
    if (driver === null) return;
    const sub = driver.posiciones$.subscribe((ps) => {
      const p = ps.at(-1);
      if (p) setPosicion((prev) => (prev?.lat === p.lat && prev.lng === p.lng ? prev : p));
    });
    if (driver.posiciones$.value.length === 0) {
      void new LocationService(driver.geolocation).current().then((p) => {
        // a stream fix that came meanwhile is newer than this look
        if (p !== null && mounted() && driver.posiciones$.value.length === 0) setPosicion(p);
      });
    }
    return () => sub.unsubscribe();
  }, [driver, mounted]);

  return posicion;
}
