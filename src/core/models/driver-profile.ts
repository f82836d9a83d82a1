import type { Timestamp } from 'firebase/firestore';
import {
  isPlainMap,
  isTimestamp,
  readInteger,
  readListOrNull,
  readNumber,
  readText,
  readTextOrNull,
  type DocLike,
} from './fields';
import {
  ESTADO_OPERATIVO_OFFLINE,
  VERIFICACION_APROBADO,
  VERIFICACION_PENDIENTE,
} from '@lumovia/domain';

export {
  DOCUMENTO_KEYS,
  ESTADO_OPERATIVO_LIBRE,
  ESTADO_OPERATIVO_OCUPADO,
  ESTADO_OPERATIVO_OFFLINE,
  VERIFICACION_APROBADO,
  VERIFICACION_DOCUMENTOS_VENCIDOS,
  VERIFICACION_PENDIENTE,
  VERIFICACION_RECHAZADO,
  type DocumentoKey,
} from '@lumovia/domain';

/** How a document's review stands, from its entry in the `documentos` map. */
export type RevisionDocumento = 'vigente' | 'en_revision' | 'rechazado' | 'falta';

export function revisionDocumento(
  documentos: Readonly<Record<string, unknown>>,
  key: string,
): RevisionDocumento {
  const entry = documentos[key];
  const estado = isPlainMap(entry) ? entry['estado'] : undefined;
  switch (estado) {
    case 'aprobado':
    case 'vigente':
      return 'vigente';
    case 'en_revision':
    case 'pendiente':
      return 'en_revision';
    case 'rechazado':
      return 'rechazado';
    default:
      return 'falta';
  }
}

/** Where the driver's payouts go, as the backend keeps it: the bank and the account's last digits. */
export interface CuentaRetiro {
  readonly banco: string;
  readonly terminacion: string;
}

/**
 * `cuenta_retiro` is the backend's optional record of the payout account. Only a well-formed one
 * is kept: an odd value there must not break the profile that the home screen runs on.
 */
function readCuentaRetiro(data: Readonly<Record<string, unknown>>): CuentaRetiro | null {
  const v = data['cuenta_retiro'];
  if (!isPlainMap(v)) return null;
  const { banco, terminacion } = v;
  if (typeof banco !== 'string' || typeof terminacion !== 'string') return null;
  if (banco.trim() === '' || !/^\d{4}$/.test(terminacion)) return null;
  return Object.freeze({ banco: banco.trim(), terminacion });
}

/** Card earnings on hold: counted in the balance, paid out only after `hasta`. */
export interface Retencion {
  readonly monto: number;
  readonly hasta: Timestamp;
  /** Held until a review settles the trip's fare, whatever `hasta` says. */
  readonly enRevision: boolean;
}

/**
 * `retenciones` is the backend's running list of holds. Entries it could not have written (no
 * positive amount, no time) are left out rather than failing the whole profile.
 */
function readRetenciones(data: Readonly<Record<string, unknown>>): readonly Retencion[] {
  const v = data['retenciones'];
  if (!Array.isArray(v)) return [];
  const holds: Retencion[] = [];
  for (const r of v) {
    if (!isPlainMap(r)) continue;
    const { monto, hasta } = r;
    if (typeof monto !== 'number' || !(monto > 0) || !isTimestamp(hasta)) continue;
    holds.push(Object.freeze({ monto, hasta, enRevision: r['en_revision'] === true }));
  }
  return Object.freeze(holds);
}

/** The bank's name, then "****" and the account's last four digits. */
export function cuentaRetiroTexto(c: CuentaRetiro): string {
  return `${c.banco} ****${c.terminacion}`;
}

/** The driver's own document, as the home, profile and wallet screens read it. */
export class DriverProfile {
  private constructor(
    readonly municipioId: string,
    readonly estadoVerificacion: string,
    readonly estadoOperativo: string,
    readonly balanceDisponible: number,
    readonly ratingPromedio: number,
    readonly totalViajesCompletados: number,
    readonly nombre: string | null,
    readonly apellido: string | null,
    readonly cuentaRetiro: CuentaRetiro | null = null,
    /** The services the driver offers ("car", "moto"…); only their offers can be taken. */
    readonly productosActivos: readonly string[] = [],
    /** The driver's uid: the document's id. */
    readonly uid: string = '',
    readonly retenciones: readonly Retencion[] = [],
  ) {
    Object.freeze(this);
  }

  /** Any operating state but "offline" counts as online ("online_ocupado" included). */
  get online(): boolean {
    return this.estadoOperativo !== ESTADO_OPERATIVO_OFFLINE;
  }

  get aprobado(): boolean {
    return this.estadoVerificacion === VERIFICACION_APROBADO;
  }

  /** Absent data counts as an empty map; a key of the wrong type throws a FieldTypeError. */
  static fromDoc(doc: DocLike): DriverProfile {
    const data = doc.data() ?? {};
    const municipioId = readText(data, 'municipio_id', '');
    const productos = readListOrNull(data, 'productos_activos') ?? [];
    const estadoVerificacion = readText(data, 'estado_verificacion', VERIFICACION_PENDIENTE);
    const estadoOperativo = readText(data, 'estado_operativo', ESTADO_OPERATIVO_OFFLINE);
    const balanceDisponible = readNumber(data, 'balance_disponible', 0);
    readNumber(data, 'total_ganado', 0);
    const ratingPromedio = readNumber(data, 'rating_promedio', 5.0);
    const totalViajesCompletados = readInteger(data, 'total_viajes_completados', 0);
    const nombre = readTextOrNull(data, 'nombre');
    const apellido = readTextOrNull(data, 'apellido');
    return new DriverProfile(
      municipioId,
      estadoVerificacion,
      estadoOperativo,
      balanceDisponible,
      ratingPromedio,
      totalViajesCompletados,
      nombre,
      apellido,
      readCuentaRetiro(data),
      Object.freeze(productos.filter((p): p is string => typeof p === 'string')),
      doc.id,
      readRetenciones(data),
    );
  }
}
