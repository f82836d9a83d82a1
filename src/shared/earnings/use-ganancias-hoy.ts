import { useEffect, useMemo, useState } from 'react';
import type { DriverService } from '../../core/services/driver-service';
import { useObservable } from '../hooks/use-observable';
import { gananciasDesde } from './earnings';
import { useComisiones } from './use-comisiones';
import { useConRepartos, useMovimientosDesde } from './use-movimientos-desde';

const inicioDeHoy = () => {
  const d = new Date();
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
};

/** The device's day, turning over at midnight while the screen stays. */
function useInicioDelDia(): Date {
  const [inicio, setInicio] = useState(inicioDeHoy);
  useEffect(() => {
    const manana = new Date(inicio.getFullYear(), inicio.getMonth(), inicio.getDate() + 1);
    // a second late, so the new day has surely begun on the device's clock
    const t = setTimeout(() => setInicio(inicioDeHoy()), manana.getTime() - Date.now() + 1000);
    return () => clearTimeout(t);
  }, [inicio]);
  return inicio;
}

/** The driver's share of today's finished trips, live; null until the backend has answered. */
export function useGananciasHoy(driver: DriverService): number | null {
  const inicio = useInicioDelDia();
  const stream = useMemo(() => driver.watchViajesFinalizados(inicio), [driver, inicio]);
  // the trips' split is in the ledger: its entries of the same day, in one query
  const viajes = useConRepartos(
    useObservable(stream).data,
    useMovimientosDesde(driver, inicio.getTime()),
  );
  const comisionDe = useComisiones(driver, viajes ?? []);
  return viajes === undefined ? null : gananciasDesde(viajes, inicio, comisionDe);
}
