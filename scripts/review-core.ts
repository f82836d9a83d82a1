// The document review of operators and of the demo: sets the review state of a driver's
// documents and, once every document is approved, the driver's verification.
import type { Auth } from 'firebase-admin/auth';
import { FieldPath, FieldValue, type Firestore } from 'firebase-admin/firestore';
import { DOCUMENTO_KEYS, esDocumentoKey, type DocumentoKey } from '@lumovia/domain';

export const DECISIONES = ['aprobado', 'rechazado'] as const;
export type Decision = (typeof DECISIONES)[number];

export interface ReviewRequest {
  readonly email: string;
  readonly keys: readonly DocumentoKey[];
  readonly decision: Decision;
}

/** A wrong command line or a driver that cannot be reviewed: one sentence for the operator. */
export class ReviewError extends Error {
  override name = 'ReviewError';
}

export const USO =
  'Uso: npm run review -- <correo> <documento|all> aprobado|rechazado\n' +
  `Documentos: ${DOCUMENTO_KEYS.join(', ')}; "all" son los nueve.`;

/** Reads `<email> <key|all> <aprobado|rechazado>`. */
export function parseReviewArgs(args: readonly string[]): ReviewRequest {
  if (args.length !== 3) throw new ReviewError(USO);
  const [email, key, decision] = args as [string, string, string];
  if (!email.includes('@')) throw new ReviewError(`"${email}" no es un correo.\n${USO}`);
  if (key !== 'all' && !esDocumentoKey(key)) {
    throw new ReviewError(`"${key}" no es un documento.\n${USO}`);
  }
  if (!(DECISIONES as readonly string[]).includes(decision)) {
    throw new ReviewError(`La decisión es aprobado o rechazado, no "${decision}".\n${USO}`);
  }
  return {
    email: email.trim(),
    keys: key === 'all' ? [...DOCUMENTO_KEYS] : [key as DocumentoKey],
    decision: decision as Decision,
  };
}

const aprobado = (entry: unknown): boolean => {
  const estado = (entry as { estado?: unknown } | null)?.estado;
  return estado === 'aprobado' || estado === 'vigente';
};

export interface ReviewResult {
  readonly uid: string;
  /** The verification after the review: "aprobado" when it was set now or already. */
  readonly verificacion: string;
  /** The documents still not approved (empty once the driver is approved). */
  readonly faltan: readonly DocumentoKey[];
}

/**
 * Writes the decision for each key (with the review time) in one transaction and, when all
 * nine documents are approved, sets `estado_verificacion` to "aprobado". A rejection leaves
 * the verification as it is.
 */
export async function review(auth: Auth, db: Firestore, req: ReviewRequest): Promise<ReviewResult> {
  let uid: string;
  try {
    uid = (await auth.getUserByEmail(req.email)).uid;
  } catch (error) {
    if ((error as { code?: string }).code === 'auth/user-not-found') {
      throw new ReviewError(`No hay una cuenta con el correo ${req.email}.`);
    }
    throw error;
  }
  const ref = db.doc(`drivers/${uid}`);
  return db.runTransaction(async (tx) => {
    const snap = await tx.get(ref);
    if (!snap.exists) throw new ReviewError(`${req.email} no tiene registro de conductor.`);
    const stored = snap.get('documentos');
    const documentos: Record<string, unknown> =
      typeof stored === 'object' && stored !== null ? { ...stored } : {};
    const updates: (FieldPath | unknown)[] = [];
    for (const key of req.keys) {
      documentos[key] = { estado: req.decision };
      updates.push(new FieldPath('documentos', key, 'estado'), req.decision);
      updates.push(new FieldPath('documentos', key, 'revisado_en'), FieldValue.serverTimestamp());
      // a reason given with an earlier rejection does not outlive an approval
      if (req.decision === 'aprobado') {
        updates.push(new FieldPath('documentos', key, 'motivo'), FieldValue.delete());
      }
    }
    const faltan = DOCUMENTO_KEYS.filter((k) => !aprobado(documentos[k]));
    let verificacion = String(snap.get('estado_verificacion') ?? 'pendiente');
    if (faltan.length === 0 && verificacion !== 'aprobado') {
      verificacion = 'aprobado';
      updates.push('estado_verificacion', verificacion);
    }
    const [first, second, ...rest] = updates;
    tx.update(ref, first as FieldPath, second, ...rest);
    return { uid, verificacion, faltan };
  });
}
