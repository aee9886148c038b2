/**
 * Who wants to hear of a change, for the few stores of the app that are not state holders (the
 * dialogs, the message bar, the start phase …). `add` returns how to stop listening, the shape
 * React's `useSyncExternalStore` asks for.
 */
export class Listeners<A extends unknown[] = []> {
  private readonly listeners = new Set<(...args: A) => void>();

  readonly add = (listener: (...args: A) => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Tells every listener; one added or removed meanwhile does not change who is told now. */
  emit(...args: A): void {
    for (const listener of [...this.listeners]) listener(...args);
  }

  get size(): number {
    return this.listeners.size;
  }
}
