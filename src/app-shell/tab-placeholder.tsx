import styles from './placeholder-screen.module.css';

/** A tab whose screen is not built yet: its name, and nothing that pretends to work. */
export function TabPlaceholder({ label }: { label: string }) {
  return (
    <div className={styles.tab} data-tab-placeholder={label}>
      <h1 className="lv-text-headline-small">{label}</h1>
      <p className="lv-text-body-small">Disponible pronto.</p>
    </div>
  );
}
