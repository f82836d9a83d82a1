/*
 * Draws the driver's balance from two live feeds, the profile and the ledger. The latest value of
 * each is copied into state, and the screen is drawn from those copies, so a feed that has nothing
 * to give does not blank it. What is held back and what can be withdrawn are worked out during
 * render from the kept profile and the current time. Scrolling near the end raises the ledger's
 * row limit, which swaps in a larger query. A payout runs inside its dialog, and this screen just
 * confirms it afterwards.
 */
import { useEffect, useMemo, useState, type UIEvent } from 'react';
import { Landmark, ChevronRight, Plus } from 'lucide-react';
import { useScreen } from '../../../../core/router/router-view';
import { sl } from '../../../../core/services/locator';
import { AuthService } from '../../../../core/services/auth-service';
import { DriverService } from '../../../../core/services/driver-service';
import { cuentaRetiroTexto, type Retencion } from '../../../../core/models/driver-profile';
import type { Movimiento } from '../../../../core/models/ledger-entry';
import { useObservable } from '../../../../shared/hooks/use-observable';
import { useMinuto } from '../../../../shared/hooks/use-minuto';
import { showDialog } from '../../../../shared/widgets/dialogs';
import { showMessage } from '../../../../shared/widgets/message-bar';
import { LvCard } from '../../../../shared/widgets/lv-card';
import { LvTopBar } from '../../../../shared/widgets/lv-top-bar';
import { SelloLogo } from '../../../../shared/widgets/sello-logo';
import { MOVIMIENTOS_POR_PAGINA, ledgerRow, type LedgerRow } from '../../ledger-rows';
import { MSG_RETIRO_ERROR, PayoutDialog } from './payout-dialog';
import { liberacionTexto, retenido, revisionTexto } from '../../holds';
import styles from './wallet-screen.module.css';

export const MSG_RETIRO_OK = 'Retiro solicitado.';
/**
 * Passed on from the dialog's module, so both payout messages can be imported from here.
 */
export { MSG_RETIRO_ERROR };

/** How close to the end of the list (px) the next page is asked for. */
const MARGEN_CARGA = 300;

