import { useLayoutEffect, useRef, useState } from 'react';
import { Camera, Star } from 'lucide-react';
import { useScreen } from '../../../../core/router/router-view';
import { LvButton } from '../../../../shared/widgets/lv-button';
import { LvProgress } from '../../../../shared/widgets/lv-progress';
import { LvTopBar } from '../../../../shared/widgets/lv-top-bar';
import {
  ESTADO_FINALIZADO,
  type RideOrder,
  type TarifaOrden,
} from '../../../../core/models/ride-order';
import type { Movimiento } from '../../../../core/models/ledger-entry';
import type { DriverService } from '../../../../core/services/driver-service';
import { clockText } from './clock-text';
import { OUTLINE_STROKE, dashedOutlinePath } from './dashed-outline';
import { useDriver, useMovimientoDeOrden, useOrden } from './trip-data';
import { kilometros, pesos, porcentajeTexto } from './trip-format';
import styles from './finish-screen.module.css';

function AmountStat({ label, value }: { label: string; value: string }) {
  return (
    <div className={styles.stat}>
      <span className={styles.statLabel}>{label}</span>
      <span className={styles.statValue}>{value}</span>
    </div>
  );
}

interface FareRowProps {
  label: string;
  value: string;
  isTotal?: boolean;
  isDeduction?: boolean;
  isEarning?: boolean;
}

function FareRow({
  label,
  value,
  isTotal = false,
  isDeduction = false,
  isEarning = false,
}: FareRowProps) {
  const tone = isDeduction ? styles.deduction : isEarning ? styles.earning : styles.plain;
  return (
    <div className={`${styles.fareRow} ${isTotal ? styles.total : ''}`}>
      <span className={styles.fareLabel}>{label}</span>
      <span
        className={`${styles.fareValue} ${tone}`}
        data-tone={isDeduction ? 'deduction' : isEarning ? 'earning' : 'plain'}
      >
        {value}
      </span>
    </div>
  );
}

