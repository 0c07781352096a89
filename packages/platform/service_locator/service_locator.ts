/** A typed key for services that have no class of their own (interfaces, functions). */
export class ServiceToken<T> {
  declare readonly _type: T;
  constructor(readonly description: string) {}
  toString(): string {
    return `ServiceToken(${this.description})`;
  }
}

type ClassKey<T> = abstract new (...args: any[]) => T;
export type ServiceKey<T> = ClassKey<T> | ServiceToken<T>;

function keyName(key: ServiceKey<unknown>): string {
  return key instanceof ServiceToken ? key.description : key.name;
}

interface Registration {
  instance?: unknown;
  factory?: () => unknown;
}

/** Process-wide registry of services, swapped for fakes in tests with `reset`. */
export class ServiceLocator {
  private readonly registrations = new Map<unknown, Registration>();

  registerSingleton<T>(key: ServiceKey<T>, instance: T): T {
    this.registrations.set(key, { instance });
    return instance;
  }

  registerLazySingleton<T>(key: ServiceKey<T>, factory: () => T): void {
    this.registrations.set(key, { factory });
  }

  isRegistered<T>(key: ServiceKey<T>): boolean {
    return this.registrations.has(key);
  }

  get<T>(key: ServiceKey<T>): T {
    const reg = this.registrations.get(key);
    if (!reg) throw new Error(`${keyName(key)} is not registered`);
    if (!('instance' in reg) || reg.instance === undefined) {
      reg.instance = reg.factory!();
      reg.factory = undefined;
    }
    return reg.instance as T;
  }

  /** The service of `key`; the first use makes it with `create` and keeps it. */
  getOrCreate<T>(key: ServiceKey<T>, create: () => T): T {
    if (!this.isRegistered(key)) this.registerSingleton(key, create());
    return this.get(key);
  }

  /** Puts `instance` in place of the service of `key`; null forgets it. */
  replace<T>(key: ServiceKey<T>, instance: T | null): void {
    if (instance === null) this.unregister(key);
    else this.registerSingleton(key, instance);
  }

  maybeGet<T>(key: ServiceKey<T>): T | undefined {
    return this.isRegistered(key) ? this.get(key) : undefined;
  }

  /** The service of `key` if it has been made: a lazy one is left unmade. */
  maybeGetMade<T>(key: ServiceKey<T>): T | undefined {
    return this.registrations.get(key)?.instance as T | undefined;
  }

  unregister<T>(key: ServiceKey<T>): void {
    this.registrations.delete(key);
  }

  reset(): void {
    this.registrations.clear();
  }
}

export const locator = new ServiceLocator();
