import styles from './route-connector.module.css';

export interface RouteConnectorProps {
  origin: string;
  destination: string;
  originDetail?: string;
  destinationDetail?: string;
}

/** The route of a trip, origin above destination, on a green-to-red rail. */
export function RouteConnector({
  origin,
  destination,
  originDetail,
  destinationDetail,
}: RouteConnectorProps) {
  return (
    <div className={styles.route}>
      <div className={styles.rail} aria-hidden>
        <span className={`${styles.dot} ${styles.origin}`} />
        <span className={styles.line} />
        <span className={`${styles.dot} ${styles.destination}`} />
      </div>
      <div className={styles.texts}>
        <div>
          <p className={styles.place}>{origin}</p>
          {originDetail !== undefined && <p className={styles.detail}>{originDetail}</p>}
        </div>
        <div>
          <p className={styles.place}>{destination}</p>
          {destinationDetail !== undefined && <p className={styles.detail}>{destinationDetail}</p>}
        </div>
      </div>
    </div>
  );
}
