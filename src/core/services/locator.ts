/** A class used as the lookup key of the registry. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ServiceType<T> = abstract new (...args: any[]) => T;

/** A service's own class, as a lookup by it hands it to an entry registered under its key. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ServiceClass<T> = new (...args: any[]) => T;

interface Entry<T> {
  factory: (type: ServiceClass<T>) => T;
  instance?: T;
  /** Registered under a key its service's class extends: only a lookup by that class creates it. */
  byKey?: true;
}

/** A registry of lazily created single instances, keyed by their class. */
export class ServiceLocator {
  readonly #entries = new Map<ServiceType<unknown>, Entry<unknown>>();

  registerLazySingleton<T>(type: ServiceType<T>, factory: () => T): void {
    this.#add(type, { factory });
  }

  /**
   * Registers a service whose code is not at hand yet under `key`, a bare class its own class
   * extends: start-up names it before the screens that use it (and the service's code with
   * them) are fetched. The first lookup by the service's class creates it with `create`.
   */
  registerLazySubclass<K>(key: ServiceType<K>, create: (type: ServiceClass<K>) => K): void {
    this.#add(key, { factory: create, byKey: true });
  }

  #add<T>(type: ServiceType<T>, entry: Entry<T>): void {
    if (this.#entries.has(type)) throw new Error(`${type.name} is already registered`);
    this.#entries.set(type, entry as Entry<unknown>);
  }

  /** The entry of `type`: its own, or the one registered under a key it extends. */
  #entryOf<T>(type: ServiceType<T>): Entry<T> | undefined {
    const own = this.#entries.get(type);
    if (own) return own as Entry<T>;
    for (let t: unknown = Object.getPrototypeOf(type); typeof t === 'function'; ) {
      const entry = this.#entries.get(t as ServiceType<unknown>);
      if (entry?.byKey) return entry as Entry<T>;
      t = Object.getPrototypeOf(t);
    }
    return undefined;
  }

  isRegistered(type: ServiceType<unknown>): boolean {
    return this.#entries.has(type);
  }

  isCreated(type: ServiceType<unknown>): boolean {
    return this.#entries.get(type)?.instance !== undefined;
  }

  get<T>(type: ServiceType<T>): T {
    const entry = this.#entryOf(type);
    if (!entry) throw new Error(`${type.name} is not registered`);
    if (entry.instance === undefined) {
      // the key alone is a bare class: the service's own class is what can be created
      if (entry.byKey && this.#entries.get(type) === entry)
        throw new Error(`${type.name} is looked up by its service's class`);
      entry.instance = entry.factory(type as ServiceClass<T>);
    }
    return entry.instance;
  }

  /**
   * The instance of `type`; asked first with none registered, it registers `byDefault` (a
   * device facility the browser gives, unless start-up or a test registered another before).
   */
  getOrRegister<T>(type: ServiceType<T>, byDefault: () => T): T {
    if (!this.#entries.has(type)) this.registerLazySingleton(type, byDefault);
    return this.get(type);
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
