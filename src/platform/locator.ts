// A process-wide registry of controllers by type. Registering a type that is already
// there keeps the existing instance; a new instance's start-up step runs on registration.
// A controller registered by a route is removed with that route.

export interface Controller {
  onInit?(): void;
  onClose?(): void;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- constructors of any shape are keys
export type Type<T> = abstract new (...args: any[]) => T;

interface Registration {
  instance: unknown;
  /** The route that registered it, or null for the life of the process. */
  owner: number | null;
}

const registry = new Map<Type<unknown>, Registration>();

function start<T>(type: Type<T>, instance: T, owner: number | null): T {
  registry.set(type, { instance, owner });
  (instance as Controller).onInit?.();
  return instance;
}

export const locator = {
  /** Registers `instance` under its own class unless that class is registered; returns the registered one. */
  put<T extends object>(instance: T, owner: number | null = null): T {
    const type = instance.constructor as Type<T>;
    const existing = registry.get(type);
    if (existing !== undefined) return existing.instance as T;
    return start(type, instance, owner);
  },

  /** Like put, but builds the instance only when the type is not registered yet. */
  putIfAbsent<T>(type: Type<T>, create: () => T, owner: number | null = null): T {
    const existing = registry.get(type);
    if (existing !== undefined) return existing.instance as T;
    return start(type, create(), owner);
  },

  find<T>(type: Type<T>): T {
    const found = registry.get(type);
    if (found === undefined) throw new Error(`${type.name} is not registered`);
    return found.instance as T;
  },

  isRegistered(type: Type<unknown>): boolean {
    return registry.has(type);
  },

  delete(type: Type<unknown>): void {
    const found = registry.get(type);
    if (found === undefined) return;
    registry.delete(type);
    (found.instance as Controller).onClose?.();
  },

  /** Removes every controller that the route `owner` registered. */
  deleteOwnedBy(owner: number): void {
    for (const [type, registration] of [...registry]) if (registration.owner === owner) this.delete(type);
  },

  /** For tests: forget every registration. */
  reset(): void {
    for (const type of [...registry.keys()]) this.delete(type);
  },
};
