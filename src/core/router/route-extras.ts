/** The order routes' extra: an order id or nothing. Anything else fails the route. */
export function orderIdFromExtra(extra: unknown): string | null {
  if (extra === undefined || extra === null) return null;
  if (typeof extra === 'string') return extra;
  throw new TypeError(`route extra: expected an order id (text or null), got ${describe(extra)}`);
}

function describe(v: unknown): string {
  if (Array.isArray(v)) return 'a list';
  return typeof v === 'object' ? 'an object' : `a ${typeof v}`;
}