/** The dashed outline over the photo box, redrawn only when the box changes size. */
function DashedBorder() {
  const ref = useRef<SVGSVGElement>(null);
  const [size, setSize] = useState({ w: 0, h: 0 });
  useLayoutEffect(() => {
    const box = ref.current?.parentElement;
    if (!box) return;
    const measure = () => {
      const w = box.clientWidth;
      const h = box.clientHeight;
      setSize((s) => (s.w === w && s.h === h ? s : { w, h }));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    return () => observer.disconnect();
  }, []);
  return (
    <svg
      ref={ref}
      className={styles.dashes}
      width={size.w}
      height={size.h}
      aria-hidden
      data-testid="dashed-outline"
    >
      <path d={dashedOutlinePath(size.w, size.h)} fill="none" strokeWidth={OUTLINE_STROKE} />
    </svg>
  );
}

/** What the amount box says the total is: cash to collect, or a fare paid another way. */
export function etiquetaCobro(metodoPago: string): string {
  if (metodoPago === 'efectivo') return 'A cobrar en efectivo';
  if (metodoPago === 'tarjeta') return 'Pagado con tarjeta';
  return 'Total del viaje';
}

/**
 * The bill of the trip: what `completeOrder` answered on this device, else (after a reload) the
 * fare the backend stored on the finished order, with the split from the trip's ledger entry
 * written in the same step (an order of an older version carries its own). Null while neither
 * is known.
 */
export function facturaDe(
  driver: DriverService | null,
  orderId: string | null,
  orden: RideOrder | null | undefined,
  movimiento: Movimiento | null = null,
): TarifaOrden | null {
  const respondida = driver?.facturaDe(orderId) ?? null;
  if (respondida !== null) return respondida;
  if (orden?.estado !== ESTADO_FINALIZADO) return null;
  const r = movimiento?.reparto ?? null;
  return r === null ? orden.tarifa : orden.tarifa.conReparto(r.comision, r.gananciaConductor);
}

/** The wait at the door: from arriving to starting the ride, as the backend dated both steps. */
function esperaSegundos(orden: RideOrder | null | undefined): number | null {
  const desde = orden?.viaje.enPuertaEn;
  const hasta = orden?.viaje.enRutaEn;
  if (!desde || !hasta) return null;
  return Math.max(0, Math.floor((hasta.toMillis() - desde.toMillis()) / 1000));
}

const centavos = (v: number) => Math.round(v * 100);

function Desglose({ f }: { f: TarifaOrden }) {
  const tiempo = clockText(f.duracionMin * 60);
  // a short trip is charged the minimum fare: the difference gets a line, so the lines add up
  const ajuste = centavos(f.totalCobradoCliente) - centavos(f.base + f.porDistancia + f.porTiempo);
  const porcentaje =
    f.comision === null ? null : porcentajeTexto(f.comision, f.totalCobradoCliente);
  return (
    <div className={styles.breakdown}>
      <FareRow label="Arranque" value={pesos(f.base)} />
      <FareRow label={`Distancia (${kilometros(f.distanciaKm)})`} value={pesos(f.porDistancia)} />
      <FareRow label={`Tiempo (${tiempo})`} value={pesos(f.porTiempo)} />
      {ajuste > 0 && <FareRow label="Ajuste a tarifa mínima" value={pesos(ajuste / 100)} />}
      {f.comision !== null && (
        <>
          <hr className="lv-divider" />
          <FareRow
            label={porcentaje === null ? 'Comision LumoVia' : `Comision LumoVia (${porcentaje})`}
            value={`-${pesos(f.comision)}`}
            isDeduction
          />
        </>
      )}
      {f.gananciaConductor !== null && (
        <>
          <hr className="lv-divider" />
          <FareRow label="Tu ganancia" value={pesos(f.gananciaConductor)} isTotal isEarning />
        </>
      )}
    </div>
  );
}

/** The trip's closing summary: the total to collect and the bill's breakdown, as billed. */
export function FinishScreen({ orderId }: { orderId: string | null }) {
  const screen = useScreen();
  const orden = useOrden(orderId);
  const driver = useDriver();
  // the split of a trip billed before a reload is the ledger's: its one entry of this order
  const movimiento = useMovimientoDeOrden(
    driver?.facturaDe(orderId) == null && orden?.estado === ESTADO_FINALIZADO ? orderId : null,
  );
  const f = facturaDe(driver, orderId, orden, movimiento ?? null);
  const espera = esperaSegundos(orden);
  return (
    <div className={styles.screen}>
      <LvTopBar title="Finalizar viaje" back />
      <div className={styles.body}>
        <section className={styles.amountBox} aria-busy={f === null && orden === undefined}>
          {f === null ? (
            // an order that was not billed (cancelled, say) has no figures to show
            orden === undefined && <LvProgress size={28} stroke={3} label="Cargando el cobro" />
          ) : (
            <>
              <span className={styles.amountCaption}>{etiquetaCobro(f.metodoPago)}</span>
              <span className={styles.amount} data-testid="finish-total">
                {pesos(f.totalCobradoCliente)}
              </span>
              <div className={styles.stats}>
                <AmountStat label="Distancia" value={kilometros(f.distanciaKm)} />
                <span className={styles.statDivider} aria-hidden />
                <AmountStat label="Tiempo" value={clockText(f.duracionMin * 60)} />
                {espera !== null && (
                  <>
                    <span className={styles.statDivider} aria-hidden />
                    <AmountStat label="Espera" value={clockText(espera)} />
                  </>
                )}
              </div>
            </>
          )}
        </section>

        <span className={styles.sectionLabel}>Foto del pago (opcional)</span>
        {/* no photo is taken here: the box reacts to nothing */}
        <div className={styles.photoBox}>
          <DashedBorder />
          <Camera size={24} aria-hidden className={styles.photoIcon} />
          <span className={styles.photoText}>Tomar foto del pago</span>
        </div>

        <span className={styles.sectionTitle}>Desglose de tarifa</span>
        {f !== null && <Desglose f={f} />}
      </div>
      <div className={styles.footer}>
        <LvButton
          label="Cobre · Calificar cliente"
          icon={Star}
          onPress={() => screen.router.go('/order/rate', orderId ?? undefined)}
        />
      </div>
    </div>
  );
}
