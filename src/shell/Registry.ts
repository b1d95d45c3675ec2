/**
 * The type-keyed controller registry. A second registration of a type keeps the first instance.
 * Controllers registered while a route's binding runs belong to that route entry and are deleted
 * when the entry leaves the navigation stack; the rest live for the process.
 */

export interface Lifecycle {
  onInit?(): void;
  onClose?(): void;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Ctor<T> = abstract new (...args: any[]) => T;

interface Registration {
  instance: unknown;
  owner: string | null;
}

class RegistryImpl {
  private readonly map = new Map<Ctor<unknown>, Registration>();
  private ownerStack: string[] = [];

  /** Registers `instance` under its own class (or `as`); returns the instance in force. */
  put<T extends object>(instance: T, as?: Ctor<T>): T {
    const type = (as ?? (instance.constructor as Ctor<T>)) as Ctor<unknown>;
    const existing = this.map.get(type);
    if (existing) return existing.instance as T;
    const owner = this.ownerStack.length ? this.ownerStack[this.ownerStack.length - 1] : null;
    this.map.set(type, { instance, owner });
    (instance as Lifecycle).onInit?.();
    return instance;
  }

  /** Registers lazily: `create` runs only when the type is not registered yet. */
  lazyPut<T extends object>(type: Ctor<T>, create: () => T): T {
    const existing = this.map.get(type as Ctor<unknown>);
    if (existing) return existing.instance as T;
    return this.put(create(), type);
  }

  find<T>(type: Ctor<T>): T {
    const r = this.map.get(type as Ctor<unknown>);
    if (!r) throw new Error(`${type.name} not found. You need to register it first.`);
    return r.instance as T;
  }

  maybeFind<T>(type: Ctor<T>): T | undefined {
    return this.map.get(type as Ctor<unknown>)?.instance as T | undefined;
  }

  isRegistered<T>(type: Ctor<T>): boolean {
    return this.map.has(type as Ctor<unknown>);
  }

  delete<T>(type: Ctor<T>): boolean {
    const r = this.map.get(type as Ctor<unknown>);
    if (!r) return false;
    this.map.delete(type as Ctor<unknown>);
    (r.instance as Lifecycle).onClose?.();
    return true;
  }

  ownerOf<T>(type: Ctor<T>): string | null | undefined {
    return this.map.get(type as Ctor<unknown>)?.owner;
  }

  /** Runs `work` with registrations owned by the route entry `owner`. */
  withOwner<R>(owner: string, work: () => R): R {
    this.ownerStack.push(owner);
    try {
      return work();
    } finally {
      this.ownerStack.pop();
    }
  }

  /** Deletes every controller the route entry `owner` registered (newest first). */
  deleteOwnedBy(owner: string): void {
    const owned = [...this.map.entries()].filter(([, r]) => r.owner === owner).reverse();
    for (const [type] of owned) this.delete(type);
  }

  /** Clears everything (tests). */
  reset(): void {
    for (const type of [...this.map.keys()].reverse()) this.delete(type);
    this.ownerStack = [];
  }
}

export const Get = new RegistryImpl();
