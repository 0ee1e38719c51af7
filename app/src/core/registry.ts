/**
 * The application-wide registry of controllers, looked up by their class.
 *
 * A controller is registered either at once (`put`) or lazily by a route's binding (`lazyPut`, built
 * on its first `find`). Each registration may name an owner: the route, sheet or dialog that made it.
 * Removing the owner removes what it registered, unless that was registered as permanent.
 */

export interface Lifecycle {
  /** Right after registration (for lazy registrations: right after the first `find` built it). */
  onInit?(): void;
  /** After the first frame that follows registration. */
  onReady?(): void;
  /** When the registry lets go of the instance. */
  onClose?(): void;
}

// Controllers take constructor arguments of every kind, so the key type cannot be narrower.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ControllerType<T> = abstract new (...args: any[]) => T;

export interface RegisterOptions {
  /** Never removed by an owner's removal nor by `delete` without `force`. */
  permanent?: boolean;
  /** The route, sheet or dialog whose removal removes this registration. */
  owner?: string;
}

interface Entry {
  instance?: unknown;
  factory?: () => unknown;
  permanent: boolean;
  owner?: string;
  closed: boolean;
}

export type FrameScheduler = (callback: () => void) => void;

const defaultScheduler: FrameScheduler = (callback) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
  else setTimeout(callback, 0);
};

export class Registry {
  private readonly entries = new Map<ControllerType<unknown>, Entry>();
  /** Every instance the registry has let go of: none comes back, so none is started or closed twice. */
  private readonly closed = new WeakSet<object>();

  constructor(private readonly afterFrame: FrameScheduler = defaultScheduler) {}

  /**
   * Registers `instance` under its class. When that class is already registered, the registered
   * instance stays and is returned: callers must use the result, not their argument.
   */
  put<T extends object>(instance: T, options: RegisterOptions = {}): T {
    const type = instance.constructor as ControllerType<T>;
    const existing = this.entries.get(type);
    if (existing) return this.resolve(type, existing) as T;
    if (this.closed.has(instance)) throw new Error(`This ${type.name} was closed and cannot be registered again`);
    const entry: Entry = {
      instance,
      permanent: options.permanent ?? false,
      owner: options.owner,
      closed: false,
    };
    this.entries.set(type, entry);
    this.start(instance, entry);
    return instance;
  }

  /** Registers a factory that builds the instance on the first `find`; kept if already registered. */
  lazyPut<T>(type: ControllerType<T>, factory: () => T, options: RegisterOptions = {}): void {
    if (this.entries.has(type)) return;
    this.entries.set(type, {
      factory,
      permanent: options.permanent ?? false,
      owner: options.owner,
      closed: false,
    });
  }

  /** The registered instance; throws when the class is not registered, as that is a wiring fault. */
  find<T>(type: ControllerType<T>): T {
    const entry = this.entries.get(type);
    if (!entry) throw new Error(`${type.name} is not registered`);
    return this.resolve(type, entry) as T;
  }

  tryFind<T>(type: ControllerType<T>): T | undefined {
    const entry = this.entries.get(type);
    return entry ? (this.resolve(type, entry) as T) : undefined;
  }

  isRegistered(type: ControllerType<unknown>): boolean {
    return this.entries.has(type);
  }

  /** True when the class is registered and its instance already built. */
  isPrepared(type: ControllerType<unknown>): boolean {
    return this.entries.get(type)?.instance !== undefined;
  }

  /** Removes one registration; permanent ones only with `force`. Returns whether it was removed. */
  delete(type: ControllerType<unknown>, options: { force?: boolean } = {}): boolean {
    const entry = this.entries.get(type);
    if (!entry || (entry.permanent && !options.force)) return false;
    this.entries.delete(type);
    this.close(entry);
    return true;
  }

  /** Removes everything `owner` registered, except permanent registrations. */
  deleteOwnedBy(owner: string): void {
    for (const [type, entry] of [...this.entries]) {
      if (entry.owner === owner && !entry.permanent) {
        this.entries.delete(type);
        this.close(entry);
      }
    }
  }

  /** Removes every registration, permanent ones too (tests and a full restart). */
  reset(): void {
    const all = [...this.entries.values()];
    this.entries.clear();
    all.forEach((entry) => this.close(entry));
  }

  private resolve(type: ControllerType<unknown>, entry: Entry): unknown {
    if (entry.instance === undefined) {
      const factory = entry.factory;
      if (!factory) throw new Error(`${type.name} has neither an instance nor a factory`);
      entry.instance = factory();
      this.start(entry.instance, entry);
    }
    return entry.instance;
  }

  private start(instance: unknown, entry: Entry): void {
    const controller = instance as Lifecycle;
    controller.onInit?.();
    if (controller.onReady) {
      this.afterFrame(() => {
        // A controller removed before its first frame never becomes ready.
        if (!entry.closed) controller.onReady?.();
      });
    }
  }

  private close(entry: Entry): void {
    entry.closed = true;
    const instance = entry.instance as (Lifecycle & object) | undefined;
    if (instance === undefined) return;
    this.closed.add(instance);
    instance.onClose?.();
  }
}

/** The one registry of the running application. */
export const registry = new Registry();

let ownerSeq = 0;
/** A fresh owner name for a route, sheet or dialog instance. */
export function newOwner(kind: string): string {
  ownerSeq += 1;
  return `${kind}#${ownerSeq}`;
}
