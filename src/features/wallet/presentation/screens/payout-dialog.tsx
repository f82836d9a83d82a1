import { useEffect, useRef, useState } from 'react';
import { RETIRO_MINIMO_CENTAVOS } from '@lumovia/domain';
import { LvAlertDialog, LvDialogAction } from '../../../../shared/widgets/dialogs';
import { pesosSinDecimales } from '../../../../shared/format/pesos';
import { motivoDelRechazo } from '../../../../shared/backend-refusal';
import { mensajeDeFallo } from '../../../../shared/format/mensaje-de-fallo';
import styles from './wallet-screen.module.css';

export const MSG_RETIRO_ERROR = 'No se pudo solicitar el retiro.';

/**
 * The amount typed, as a decimal number with a point (blanks around it ignored); null for
 * anything else: empty, letters, a comma as decimal separator, exponents.
 */
export function leerMonto(texto: string): number | null {
  const t = texto.trim();
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(t)) return null;
  return Number(t);
}

/** "Monto (disponible: 950)": the balance in whole pesos, halves away from zero. */
export function pistaMonto(balance: number): string {
  return `Monto (disponible: ${pesosSinDecimales(balance)})`;
}

/** "Retiro mínimo: RD$ 100.00": the smallest payout the backend files. */
export const TEXTO_MINIMO = `Retiro mínimo: RD$ ${(RETIRO_MINIMO_CENTAVOS / 100).toFixed(2)}`;

/**
 * "Retirar fondos": sends the amount typed and closes with it once the backend has filed the
 * payout; a refusal stays in the dialog with the backend's reason, the amount kept for another
 * try. Text that is no positive number closes it with nothing sent.
 */
export function PayoutDialog({
  balance,
  cuenta,
  solicitar,
  close,
}: {
  /** What can be paid out now, in pesos. */
  balance: number;
  /** Where the money goes (the bank and the account's last four digits), when known. */
  cuenta: string | null;
  solicitar: (monto: number) => Promise<void>;
  close: (monto?: number) => void;
}) {
  const [texto, setTexto] = useState('');
  const [enviando, setEnviando] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const abierto = useRef(true);
  useEffect(() => {
    abierto.current = true;
    return () => {
      abierto.current = false;
    };
  }, []);

  async function enviar() {
    const monto = leerMonto(texto);
    if (monto === null || !(monto > 0)) {
      close();
      return;
    }
    setEnviando(true);
    setError(null);
    try {
      await solicitar(monto);
      if (abierto.current) close(monto);
    } catch (e) {
      if (!abierto.current) return;
      const motivo = motivoDelRechazo(e);
      setError(
        motivo === null ? mensajeDeFallo(MSG_RETIRO_ERROR) : `${MSG_RETIRO_ERROR} ${motivo}`,
      );
      setEnviando(false);
    }
  }

  return (
    <LvAlertDialog
      title="Retirar fondos"
      actions={
        <>
          <LvDialogAction label="Cancelar" onPress={() => close()} />
          <LvDialogAction
            label={enviando ? 'Solicitando…' : 'Solicitar'}
            filled
            disabled={enviando}
            onPress={() => void enviar()}
          />
        </>
      }
    >
      <label className={styles.amountField}>
        <span className={styles.amountPrefix}>RD$ </span>
        <input
          className={styles.amountInput}
          value={texto}
          onChange={(e) => setTexto(e.target.value)}
          placeholder={pistaMonto(balance)}
          aria-label="Monto"
          aria-describedby="retiro-condiciones"
          aria-invalid={error !== null || undefined}
          inputMode="numeric"
          autoComplete="off"
          readOnly={enviando}
        />
      </label>
      {/* what holds for any amount stays in sight while typing, unlike the hint */}
      <p className={styles.payoutTerms} id="retiro-condiciones" data-testid="payout-terms">
        <span>{`Disponible: RD$ ${balance.toFixed(2)}`}</span>
        <span>{TEXTO_MINIMO}</span>
        {cuenta !== null && <span>{`A: ${cuenta}`}</span>}
      </p>
      {error !== null && (
        <p className={styles.payoutError} role="alert" data-testid="payout-error">
          {error}
        </p>
      )}
    </LvAlertDialog>
  );
}
