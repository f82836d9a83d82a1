import './region';
import { FieldPath, Timestamp } from 'firebase-admin/firestore';
import { onObjectFinalized } from 'firebase-functions/v2/storage';
import { db, storage } from './backend';
import { esDocumentoKey } from '@lumovia/domain';
import { esFotoJpeg } from './photo-check';

const PHOTO_PATH = /^drivers\/([^/]+)\/docs\/([a-z_]+)\.jpg$/;

/** The driver and document a stored object is the photo of, or null for any other object. */
export function documentPhoto(objectName: string): { uid: string; key: string } | null {
  const m = PHOTO_PATH.exec(objectName);
  if (!m || !esDocumentoKey(m[2]!)) return null;
  return { uid: m[1]!, key: m[2]! };
}

const NOT_A_JPEG = 'El archivo no es una foto JPEG.';

/**
 * A new photo of a document puts that document back under review, with the upload time. A file
 * that is not a whole JPEG of a photo's size (one that only opens like one, say) is removed and
 * the document marked rejected, so no reviewer opens it and no approved document keeps a state
 * its photo no longer backs.
 */
export const documentoSubido = onObjectFinalized(async (event) => {
  const target = documentPhoto(event.data.name);
  if (!target) return;
  const file = storage().bucket(event.data.bucket).file(event.data.name);
  // the storage rules keep uploads under 5 MiB
  const [bytes] = await file.download();
  const jpeg = esFotoJpeg(bytes);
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
