import type { ReactNode } from 'react';
import { ArrowLeft } from 'lucide-react';
import { useRouter } from '../../core/router/router-view';
import { LvIconButton } from './lv-icon-button';
import styles from './lv-top-bar.module.css';

/** The top bar of inner screens; back closes the current screen when there is one to close. */
export function LvTopBar({
  title,
  back = false,
  actions,
}: {
  title?: string;
  back?: boolean;
  actions?: ReactNode;
}) {
  const router = useRouter();
  return (
    <header className={styles.bar}>
      <div className={styles.leading}>
        {back && <LvIconButton icon={ArrowLeft} label="Atrás" onPress={() => router.pop()} />}
      </div>
      {title !== undefined && <h1 className={styles.title}>{title}</h1>}
      <div className={styles.actions}>{actions}</div>
    </header>
  );
}
