/*
 * Draws the section tabs from one constant list and keeps no state: the parent passes the selected
 * index in and learns of taps through onTap.
 */
import { Car, Clock, MessageCircle, UserRound, Wallet } from 'lucide-react';
import type { LvIcon } from './lv-icon';
import styles from './lv-bottom-tab.module.css';

/**
 * Position is meaning here: "Balance" is index 2 both in `index` and in onTap, so reordering
 * changes what callers receive. Labels double as React keys and must stay unique.
 */
export const LV_TABS: readonly { readonly label: string; readonly icon: LvIcon }[] = [
  { label: 'Ordenes', icon: Car },
  { label: 'Historial', icon: Clock },
  { label: 'Balance', icon: Wallet },
  { label: 'Chat', icon: MessageCircle },
  { label: 'Perfil', icon: UserRound },
];

/** The main shell's tab bar; a tap on any item, the selected one included, reports its index. */
export function LvBottomTab({ index, onTap }: { index: number; onTap: (index: number) => void }) {
  return (
    <nav className={styles.bar} aria-label="Secciones">
      {LV_TABS.map(({ label, icon: Icon }, i) => {
        // An index outside 0 to 4 simply marks no tab.
        const selected = i === index;
        return (
          <button
            key={label}
            type="button"
            className={`${styles.item} ${selected ? styles.selected : ''}`}
            aria-current={selected ? 'page' : undefined}
            onClick={() => onTap(i)}
          >
            <span className={styles.pill}>
              <Icon size={22} aria-hidden />
            </span>
            <span className={styles.label}>{label}</span>
          </button>
        );
      })}
    </nav>
  );
}
