import type { GeoPoint, Timestamp } from 'firebase/firestore';

/** A document's data as the backend hands it over: text keys, values of any backend type. */
export type DocData = Readonly<Record<string, unknown>>;

/** What a conversion needs of a document snapshot (the SDK's snapshots have both). */
export interface DocLike {
  readonly id: string;
  data(): DocData | undefined;
}

/**
 * A stored value of the wrong type. It names the key (dotted for nested maps) so that a broken
 * document can be found from the error alone.
 */
export class FieldTypeError extends TypeError {
  override name = 'FieldTypeError';

  constructor(
    readonly key: string,
    readonly expected: string,
    readonly value: unknown,
  ) {
    super(`"${key}" must be ${expected}, got ${describe(value)}`);
  }
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (isTimestamp(value)) return 'a timestamp';
  if (isGeoPoint(value)) return 'a geopoint';
  if (typeof value === 'object' && value !== null) return 'a map';
  return `${typeof value} ${String(value)}`;
}

/** Absent and null read alike: the key takes its default. */
function absent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

/** A backend map arrives as a plain object; timestamps, geopoints, references and lists are not maps. */
export function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

// Timestamps and geopoints are told by their shape, not by their class: importing the classes
// would bring the whole document SDK into start-up. A stored map never passes (a map arrives
// as a plain object, without methods).
export function isTimestamp(value: unknown): value is Timestamp {
  if (typeof value !== 'object' || value === null || isPlainMap(value)) return false;
  const v = value as Partial<Record<keyof Timestamp, unknown>>;
  return (
    typeof v.seconds === 'number' &&
    typeof v.nanoseconds === 'number' &&
    typeof v.toMillis === 'function' &&
    typeof v.toDate === 'function'
  );
}

function isGeoPoint(value: unknown): value is GeoPoint {
  if (typeof value !== 'object' || value === null || isPlainMap(value)) return false;
  const v = value as Partial<Record<keyof GeoPoint, unknown>>;
  return (
    typeof v.latitude === 'number' &&
    typeof v.longitude === 'number' &&
    typeof v.isEqual === 'function' &&
    typeof v.toJSON === 'function'
  );
}

export function readText(data: DocData, key: string, fallback: string, path = key): string {
  const v = data[key];
  if (absent(v)) return fallback;
  if (typeof v !== 'string') throw new FieldTypeError(path, 'text', v);
  return v;
}

export function readTextOrNull(data: DocData, key: string, path = key): string | null {
  const v = data[key];
  if (absent(v)) return null;
  if (typeof v !== 'string') throw new FieldTypeError(path, 'text', v);
  return v;
}

/** Integers and floating values alike; the record keeps a double. */
export function readNumber(data: DocData, key: string, fallback: number, path = key): number {
  const v = data[key];
  if (absent(v)) return fallback;
  if (typeof v !== 'number') throw new FieldTypeError(path, 'a number', v);
  return v;
}

/** A number, or null when the key is absent or null (the backend has not set it). */
export function readNumberOrNull(data: DocData, key: string, path = key): number | null {
  const v = data[key];
  if (absent(v)) return null;
  if (typeof v !== 'number') throw new FieldTypeError(path, 'a number', v);
  return v;
}

/** A stored 3.0 arrives as 3, so "integer" means a whole number; 12.5 is refused. */
export function readInteger(data: DocData, key: string, fallback: number, path = key): number {
  const v = data[key];
  if (absent(v)) return fallback;
  if (typeof v !== 'number' || !Number.isInteger(v))
    throw new FieldTypeError(path, 'an integer', v);
  return v;
}

export function readMap(data: DocData, key: string, path = key): Record<string, unknown> {
  const v = data[key];
  if (absent(v)) return {};
  if (!isPlainMap(v)) throw new FieldTypeError(path, 'a map', v);
  return v;
}

export function readMapOrNull(
  data: DocData,
  key: string,
  path = key,
): Record<string, unknown> | null {
  const v = data[key];
  if (absent(v)) return null;
  if (!isPlainMap(v)) throw new FieldTypeError(path, 'a map', v);
  return v;
}

export function readListOrNull(data: DocData, key: string, path = key): readonly unknown[] | null {
  const v = data[key];
  if (absent(v)) return null;
  if (!Array.isArray(v)) throw new FieldTypeError(path, 'a list', v);
  return v;
}

export function readTimestampOrNull(data: DocData, key: string, path = key): Timestamp | null {
  const v = data[key];
  if (absent(v)) return null;
  if (!isTimestamp(v)) throw new FieldTypeError(path, 'a timestamp', v);
  return v;
}

/** A point's two coordinates. */
export type Coordenadas = Pick<GeoPoint, 'latitude' | 'longitude'>;

const ORIGIN: Coordenadas = Object.freeze({ latitude: 0, longitude: 0 });

export function readGeoPoint(data: DocData, key: string, path = key): Coordenadas {
  const v = data[key];
  if (absent(v)) return ORIGIN;
  if (!isGeoPoint(v)) throw new FieldTypeError(path, 'a geopoint', v);
  return v;
}

/** The text form of a value of any type, for keys that take whatever the backend put there. */
export function asText(value: unknown): string {
  if (absent(value)) return '';
  if (typeof value === 'string') return value;
  if (isPlainMap(value) || Array.isArray(value)) return JSON.stringify(value);
  return String(value);
}
