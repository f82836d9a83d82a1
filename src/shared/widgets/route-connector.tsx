import styles from './route-connector.module.css';

export interface RouteConnectorProps {
  origin: string;
  destination: string;
  originDetail?: string;
  destinationDetail?: string;
  /** Links for the two places (a maps link, say); without one the place is plain text. */
  originHref?: string;
  destinationHref?: string;
}

function Place({ text, href }: { text: string; href: string | undefined }) {
  return (
    <p className={styles.place}>
      {href === undefined ? (
        text
      ) : (
        <a className={styles.link} href={href}>
          {text}
        </a>
      )}
    </p>
  );
}

/** The route of a trip, origin above destination, on a green-to-red rail. */
export function RouteConnector({
  origin,
  destination,
  originDetail,
  destinationDetail,
  originHref,
  destinationHref,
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
          <Place text={origin} href={originHref} />
          {originDetail !== undefined && <p className={styles.detail}>{originDetail}</p>}
        </div>
        <div>
          <Place text={destination} href={destinationHref} />
          {destinationDetail !== undefined && <p className={styles.detail}>{destinationDetail}</p>}
        </div>
      </div>
    </div>
  );
}
