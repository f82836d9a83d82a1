// Helpers for the tests of the app's services against the emulators. Every test makes its own
// accounts, municipality and order ids, so the tests need no reset and cannot see each other's data.
import { randomUUID } from 'node:crypto';
import { signInWithEmailAndPassword, signOut } from 'firebase/auth';
import { Timestamp } from 'firebase-admin/firestore';
import type { Observable, Subscription } from 'rxjs';
import type { Backend } from '../../src/core/services/backend';
import { clientBackend } from './client';
import { adminDb, adminRtdb, createTestUser } from './emulators';
import { EMULATOR_PORTS, REGION } from '@lumovia/domain';

export { Timestamp };

export const client: Backend = clientBackend();

export function unique(prefix: string): string {
  return `${prefix}-${randomUUID().slice(0, 8)}`;
}

export interface TestDriver {
  readonly uid: string;
  readonly email: string;
  readonly password: string;
  readonly municipioId: string;
}

/**
 * Creates an account and (unless `doc` is null) its drivers document, then signs it in on the
 * app's own connection.
 */
export async function signInDriver(
  doc: Record<string, unknown> | null = {},
  opts: { municipioId?: string; email?: string } = {},
): Promise<TestDriver> {
  const municipioId = opts.municipioId ?? unique('municipio');
  const email = opts.email ?? `${unique('conductor')}@lumovia.test`;
  const password = 'secreto-123';
  const uid = await createTestUser(email, password);
  if (doc !== null) {
    await adminDb()
      .doc(`drivers/${uid}`)
      .set({
        municipio_id: municipioId,
        estado_verificacion: 'aprobado',
        estado_operativo: 'offline',
        productos_activos: ['car'],
        ...doc,
      });
  }
  await signInWithEmailAndPassword(client.auth, email, password);
  return { uid, email, password, municipioId };
}

export async function signOutClient(): Promise<void> {
  await signOut(client.auth);
}

/** Collects what a feed delivers and waits for what a test expects of it. */
export class Recorder<T> {
  readonly values: T[] = [];
  readonly errors: unknown[] = [];
  completed = false;
  readonly #sub: Subscription;
  #waiters: (() => void)[] = [];

  constructor(source: Observable<T>) {
    this.#sub = source.subscribe({
      next: (v) => {
        this.values.push(v);
        this.#wake();
      },
      error: (e: unknown) => {
        this.errors.push(e);
        this.#wake();
      },
      complete: () => {
        this.completed = true;
        this.#wake();
      },
    });
  }

  #wake(): void {
    const waiters = this.#waiters;
    this.#waiters = [];
    for (const w of waiters) w();
  }

  get last(): T | undefined {
    return this.values.at(-1);
  }

  /** Resolves once `check` holds, checking after every delivery. */
  async until(
    check: (r: this) => boolean,
    what = 'the expected delivery',
    ms = 10_000,
  ): Promise<void> {
    const deadline = Date.now() + ms;
    while (!check(this)) {
      const left = deadline - Date.now();
      if (left <= 0) {
        throw new Error(
          `Timed out waiting for ${what}; got ${this.values.length} values, ${this.errors.length} errors`,
        );
      }
      // woken by a delivery, or soon anyway: a check may look at more than this feed
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, Math.min(left, 50));
        this.#waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /** The first delivered value that satisfies `check` (waiting for it). */
  async value(check: (v: T) => boolean = () => true, what?: string): Promise<T> {
    await this.until((r) => r.values.some(check), what);
    return this.values.find(check)!;
  }

  /** How many values have come so far: a mark for `since`, taken before the write a test makes. */
  get mark(): number {
    return this.values.length;
  }

  /** The first value delivered after `mark` that satisfies `check` (waiting for it). */
  async since(mark: number, check: (v: T) => boolean = () => true, what?: string): Promise<T> {
    await this.until((r) => r.values.slice(mark).some(check), what);
    return this.values.slice(mark).find(check)!;
  }

  stop(): void {
    this.#sub.unsubscribe();
  }
}

export function record<T>(source: Observable<T>): Recorder<T> {
  return new Recorder(source);
}

export async function sleep(ms: number): Promise<void> {
  await new Promise((r) => setTimeout(r, ms));
}

/** The realtime record at a path as the server has it (through the admin credential). */
export async function rtdbValue(path: string): Promise<unknown> {
  const snap = await adminRtdb().ref(path).once('value');
  return snap.val();
}

/** Waits until the realtime record at a path satisfies `check`. */
export async function rtdbUntil(
  path: string,
  check: (v: unknown) => boolean,
  ms = 10_000,
): Promise<unknown> {
  const deadline = Date.now() + ms;
  for (;;) {
    const v = await rtdbValue(path);
    if (check(v)) return v;
    if (Date.now() > deadline) throw new Error(`${path} never matched; last ${JSON.stringify(v)}`);
    await sleep(50);
  }
}

export function minutesAgo(min: number): Timestamp {
  return Timestamp.fromMillis(Date.now() - min * 60_000);
}

/** A complete order document in the backend's format. */
export function orderDoc(over: Record<string, unknown> = {}): Record<string, unknown> {
  const doc: Record<string, unknown> = {
    municipio_id: 'santo-domingo',
    producto_id: 'car',
    client_uid: 'cliente-prueba',
    driver_uid: null,
    estado: 'buscando',
    origen: { direccion: 'Av. Winston Churchill 93, Piantini' },
    destino: { direccion: 'Calle El Conde 302, Zona Colonial' },
    tarifa: {
      base: 80,
      por_distancia: 150,
      por_tiempo: 45,
      total_cobrado_cliente: 275,
      distancia_km: 7.5,
      duracion_min: 18,
      metodo_pago: 'efectivo',
    },
    solicitado_en: minutesAgo(1),
    client_info: { nombre: 'Ana Rosario', telefono: '809-555-0101' },
    ...over,
  };
  // `undefined` leaves the key out of the document altogether
  return Object.fromEntries(Object.entries(doc).filter(([, v]) => v !== undefined));
}

/** Records the callable requests the app's connection sends, while passing them on unchanged. */
export function captureCallables(): {
  readonly sent: { name: string; data: unknown; raw: string }[];
  restore(): void;
} {
  const original = globalThis.fetch;
  const sent: { name: string; data: unknown; raw: string }[] = [];
  globalThis.fetch = async (input: string | URL | Request, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const m = new RegExp(`:${EMULATOR_PORTS.functions}/[^/]+/${REGION}/([A-Za-z]+)`).exec(url);
    if (m && typeof init?.body === 'string') {
      sent.push({
        name: m[1]!,
        data: (JSON.parse(init.body) as { data: unknown }).data,
        raw: init.body,
      });
    }
    return original(input, init);
  };
  return {
    sent,
    restore: () => {
      globalThis.fetch = original;
    },
  };
}
