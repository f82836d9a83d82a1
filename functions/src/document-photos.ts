import './region';
import { FieldPath, Timestamp } from 'firebase-admin/firestore';
import { onObjectFinalized } from 'firebase-functions/v2/storage';
import { db, storage } from './backend';
import { esDocumentoKey } from '@lumovia/domain';

const PHOTO_PATH = /^drivers\/([^/]+)\/docs\/([a-z_]+)\.jpg$/;

/** The driver and document a stored object is the photo of, or null for any other object. */
export function documentPhoto(objectName: string): { uid: string; key: string } | null {
  const m = PHOTO_PATH.exec(objectName);
  if (!m || !esDocumentoKey(m[2]!)) return null;
  return { uid: m[1]!, key: m[2]! };
}

/** Whether the bytes open like a JPEG (SOI marker followed by another marker). */
export function looksLikeJpeg(head: Uint8Array): boolean {
  return head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff;
}

const NOT_A_JPEG = 'El archivo no es una foto JPEG.';

/**
 * A new photo of a document puts that document back under review, with the upload time. A file
 * that only claims to be a JPEG is removed and the document marked rejected, so no reviewer opens
 * it and no approved document keeps a state its photo no longer backs.
 */
export const documentoSubido = onObjectFinalized(async (event) => {
  const target = documentPhoto(event.data.name);
  if (!target) return;
  const file = storage().bucket(event.data.bucket).file(event.data.name);
  const [head] = await file.download({ start: 0, end: 2 });
  const jpeg = looksLikeJpeg(head);
  if (!jpeg) await file.delete({ ignoreNotFound: true });

  const subidoEn = Timestamp.fromDate(new Date(event.data.timeCreated ?? event.time));
  const driver = db().doc(`drivers/${target.uid}`);
  await db().runTransaction(async (tx) => {
    const snap = await tx.get(driver);
    // not a driver (yet): no record is made up for it
    if (!snap.exists) return;
    const previo: unknown = snap.get(new FieldPath('documentos', target.key, 'subido_en'));
    // a late or repeated delivery must not undo what a newer upload or a review decided
    if (previo instanceof Timestamp && previo.toMillis() >= subidoEn.toMillis()) return;
    const estado = jpeg
      ? { estado: 'en_revision', subido_en: subidoEn }
      : { estado: 'rechazado', subido_en: subidoEn, motivo: NOT_A_JPEG };
    tx.update(driver, new FieldPath('documentos', target.key), estado);
  });
});
