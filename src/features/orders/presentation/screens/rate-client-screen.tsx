import { useState } from 'react';
import { ArrowRight, Coffee } from 'lucide-react';
import { useScreen } from '../../../../core/router/router-view';
import { LvAvatar } from '../../../../shared/widgets/lv-avatar';
import { LvButton } from '../../../../shared/widgets/lv-button';
import { LvStars } from '../../../../shared/widgets/lv-stars';
import { OrderActions } from '../../order-actions';
import styles from './rate-client-screen.module.css';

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
  if (estrellas <= 2) return 'Podria mejorar';
  if (estrellas === 3) return 'Normal';
  if (estrellas === 4) return 'Muy bien';
  return 'Excelente!';
}

/** The last step of a trip: stars for the passenger (the only thing sent), or a break. */
export function RateClientScreen({ orderId }: { orderId: string | null }) {
  const screen = useScreen();
  const [estrellas, setEstrellas] = useState(0);
  // in the order they were picked; they stay on this screen (the rating carries no tags)
  const [etiquetas, setEtiquetas] = useState<readonly string[]>([]);

  const toggle = (tag: string) =>
    setEtiquetas((sel) => (sel.includes(tag) ? sel.filter((t) => t !== tag) : [...sel, tag]));

  return (
    <div className={styles.screen}>
      <div className={styles.body}>
        <LvAvatar text="AP" diameter={80} ringColor="primary" />
        <h1 className={styles.name}>Anselmo Peralta</h1>
        <span className={styles.detail}>Av. Lincoln 1024 → Plaza Naco</span>
        <span className={styles.detail}>RD$ 285 · 4.2 km · 14:08</span>

        <h2 className={styles.question}>Como fue tu pasajero?</h2>
        <LvStars value={estrellas} onTap={setEstrellas} />
        <span className={styles.label} data-testid="rating-label">
          {etiquetaCalificacion(estrellas)}
        </span>

        {estrellas > 0 && (
          <div className={styles.chips} role="group" aria-label="Etiquetas">
            {ETIQUETAS.map((tag) => {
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
