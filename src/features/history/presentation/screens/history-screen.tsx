import { useEffect, useMemo, useState } from 'react';
import { ChevronDown, Star, TrendingDown, TrendingUp } from 'lucide-react';
import { sl } from '../../../../core/services/locator';
import { DriverService } from '../../../../core/services/driver-service';
import { useObservable } from '../../../../shared/hooks/use-observable';
import { useMinuto } from '../../../../shared/hooks/use-minuto';
import { pesosConMiles, pesosSinDecimales } from '../../../../shared/format/pesos';
import { LvChip } from '../../../../shared/widgets/lv-chip';
import { ESTADO_FINALIZADO, type RideOrder } from '../../../../core/models/ride-order';
import {
  PERIODOS,
  cambioTexto,
  comparacionTexto,
  limitesPeriodo,
  resumenGanancias,
  valoresTarjeta,
  viajesTexto,
  type Barra,
  type Periodo,
  type ValoresTarjeta,
} from '../../../../shared/earnings/earnings';
import { useComisiones } from '../../../../shared/earnings/use-comisiones';
import {
  useConRepartos,
  useMovimientosDesde,
} from '../../../../shared/earnings/use-movimientos-desde';
import styles from './history-screen.module.css';

/** How the header names the selected period after "Ganancias". */
const NOMBRE_PERIODO = ['esta semana', 'este mes', 'este año'] as const;

/**
 * The last value a live source delivered for `key`; an error keeps it on display, a new key
 * (another query) does not show the old key's value.
 */
function useUltimo<T>(value: T | undefined, key: unknown = null): T | undefined {
  const [last, setLast] = useState<{ key: unknown; value: T } | null>(null);
  useEffect(() => {
    if (value !== undefined) setLast({ key, value });
  }, [value, key]);
  return value ?? (last !== null && last.key === key ? last.value : undefined);
}

/** When the list's earliest finished trip was completed (ms); null when it has none. */
function completadoMasAntiguo(orders: readonly RideOrder[]): number | null {
  let min: number | null = null;
  for (const o of orders) {
    const ms = o.estado === ESTADO_FINALIZADO ? o.completadoEn?.toMillis() : undefined;
    if (ms !== undefined && (min === null || ms < min)) min = ms;
  }
  return min;
}

