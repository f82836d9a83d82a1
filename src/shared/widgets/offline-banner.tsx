import { useEffect, useState } from 'react';
import { networkStatus } from '../../core/platform/network-status';
import styles from './offline-banner.module.css';

/** The device's connection, live. */
export function useEnLinea(): boolean {
  const [red] = useState(networkStatus);
  const [enLinea, setEnLinea] = useState(() => red.online);
  useEffect(() => {
    setEnLinea(red.online);
    return red.watch(setEnLinea);
  }, [red]);
  return enLinea;
}

export const TEXTO_SIN_CONEXION_VIAJE = 'Sin conexión. Ves lo último que recibimos del viaje.';

/** A thin line under the top of a screen while the device has no connection. */
export function OfflineBanner({ text = TEXTO_SIN_CONEXION_VIAJE }: { text?: string }) {
  const enLinea = useEnLinea();
  if (enLinea) return null;
  return (
    <p className={styles.offline} role="status">
      {text}
    </p>
  );
}
