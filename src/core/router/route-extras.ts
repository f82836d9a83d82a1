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

/** What an order id may look like; anything else in an address is not an order of ours. */
const ORDER_ID = /^[A-Za-z0-9_-]{1,128}$/;

/**
 * The order id of an address ("?id=…"). It names a backend document, so only a plain id is
 * taken: a value with a slash or a dot could point a read somewhere else.
 */
export function orderIdFromAddress(value: string | null): string | null {
  return value !== null && ORDER_ID.test(value) ? value : null;
}
