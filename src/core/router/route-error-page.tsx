import type { RouteErrorInfo } from './stack-router';
import { useViewRouter } from './router-context';
import styles from './route-error-page.module.css';

/** Shown for a path outside the route table or a route that could not be built. */
export function RouteErrorPage({ path, error }: RouteErrorInfo) {
  // the page is always one of a RouterView's; the app router would make an import cycle
  const router = useViewRouter();
  return (
    <div className={styles.page} role="alert">
      <h1 className="lv-text-title-large">Pantalla no encontrada</h1>
      <p className="lv-text-body-medium">
        {error ? 'No se pudo abrir esta pantalla.' : 'Esta dirección no existe en la aplicación.'}
      </p>
      <code className={styles.path}>{path}</code>
      {error && <p className={`lv-text-body-small ${styles.detail}`}>{error.message}</p>}
      <button type="button" className={styles.home} onClick={() => router.go('/splash')}>
        Volver al inicio
      </button>
    </div>
  );
}
