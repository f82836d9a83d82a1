import { useState } from 'react';
import { LvAlertDialog, LvDialogAction } from '../../../../shared/widgets/dialogs';
import { pesosSinDecimales } from '../../../../shared/format/pesos';
import styles from './wallet-screen.module.css';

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

/** "Retirar fondos": closes with the amount read, or with nothing when the text is not a number. */
export function PayoutDialog({
  balance,
  close,
}: {
  balance: number;
  close: (monto?: number) => void;
}) {
  const [texto, setTexto] = useState('');
  return (
    <LvAlertDialog
      title="Retirar fondos"
      actions={
        <>
          <LvDialogAction label="Cancelar" onPress={() => close()} />
          <LvDialogAction
            label="Solicitar"
            filled
            onPress={() => close(leerMonto(texto) ?? undefined)}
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
          inputMode="numeric"
          autoComplete="off"
        />
      </label>
    </LvAlertDialog>
  );
}
