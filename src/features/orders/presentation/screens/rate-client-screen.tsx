/*
 * Closes a trip by showing who rode, the route and the figures, then collecting a star rating. The
 * star count is local state and gates the rest: at zero no tag chips are drawn and the send button
 * gets a null handler; from one star up, sending hands the screen, the order id and the count to
 * OrderActions.calificarYCerrar. The break button goes to home without sending a rating. The order
 * arrives live, so the route and figures lines appear only once their data is there.
 */
import { useState } from 'react';
import { ArrowRight, Coffee } from 'lucide-react';
import { useScreen } from '../../../../core/router/router-view';
import { LvAvatar } from '../../../../shared/widgets/lv-avatar';
import { LvButton } from '../../../../shared/widgets/lv-button';
import { LvStars } from '../../../../shared/widgets/lv-stars';
import { OrderActions } from '../../order-actions';
import { clockText } from './clock-text';
import { facturaDe } from './finish-screen';
import { useDriver, useOrden } from './trip-data';
import { kilometros, partirDireccion, pesosEnteros } from './trip-format';
import { clienteEnPantalla } from './trip-passenger-row';
import styles from './rate-client-screen.module.css';

/**
 * Each string is at once the chip's text, its React key and the value kept in the selection, so
 * the entries must stay distinct: two equal ones would toggle together.
 */
export const ETIQUETAS = [
  'Puntual',
  'Educado',
  'Sin maletas extras',
  'Pago sin problema',
  'Buena conversacion',
  'Respetuoso',
] as const;

/** The words under the stars for a rating of 0 to 5. */
export function etiquetaCalificacion(estrellas: number): string {
  if (estrellas <= 0) return 'Toca para calificar';
  // Both 1 and 2 stop here, since 0 has already returned. The tests for 3 and 4 are exact, so the
  // count must be whole: 3.5 would pass through them all and read as the top label.
  if (estrellas <= 2) return 'Podria mejorar';
  if (estrellas === 3) return 'Normal';
  if (estrellas === 4) return 'Muy bien';
  return 'Excelente!';
}

/** The last step of a trip: stars for the passenger (the only thing sent), or a break. */
export function RateClientScreen({ orderId }: { orderId: string | null }) {
  const screen = useScreen();
  const orden = useOrden(orderId);
  // the bill once the trip is settled; until then (or without one) the order's own quote
  const f = facturaDe(useDriver(), orderId, orden) ?? orden?.tarifa ?? null;
  const cliente = clienteEnPantalla(orden);
  const [estrellas, setEstrellas] = useState(0);
  // in the order they were picked; they stay on this screen (the rating carries no tags)
  const [etiquetas, setEtiquetas] = useState<readonly string[]>([]);

  // The updater form works on the latest selection, so quick taps do not overwrite each other, and
  // it returns a new array because React skips a state it sees as the same object. With Puntual
  // and Educado picked, tapping Puntual leaves Educado; tapping it again puts Puntual last.
  const toggle = (tag: string) =>
    setEtiquetas((sel) => (sel.includes(tag) ? sel.filter((t) => t !== tag) : [...sel, tag]));

  return (
    <div className={styles.screen}>
      <div className={styles.body}>
        <LvAvatar text={cliente.iniciales} diameter={80} ringColor="primary" />
        <h1 className={styles.name} data-testid="passenger-name">
          {cliente.nombre}
        </h1>
        {orden && (
          <span className={styles.detail}>
            {`${partirDireccion(orden.origenDireccion).linea} → ${partirDireccion(orden.destinoDireccion).linea}`}
          </span>
        )}
        {f !== null && (
          <span className={styles.detail}>
            {`${pesosEnteros(f.totalCobradoCliente)} · ${kilometros(f.distanciaKm)} · ${clockText(f.duracionMin * 60)}`}
          </span>
        )}

        <h2 className={styles.question}>Como fue tu pasajero?</h2>
        <LvStars value={estrellas} onTap={setEstrellas} />
        <span className={styles.label} data-testid="rating-label">
          {etiquetaCalificacion(estrellas)}
        </span>

        {estrellas > 0 && (
          <div className={styles.chips} role="group" aria-label="Etiquetas">
            {ETIQUETAS.map((tag) => {
              // One flag drives both the chip's style and aria-pressed, so what is seen and what a
              // screen reader announces cannot drift apart.
              const selected = etiquetas.includes(tag);
              return (
                <button
                  key={tag}
                  type="button"
                  className={`${styles.chip} ${selected ? styles.selected : ''}`}
                  aria-pressed={selected}
                  onClick={() => toggle(tag)}
                >
                  {tag}
                </button>
              );
            })}
          </div>
        )}
      </div>
      <div className={styles.footer}>
        <LvButton
          label="Enviar y seguir"
          icon={ArrowRight}
          onPress={
            estrellas >= 1
              ? () => void OrderActions.calificarYCerrar(screen, orderId, estrellas)
              : null
          }
        />
        <LvButton
          label="Tomar descanso"
          variant="ghost"
          icon={Coffee}
          onPress={() => screen.router.go('/home')}
        />
      </div>
    </div>
  );
}
