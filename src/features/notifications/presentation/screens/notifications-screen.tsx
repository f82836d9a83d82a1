/*
 * Shows what a live repository feed delivers as one of three bodies: a spinner, an empty notice or
 * a list of cards. Marking everything read only sends the request; the cards change when the feed
 * delivers a new list, so no local copy of the read state has to be kept in step. Cards appear in
 * the order received, with their look and age text worked out at render.
 */
import { useState, type CSSProperties } from 'react';
import { Bell } from 'lucide-react';
import {
  NotificationsRepository,
  type AppNotification,
} from '../../../../core/repositories/notifications-repository';
import { sl } from '../../../../core/services/locator';
import { colorVar } from '../../../../core/theme/palette';
import { useObservable } from '../../../../shared/hooks/use-observable';
import { LvCard } from '../../../../shared/widgets/lv-card';
import { LvProgress } from '../../../../shared/widgets/lv-progress';
import { LvTopBar } from '../../../../shared/widgets/lv-top-bar';
import { tiempoRelativo, visualDe } from './notification-visual';
import styles from './notifications-screen.module.css';

/** "/notifications": the driver's inbox, newest first, and one action that marks it all read. */
export function NotificationsScreen() {
  const [repo] = useState(() => sl.get(NotificationsRepository));
  // Held in state so that re-renders keep the same stream; calling `watch()` in the body would ask
  // for one on every render.
  const [stream] = useState(() => repo.watch());
  const { data, error } = useObservable(stream);

  function marcarLeidas() {
    // the cards lose their unread look when the feed delivers the change; a failure keeps them
    repo.marcarTodasLeidas().catch(() => {});
  }

  let body;
  // The spinner needs both to be missing. An error before the first list therefore ends the wait
  // and falls through to the empty notice, while an error alongside a non-empty list leaves the
  // cards up.
  if (data === undefined && error === undefined) {
    body = (
      <div className={styles.centre}>
        <LvProgress />
      </div>
    );
  } else if (data === undefined || data.length === 0) {
    body = (
      <div className={styles.centre} data-testid="notifications-empty">
        <Bell size={56} strokeWidth={1.5} className={styles.emptyIcon} aria-hidden />
        <p className={styles.emptyTitle}>Sin notificaciones</p>
        <p className={styles.emptyText}>Aquí verás ofertas de viaje y avisos.</p>
      </div>
    );
  } else {
    // One instant for the whole list, so ages agree between cards. No timer runs here: ages move
    // on only when the screen renders again.
    const now = new Date();
    body = (
      <div className={styles.list}>
        {data.map((n) => (
          <NotificationCard key={n.id} notification={n} now={now} />
        ))}
      </div>
    );
  }

  return (
    <div className={styles.screen}>
      <LvTopBar
        title="Notificaciones"
        back
        actions={
          <button type="button" className={styles.marcar} onClick={marcarLeidas}>
            Marcar leidas
          </button>
        }
      />
      <div className={styles.body}>{body}</div>
    </div>
  );
}

function NotificationCard({ notification: n, now }: { notification: AppNotification; now: Date }) {
  // Renamed with a capital because JSX reads a lowercase tag as an HTML element.
  const { color, icon: Icon, kind } = visualDe(n);
  // The cast is needed because `CSSProperties` does not declare custom properties such as
  // `--accent`.
  const accent = { '--accent': `var(${colorVar(color)})` } as CSSProperties;
  return (
    <div
      className={n.leido ? undefined : styles.unread}
      data-notification={n.id}
      data-leido={String(n.leido)}
      data-visual={kind}
    >
      <LvCard background={n.leido ? 'white' : 'primarySoft'}>
        <div className={styles.row}>
          <div className={styles.iconBox} style={accent}>
            <Icon size={20} aria-hidden />
          </div>
          <div className={styles.text}>
            <div className={styles.titleLine}>
              <p className={styles.title}>{n.titulo}</p>
              {!n.leido && (
                <span
                  className={styles.dot}
                  data-testid="unread-dot"
                  role="img"
                  aria-label="Sin leer"
                />
              )}
            </div>
            <p className={styles.message}>{n.mensaje}</p>
            <span className={styles.age}>{tiempoRelativo(n.createdAt, now)}</span>
          </div>
        </div>
      </LvCard>
    </div>
  );
}
