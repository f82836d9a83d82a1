// The error codes the functions answer with that the app tells apart, and the texts both sides
// show for them.

/** The codes of the callable protocol the app reacts to. */
export type CodigoFallo =
  | 'invalid-argument'
  | 'failed-precondition'
  | 'not-found'
  | 'already-exists'
  | 'permission-denied'
  | 'unauthenticated'
  | 'aborted'
  | 'resource-exhausted'
  | 'internal';

/** How the client SDK reports a code: "functions/not-found". */
export function codigoEnCliente(codigo: CodigoFallo): `functions/${CodigoFallo}` {
  return `functions/${codigo}`;
}

/** Contention that outlasted every retry; the driver may try again at once. */
export const MSG_MUCHA_ACTIVIDAD = 'Hay mucha actividad en este momento; intenta de nuevo.';

/** The offer was taken by someone else or withdrawn before this driver's acceptance arrived. */
export const MSG_VIAJE_TOMADO = 'Ese viaje ya fue tomado o ya no está disponible.';
