import { LogOut } from 'lucide-react';
import { useScreen } from '../core/router/router-view';
import { LvButton } from '../shared/widgets/lv-button';
import { confirmarYCerrarSesion } from '../shared/widgets/logout';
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

/** Until the profile tab exists, its place keeps the one way out: sign-out. */
export function ProfileTabPlaceholder() {
  const screen = useScreen();
  return (
    <div className={styles.tab} data-tab-placeholder="Perfil">
      <h1 className="lv-text-headline-small">Perfil</h1>
      <p className="lv-text-body-small">Disponible pronto.</p>
      <div className={styles.signOut}>
        <LvButton
          label="Cerrar sesion"
          variant="outline"
          icon={LogOut}
          onPress={() => void confirmarYCerrarSesion(screen)}
        />
      </div>
    </div>
  );
}
