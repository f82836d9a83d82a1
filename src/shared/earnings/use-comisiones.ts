import { useEffect, useState } from 'react';
import { useMounted } from '../../core/router/router-view';
import type { DriverService } from '../../core/services/driver-service';
import type { RideOrder } from '../../core/models/ride-order';

/**
 * The commission of each municipality whose orders lack the backend's split, asked once per
 * municipality; null until known (or when it has none).
 */
export function useComisiones(
  driver: DriverService,
  orders: readonly RideOrder[],
): (order: RideOrder) => number | null {
  const mounted = useMounted();
  const [comisiones, setComisiones] = useState<ReadonlyMap<string, number | null>>(new Map());
  const sinSplit = orders
    .filter((o) => o.tarifa.gananciaConductor === null)
    .map((o) => o.municipioId);
  const faltan = [...new Set(sinSplit)]
    .filter((m) => !comisiones.has(m))
    .sort()
    .join('|');
  useEffect(() => {
    if (faltan === '') return;
    for (const m of faltan.split('|')) {
      void driver
        .comisionMunicipio(m)
        .catch(() => null)
        .then((c) => {
          if (mounted()) setComisiones((prev) => new Map(prev).set(m, c));
        });
    }
  }, [driver, faltan, mounted]);
  return (o: RideOrder) => comisiones.get(o.municipioId) ?? null;
}
