/**
 * The refusals whose message the server functions write for the driver to read (why a request
 * cannot be done). Other codes carry the SDK's own wording or none worth showing.
 */
const CODIGOS_CON_MOTIVO = new Set([
  'functions/failed-precondition',
  'functions/permission-denied',
  'functions/resource-exhausted',
  'functions/out-of-range',
  'functions/already-exists',
  'functions/aborted',
]);

/** The server's reason for refusing a call, or null when the failure is not a refusal. */
export function motivoDelRechazo(error: unknown): string | null {
  const e = error as { code?: unknown; message?: unknown } | null;
  if (typeof e?.code !== 'string' || !CODIGOS_CON_MOTIVO.has(e.code)) return null;
  // the SDK adds the HTTP status to the server's words ("… retenidos. [400]")
  const m = typeof e.message === 'string' ? e.message.replace(/\s*\[\d{3}\]$/, '').trim() : '';
  return m === '' ? null : m;
}
