import { LvTopBar } from '../shared/widgets/lv-top-bar';
import styles from './placeholder-screen.module.css';

/** Stands in for a screen that is not built yet, so its route already opens. */
export function PlaceholderScreen({ title, detail }: { title: string; detail?: string }) {
  return (
    <div className={styles.screen}>
      <LvTopBar title={title} back />
      <div className={styles.body}>
        <p className="lv-text-body-medium">Esta pantalla estará disponible pronto.</p>
        {detail && <p className="lv-text-body-small">{detail}</p>}
      </div>
    </div>
  );
}
