// biome-ignore lint/suspicious/noExplicitAny: constructor keys of any holder class
export type HolderClass<T> = abstract new (...args: any[]) => T;

const factories = new Map<HolderClass<unknown>, () => unknown>();
const instances = new Map<HolderClass<unknown>, unknown>();

/** Registers how a holder is made; nothing is created until the first read. */
export function registerHolder<T>(cls: HolderClass<T>, factory: () => T): void {
  factories.set(cls, factory);
}

/** The one instance of a holder, created (and its first load started) on first read. */
export function readHolder<T>(cls: HolderClass<T>): T {
  if (instances.has(cls)) return instances.get(cls) as T;
  const factory = factories.get(cls);
  if (!factory) throw new Error(`Registry: no factory registered for ${cls.name}`);
  const instance = factory();
  instances.set(cls, instance);
  return instance as T;
}

/** Every holder created so far (used when the database is swapped and all must reload). */
export function createdHolders(): unknown[] {
  return [...instances.values()];
}

/** Test support: forget every instance and factory. */
export function resetRegistry(): void {
  instances.clear();
  factories.clear();
}

/** A load started without waiting for it; its failure goes to the global error hook. */
export function startLoad(work: Promise<unknown>): void {
  work.catch((error: unknown) => {
    queueMicrotask(() => {
      throw error;
    });
  });
}
