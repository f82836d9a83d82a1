import { useMemo } from 'react';
import type { Movimiento } from '../../core/models/ledger-entry';
import type { RideOrder } from '../../core/models/ride-order';
import type { DriverService } from '../../core/services/driver-service';
import { useObservable } from '../hooks/use-observable';
import { conRepartos } from './earnings';

const NINGUNO: readonly Movimiento[] = Object.freeze([]);

/**
 * The driver's ledger entries from `desde` (ms) on, in one query; none for a null `desde`.
 * Undefined until the first answer. A ledger that cannot be read counts as empty: the trips
 * then show the share worked out from the commission.
 */
export function useMovimientosDesde(
  driver: DriverService,
  desde: number | null,
): readonly Movimiento[] | undefined {
  const stream = useMemo(
    () => (desde === null ? null : driver.watchMovimientosDesde(new Date(desde))),
    [driver, desde],
  );
  const { data, error } = useObservable(stream);
  if (desde === null || (data === undefined && error !== undefined)) return NINGUNO;
  return data;
}

/** The orders joined with their ledger entries; undefined until both have answered. */
export function useConRepartos(
  orders: readonly RideOrder[] | undefined,
  movimientos: readonly Movimiento[] | undefined,
): RideOrder[] | undefined {
  return useMemo(
    () =>
      orders === undefined || movimientos === undefined
        ? undefined
        : conRepartos(orders, movimientos),
    [orders, movimientos],
  );
}
