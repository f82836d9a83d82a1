/** A class used as the lookup key of the registry. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ServiceType<T> = abstract new (...args: any[]) => T;

interface Entry<T> {
  factory: () => T;
  instance?: T;
}

/** A registry of lazily created single instances, keyed by their class. */
export class ServiceLocator {
  readonly #entries = new Map<ServiceType<unknown>, Entry<unknown>>();

  registerLazySingleton<T>(type: ServiceType<T>, factory: () => T): void {
    if (this.#entries.has(type)) throw new Error(`${type.name} is already registered`);
    this.#entries.set(type, { factory });
  }

  isRegistered(type: ServiceType<unknown>): boolean {
    return this.#entries.has(type);
  }

  isCreated(type: ServiceType<unknown>): boolean {
    return this.#entries.get(type)?.instance !== undefined;
  }

  get<T>(type: ServiceType<T>): T {
    const entry = this.#entries.get(type) as Entry<T> | undefined;
    if (!entry) throw new Error(`${type.name} is not registered`);
    if (entry.instance === undefined) entry.instance = entry.factory();
    return entry.instance;
  }

  /** Registered types in registration order. */
  get registeredTypes(): readonly ServiceType<unknown>[] {
    return [...this.#entries.keys()];
  }

  reset(): void {
    this.#entries.clear();
  }
}

/** The process-wide registry. */
export const sl = new ServiceLocator();
