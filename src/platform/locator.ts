// A process-wide registry of controllers by type. Registering a type that is already
// there keeps the existing instance; a new instance's start-up step runs on registration.

export interface Controller {
  onInit?(): void;
  onClose?(): void;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- constructors of any shape are keys
type Type<T> = abstract new (...args: any[]) => T;

const instances = new Map<Type<unknown>, unknown>();

export const locator = {
  /** Registers `instance` under its own class unless that class is registered; returns the registered one. */
  put<T extends object>(instance: T): T {
    const type = instance.constructor as Type<T>;
    const existing = instances.get(type);
    if (existing !== undefined) return existing as T;
    instances.set(type, instance);
    (instance as Controller).onInit?.();
    return instance;
  },

  find<T>(type: Type<T>): T {
    const found = instances.get(type);
    if (found === undefined) throw new Error(`${type.name} is not registered`);
    return found as T;
  },

  isRegistered(type: Type<unknown>): boolean {
    return instances.has(type);
  },

  delete(type: Type<unknown>): void {
    const found = instances.get(type) as Controller | undefined;
    if (found === undefined) return;
    instances.delete(type);
    found.onClose?.();
  },

  /** For tests: forget every registration. */
  reset(): void {
    for (const type of [...instances.keys()]) this.delete(type);
  },
};
