import { aCentavos as centavos } from '@lumovia/domain';
import type { Retencion } from '../../core/models/driver-profile';
import { diasEntre } from '../../shared/format/dia';
import { horaMinutos } from '../../shared/format/hora';
import { pesosConMiles } from '../../shared/format/pesos';

/** What the driver's balance holds back, as of `now`. */
export interface Retenido {
  /** Pesos still on hold. */
  readonly total: number;
  /** Pesos that can be paid out now: the balance less the hold, never below zero. */
  readonly retirable: number;
  /** The holds still running on a clock, the first to be released first. */
  readonly pendientes: readonly { readonly monto: number; readonly hasta: Date }[];
  /** Pesos held until a review settles their trip's fare (part of `total`). */
  readonly enRevision: number;
}

/**
 * Holds whose time has come count no more, as on the server (which drops them on its next
 * write); one on a fare under review counts until the review settles it.
 */
export function retenido(balance: number, retenciones: readonly Retencion[], now: Date): Retenido {
  const vivas = retenciones.filter((r) => r.monto > 0);
  const pendientes = vivas
    .filter((r) => !r.enRevision)
    .map((r) => ({ monto: r.monto, hasta: r.hasta.toDate() }))
    .filter((r) => r.hasta > now)
    .sort((a, b) => a.hasta.getTime() - b.hasta.getTime());
  const suma = (montos: readonly number[]) => montos.reduce((s, m) => s + centavos(m), 0);
  const enRevision = suma(vivas.filter((r) => r.enRevision).map((r) => r.monto));
  const total = suma(pendientes.map((r) => r.monto)) + enRevision;
  return {
    total: total / 100,
    retirable: Math.max(0, centavos(balance) - total) / 100,
    pendientes,
    enRevision: enRevision / 100,
  };
}

/** "RD$ 45.00 espera la revisión de la tarifa.", or null with no fare under review. */
export function revisionTexto(r: Retenido): string | null {
  return r.enRevision > 0
    ? `RD$ ${pesosConMiles(r.enRevision)} espera la revisión de la tarifa.`
    : null;
}

/** "hoy a las 14:08", "mañana a las 02:10", "el 23/12 a las 09:00". */
export function cuandoSeLibera(hasta: Date, now: Date): string {
  const hora = horaMinutos(hasta);
  const dias = diasEntre(hasta, now);
  if (dias === 0) return `hoy a las ${hora}`;
  if (dias === -1) return `mañana a las ${hora}`;
  const dm = `${String(hasta.getDate()).padStart(2, '0')}/${String(hasta.getMonth() + 1).padStart(2, '0')}`;
  return `el ${dm} a las ${hora}`;
}

/**
 * When the hold is released: "Se libera hoy a las 14:08." for one release; with several, the
 * next one and when the last one comes.
 */
export function liberacionTexto(r: Retenido, now: Date): string | null {
  const primera = r.pendientes[0];
  const ultima = r.pendientes.at(-1);
  if (primera === undefined || ultima === undefined) return null;
  if (primera.hasta.getTime() === ultima.hasta.getTime())
    return `Se libera ${cuandoSeLibera(primera.hasta, now)}.`;
  const monto = r.pendientes
    .filter((p) => p.hasta.getTime() === primera.hasta.getTime())
    .reduce((s, p) => s + centavos(p.monto), 0);
  return `RD$ ${pesosConMiles(monto / 100)} se libera ${cuandoSeLibera(primera.hasta, now)}; el resto, ${cuandoSeLibera(ultima.hasta, now)}.`;
}