/** "Historial" tab: the driver's earnings of a period and the 50 most recent orders. */
export function HistoryScreen() {
  const [driver] = useState(() => sl.get(DriverService));
  const [periodo, setPeriodo] = useState<Periodo>(0);
  const now = useMinuto();

  const [historialStream] = useState(() => driver.watchHistorial());
  const historialData = useUltimo(useObservable(historialStream).data);

  // one query covers the selected period and the one before it; a new period (or a new week) asks again
  const desde = limitesPeriodo(periodo, now).inicioAnterior.getTime();
  const viajesStream = useMemo(
    () => driver.watchViajesFinalizados(new Date(desde)),
    [driver, desde],
  );
  const viajesData = useObservable(viajesStream).data;

  // The trips' split is in the ledger: one query of its entries since the period's start, and
  // one more only when the list reaches further back.
  const movPeriodo = useUltimo(useMovimientosDesde(driver, desde), desde);
  const desdeLista = completadoMasAntiguo(historialData ?? []);
  const masLejos = desdeLista !== null && desdeLista < desde ? desdeLista : null;
  const movLista = useUltimo(useMovimientosDesde(driver, masLejos), masLejos);
  const movimientos = useMemo(
    () =>
      movPeriodo === undefined || movLista === undefined ? undefined : [...movPeriodo, ...movLista],
    [movPeriodo, movLista],
  );
  const viajes = useUltimo(useConRepartos(viajesData, movPeriodo), desde);
  // while a query asks again (another period, the list moving on) the cards keep the entries
  // they had: an entry stays true of its trip
  const historial = useConRepartos(historialData, useUltimo(movimientos)) ?? [];

  const comisionDe = useComisiones(driver, [...historial, ...(viajes ?? [])]);

  const resumen = viajes === undefined ? null : resumenGanancias(viajes, periodo, now, comisionDe);

  return (
    <div className={styles.screen}>
      <div className={styles.scroll}>
        <header className={styles.header}>
          <span className={styles.ganancias}>Ganancias</span>
          <span className={styles.periodName}>
            {NOMBRE_PERIODO[periodo]}
            <ChevronDown size={16} className={styles.chevron} aria-hidden />
          </span>
          <span className={styles.total} data-testid="earnings-total">
            {resumen === null ? '\u00a0' : `RD$ ${pesosConMiles(resumen.total)}`}
          </span>
          <div className={styles.summaryLine}>
            {resumen !== null && resumen.cambioPct !== null && (
              <LvChip
                label={cambioTexto(resumen.cambioPct)}
                variant={resumen.cambioPct < 0 ? 'red' : 'green'}
                icon={resumen.cambioPct < 0 ? TrendingDown : TrendingUp}
              />
            )}
            {resumen !== null && (
              <span className={styles.tripCount} data-testid="earnings-trips">
                {viajesTexto(resumen.viajes)}
              </span>
            )}
          </div>
          {resumen !== null && resumen.cambioPct !== null && (
            <span className={styles.comparison} data-testid="earnings-comparison">
              {comparacionTexto(periodo, now)}
            </span>
          )}
          <BarChart barras={resumen?.barras ?? []} />
        </header>

        <div className={styles.periods} role="tablist">
          {PERIODOS.map((label, i) => (
            <button
              key={label}
              type="button"
              role="tab"
              aria-selected={i === periodo}
              className={`${styles.period} ${i === periodo ? styles.periodOn : ''}`}
              onClick={() => setPeriodo(i as Periodo)}
            >
              {label}
            </button>
          ))}
        </div>

        <h2 className={styles.heading}>Viajes recientes</h2>
        <div className={styles.list}>
          {historial.length === 0 ? (
            <p className={styles.empty}>Aún no tienes viajes.</p>
          ) : (
            historial.map((o) => (
              <TripHistoryCard key={o.id} id={o.id} v={valoresTarjeta(o, comisionDe(o), now)} />
            ))
          )}
        </div>
        <div className={styles.tail} aria-hidden />
      </div>
    </div>
  );
}

function BarChart({ barras }: { barras: readonly Barra[] }) {
  return (
    <div className={styles.chart} data-testid="earnings-chart">
      {barras.map((b, i) => (
        <div key={i} className={styles.column}>
          <div
            className={`${styles.bar} ${b.futura ? styles.barFuture : ''}`}
            style={{ height: b.altura }}
            data-value={b.valor}
          />
          <span className={styles.dayLabel}>{b.etiqueta}</span>
        </div>
      ))}
    </div>
  );
}

function TripHistoryCard({ id, v }: { id: string; v: ValoresTarjeta }) {
  return (
    <div
      className={`${styles.card} ${v.estado === 'cancelado' ? styles.cardCancelled : ''}`}
      data-trip={id}
      data-estado={v.estado}
    >
      <span className={styles.when}>
        <span className={styles.dia}>{v.dia}</span>
        <span className={styles.hora}>{v.hora}</span>
      </span>
      <span className={styles.middle}>
        <span className={styles.route}>{`${v.origen} \u2192 ${v.destino}`}</span>
        {v.rating !== null && (
          <span className={styles.rating}>
            <Star size={12} className={styles.star} aria-hidden />
            {v.rating.toFixed(1)}
          </span>
        )}
      </span>
      <span className={styles.amounts}>
        {v.estado === 'finalizado' && (
          <>
            <span className={styles.neto}>{`RD$ ${pesosSinDecimales(v.neto)}`}</span>
            <span className={styles.totalCard}>{`RD$ ${pesosSinDecimales(v.total)}`}</span>
          </>
        )}
        {/* a trip that earned nothing shows no money, only what became of it */}
        {v.estado === 'cancelado' && <LvChip label="Cancelado" variant="red" />}
        {v.estado === 'en_curso' && <LvChip label="En curso" variant="amber" />}
      </span>
    </div>
  );
}