/** "Balance" tab: the live balance, payouts, the payout account and the driver's ledger. */
export function WalletScreen() {
  const { router, isMounted } = useScreen();
  const [auth] = useState(() => sl.get(AuthService));
  const [driver] = useState(() => sl.get(DriverService));
  // Made in a state initializer so that re-renders keep the same stream; a plain call in the body
  // would ask for a new one on each render.
  const [perfilStream] = useState(() => auth.watchDriver());
  const perfil = useObservable(perfilStream).data;
  // the last profile stays on display when none comes (no document, an error of the source)
  const [ultimo, setUltimo] = useState<{
    balance: number;
    cuenta: string | null;
    retenciones: readonly Retencion[];
  }>({ balance: 0, cuenta: null, retenciones: [] });
  // Runs after a render in which the profile changed. An undefined profile is skipped, so until
  // the first one arrives the screen shows RD$ 0.00, no hold and no account.
  useEffect(() => {
    if (perfil)
      setUltimo({
        balance: perfil.balanceDisponible,
        cuenta: perfil.cuentaRetiro ? cuentaRetiroTexto(perfil.cuentaRetiro) : null,
        retenciones: perfil.retenciones,
      });
  }, [perfil]);
  // One reading of the time serves the hold, its release text and the ledger rows, so they agree
  // within a render.
  const now = useMinuto();
  // Computed from the kept profile, not the live one, so the hold and the balance above it come
  // from the same snapshot. `retirable` is also the figure handed to the payout dialog.
  const hold = retenido(ultimo.balance, ultimo.retenciones, now);
  const liberacion = liberacionTexto(hold, now);
  const revision = revisionTexto(hold);

  // The number of rows asked for in total, counted from the first, not an offset: a larger limit
  // fetches the earlier rows again with the new ones.
  const [limite, setLimite] = useState(MOVIMIENTOS_POR_PAGINA);
  // Memoized on the limit because the call returns a stream: without it each render, including
  // those caused by the stream's own data, would make another.
  const movStream = useMemo(() => driver.watchMovimientos(limite), [driver, limite]);
  const movData = useObservable(movStream).data;
  const [movimientos, setMovimientos] = useState<readonly Movimiento[]>([]);
  // An empty array is truthy and is stored, so a ledger that really is empty replaces the old
  // rows; undefined leaves them alone.
  useEffect(() => {
    if (movData) setMovimientos(movData);
  }, [movData]);
  // A full answer suggests more rows. With page size P, P rows under limit P give true; after the
  // limit goes to 2P this is false until 2P rows arrive, which also stops scrolling from asking
  // again meanwhile. A ledger of exactly P rows costs one extra query, then stays false.
  const hayMas = movimientos.length >= limite;

  // Counts up from the rows shown, so several scroll events before the next render set the same
  // limit instead of skipping pages.
  function alDesplazar(e: UIEvent<HTMLDivElement>) {
    const el = e.currentTarget;
    // The left side is the bottom edge of the visible part. With 2000 px of content in a 600 px
    // window, loading starts at scrollTop 1100, as 1100 + 600 = 2000 - 300.
    if (hayMas && el.scrollTop + el.clientHeight >= el.scrollHeight - MARGEN_CARGA) {
      // the new page's query replaces this one; the rows shown stay until it answers
      setLimite(movimientos.length + MOVIMIENTOS_POR_PAGINA);
    }
  }

  // The amount limit and the account are those of the render in which the button was tapped; a
  // profile arriving while the dialog is open does not change what this closure passes.
  async function retirar() {
    // the dialog sends the request itself, so a refusal is read where the amount was typed
    const monto = await showDialog<number>(
      (close) => (
        <PayoutDialog
          balance={hold.retirable}
          cuenta={ultimo.cuenta}
          solicitar={(m) => driver.solicitarRetiro(m)}
          close={close}
        />
      ),
      { router },
    );
    // Undefined means the dialog closed without an amount, so nothing is confirmed. The screen may
    // have gone while the dialog was awaited, hence the mounted check.
    if (monto !== undefined && isMounted()) showMessage(MSG_RETIRO_OK);
  }

  const filas = movimientos.map((m) => ledgerRow(m, now));

  // The empty-ledger text needs `movData` as well as zero rows, so it is not shown while the first
  // query is still pending.
  return (
    <div className={styles.screen}>
      <LvTopBar title="Mi balance" />
      <div className={styles.scroll} onScroll={alDesplazar} data-testid="wallet-scroll">
        <section className={styles.balanceCard}>
          <SelloLogo size={100} className={styles.watermark} lazy />
          <span className={styles.balanceLabel}>Saldo disponible</span>
          <span className={styles.balance} data-testid="balance">
            {`RD$ ${ultimo.balance.toFixed(2)}`}
          </span>
          {hold.total > 0 && (
            <div className={styles.hold} data-testid="balance-hold">
              <span className={styles.holdLine}>
                <span>Retenido</span>
                <span className={styles.holdAmount}>{`RD$ ${hold.total.toFixed(2)}`}</span>
              </span>
              {liberacion !== null && <span className={styles.holdWhen}>{liberacion}</span>}
              {revision !== null && <span className={styles.holdWhen}>{revision}</span>}
              <span className={styles.holdWhen}>
                {`Puedes retirar RD$ ${hold.retirable.toFixed(2)}`}
              </span>
            </div>
          )}
          <div className={styles.balanceButtons}>
            {/* no top-up exists yet: the button is drawn and does nothing */}
            <button type="button" className={`${styles.cardButton} ${styles.dark}`}>
              Recargar
            </button>
            <button
              type="button"
              className={`${styles.cardButton} ${styles.outlined}`}
              onClick={() => void retirar()}
            >
              Retirar
            </button>
          </div>
        </section>

        <h2 className={styles.heading}>Metodos de pago</h2>
        {ultimo.cuenta !== null && (
          <LvCard className={styles.methodCard}>
            <div className={styles.methodRow} data-testid="payout-account">
              <span className={styles.methodIcon}>
                <Landmark size={20} aria-hidden />
              </span>
              <span className={styles.methodText}>
                <span className={styles.methodTitle}>Cuenta bancaria</span>
                <span className={styles.methodDetail}>{ultimo.cuenta}</span>
              </span>
              <ChevronRight size={20} className={styles.chevron} aria-hidden />
            </div>
          </LvCard>
        )}
        <LvCard className={styles.methodCard}>
          <div className={styles.methodRow}>
            <span className={styles.methodIcon}>
              <Plus size={20} aria-hidden />
            </span>
            <span className={styles.addText}>Agregar metodo</span>
          </div>
        </LvCard>

        <h2 className={styles.heading}>Movimientos</h2>
        <div className={styles.movements}>
          {filas.length === 0 && movData !== undefined && (
            <p className={styles.empty}>Aún no tienes movimientos.</p>
          )}
          {filas.map((f) => (
            <MovementItem key={f.id} row={f} />
          ))}
        </div>
        <div className={styles.tail} aria-hidden />
      </div>
    </div>
  );
}

/** One ledger row: icon, title over detail, and on the right the signed amount over its time. */
function MovementItem({ row }: { row: LedgerRow }) {
  // Capitalised because JSX takes a lower-case tag name for an HTML element.
  const Icon = row.icono;
  // One tone for both the icon and the amount, so the two cannot disagree about the direction of
  // the money.
  const tone = row.esIngreso ? styles.ingreso : styles.egreso;
  // An absent subtitle is an empty string but an absent hold is null, so the two are tested
  // differently.
  return (
    <div data-movement={row.id} data-ingreso={String(row.esIngreso)}>
      <LvCard padding={12}>
        <div className={styles.movementRow}>
          <span className={`${styles.movementIcon} ${tone}`}>
            <Icon size={20} aria-hidden />
          </span>
          <span className={styles.movementText}>
            <span className={styles.movementTitle}>{row.titulo}</span>
            {row.subtitulo !== '' && <span className={styles.movementDetail}>{row.subtitulo}</span>}
            {row.retencion !== null && (
              <span className={styles.movementHold} data-testid="movement-hold">
                {row.retencion}
              </span>
            )}
          </span>
          <span className={styles.movementFigures}>
            <span className={`${styles.movementAmount} ${tone}`}>{row.monto}</span>
            <span className={styles.movementTime}>{row.hora}</span>
          </span>
        </div>
      </LvCard>
    </div>
  );
}
