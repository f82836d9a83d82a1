import { useLayoutEffect, useRef, useState } from 'react';
import { Camera, Star } from 'lucide-react';
import { useScreen } from '../../../../core/router/router-view';
import { LvButton } from '../../../../shared/widgets/lv-button';
import { LvTopBar } from '../../../../shared/widgets/lv-top-bar';
import { OUTLINE_STROKE, dashedOutlinePath } from './dashed-outline';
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

/** The trip's closing summary: cash to collect and the fare breakdown, all sample figures. */
export function FinishScreen({ orderId }: { orderId: string | null }) {
  const screen = useScreen();
  return (
    <div className={styles.screen}>
      <LvTopBar title="Finalizar viaje" back />
      <div className={styles.body}>
        <section className={styles.amountBox}>
          <span className={styles.amountCaption}>A cobrar en efectivo</span>
          <span className={styles.amount}>RD$ 285.00</span>
          <div className={styles.stats}>
            <AmountStat label="Distancia" value="4.2 km" />
            <span className={styles.statDivider} aria-hidden />
            <AmountStat label="Tiempo" value="14:08" />
            <span className={styles.statDivider} aria-hidden />
            <AmountStat label="Espera" value="00:14" />
          </div>
        </section>

        <span className={styles.sectionLabel}>Foto del pago (opcional)</span>
        {/* no photo is taken here: the box reacts to nothing */}
        <div className={styles.photoBox}>
          <DashedBorder />
          <Camera size={24} aria-hidden className={styles.photoIcon} />
          <span className={styles.photoText}>Tomar foto del pago</span>
        </div>

        <span className={styles.sectionTitle}>Desglose de tarifa</span>
        <div className={styles.breakdown}>
          <FareRow label="Arranque" value="RD$ 50.00" />
          <FareRow label="Distancia (4.2 km)" value="RD$ 168.00" />
          <FareRow label="Tiempo (14:08)" value="RD$ 67.00" />
          <hr className="lv-divider" />
          <FareRow label="Comision LumoVia (15%)" value="-RD$ 42.75" isDeduction />
          <hr className="lv-divider" />
          <FareRow label="Tu ganancia" value="RD$ 242.25" isTotal isEarning />
        </div>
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
