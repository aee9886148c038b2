type Listener = () => void;

/** Base of every state holder: listeners are told after each change of state. */
export class ChangeNotifier {
  private readonly _listeners = new Set<Listener>();
  private _version = 0;

  /** Bumped on every notification; lets React tell that a holder changed. */
  get version(): number {
    return this._version;
  }

  addListener(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  notifyListeners(): void {
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }
}

/**
 * A holder that loads lists from the database: `isLoading` is set while any load runs and
 * cleared when the last one ends, whatever its outcome; `error` keeps the last load's failure
 * (cleared when a load starts) so a screen can say the list could not be read.
 */
export class LoadingNotifier extends ChangeNotifier {
  isLoading = false;
  error: Error | null = null;
  private _loads = 0;

  /** Runs one load with the flags above; the failure still reaches the caller. */
  protected async load<T>(work: () => Promise<T>): Promise<T> {
    this._loads++;
    this.isLoading = true;
    this.error = null;
    this.notifyListeners();
    try {
      return await work();
    } catch (error) {
      this.error = error instanceof Error ? error : new Error(String(error));
      throw error;
    } finally {
      this._loads--;
      this.isLoading = this._loads > 0;
      this.notifyListeners();
    }
  }
}
