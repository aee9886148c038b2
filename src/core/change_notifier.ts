import { addDataReader, type Change, concerns } from './change_feed';

type Listener = () => void;

/** A list a holder keeps true to what is stored: the tables it reads and how it reads them again. */
interface StoredRead {
  tables: readonly string[];
  reload: () => Promise<unknown>;
  /** Changed while nobody was listening: read again when someone is. */
  stale: boolean;
  running: Promise<void> | null;
  /** Changed again while a reload ran: one more after it. */
  again: boolean;
}

/**
 * Base of every state holder: listeners are told after each change of state. A holder names
 * what it reads (`keepFresh`) and reads it again by itself after every commit that touched
 * those tables (`dataChanged`, fed by the change feed): at once while someone listens,
 * otherwise when the first listener comes.
 */
export class ChangeNotifier {
  private readonly _listeners = new Set<Listener>();
  private _version = 0;
  private readonly _reads: StoredRead[] = [];

  /** Keeps a list fresh: `reload` runs after each commit that touched one of `tables`. */
  protected keepFresh(tables: readonly string[], reload: () => Promise<unknown>): void {
    if (this._reads.length === 0) addDataReader(this);
    this._reads.push({ tables, reload, stale: false, running: null, again: false });
  }

  /** The tables this holder reads (tests compare them with what commands touch). */
  get reads(): string[] {
    return [...new Set(this._reads.flatMap((r) => r.tables))];
  }

  /** A commit changed `change`: lists that read any of it are read again (or marked stale). */
  dataChanged(change: Change): void {
    for (const read of this._reads) {
      if (!concerns(change, read.tables)) continue;
      if (this.hasListeners) void this._reread(read);
      else read.stale = true;
    }
  }

  /** Resolves once every list is as stored: stale ones read again, running reloads done. */
  async caughtUp(): Promise<void> {
    await Promise.all(this._reads.map((r) => (r.stale ? this._reread(r) : r.running)));
  }

  private _reread(read: StoredRead): Promise<void> {
    read.stale = false;
    if (read.running) {
      read.again = true;
      return read.running;
    }
    read.running = (async () => {
      try {
        do {
          read.again = false;
          await read.reload();
        } while (read.again);
      } catch (error) {
        // The list keeps what it had; the holder's own error flag tells the screen.
        console.error(`${this.constructor.name}: reading again failed`, error);
      } finally {
        read.running = null;
      }
    })();
    return read.running;
  }

  /** Bumped on every notification; lets React tell that a holder changed. */
  get version(): number {
    return this._version;
  }

  addListener(listener: Listener): () => void {
    this._listeners.add(listener);
    // Shown again after changes made while nobody looked.
    for (const read of this._reads) if (read.stale) void this._reread(read);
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
