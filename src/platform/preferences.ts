/** Device-local key-value store that survives restarts (not the database). */
export interface PreferenceStore {
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  containsKey(key: string): Promise<boolean>;
}

/**
 * Keeps each value as JSON text, so a number and a string under the same key stay distinguishable.
 * Subclasses supply only the raw read, write and erase; read must answer null for a missing key.
 */
abstract class JsonPreferences implements PreferenceStore {
  protected abstract read(key: string): string | null;
  protected abstract write(key: string, raw: string): void;
  protected abstract erase(key: string): void;

  async getInt(key: string): Promise<number | null> {
    const v = this.decode(key);
    // A value of another type, or a fraction such as 1.5, reads as null and not as an error.
    return typeof v === 'number' && Number.isInteger(v) ? v : null;
  }
  async setInt(key: string, value: number): Promise<void> {
    // Refused here because getInt would answer null for such a value later; NaN and Infinity fail
    // this test too.
    if (!Number.isInteger(value)) throw new Error(`PreferenceStore: ${key} must be an integer`);
    this.write(key, JSON.stringify(value));
  }
  async getString(key: string): Promise<string | null> {
    const v = this.decode(key);
    return typeof v === 'string' ? v : null;
  }
  async setString(key: string, value: string): Promise<void> {
    this.write(key, JSON.stringify(value));
  }
  async remove(key: string): Promise<void> {
    this.erase(key);
  }
  async containsKey(key: string): Promise<boolean> {
    // Looks at the raw entry only: a key whose text does not parse still counts as present, though
    // getString answers null for it.
    return this.read(key) !== null;
  }

  private decode(key: string): unknown {
    const raw = this.read(key);
    if (raw === null) return null;
    try {
      return JSON.parse(raw);
    } catch {
      return null;
    }
  }
}

/**
 * Separates these keys from others in the origin's shared localStorage; changing it makes values
 * already stored unreachable.
 */
const PREFIX = 'brewtally.';

class LocalStoragePreferences extends JsonPreferences {
  protected read(key: string): string | null {
    return localStorage.getItem(PREFIX + key);
  }
  protected write(key: string, raw: string): void {
    localStorage.setItem(PREFIX + key, raw);
  }
  protected erase(key: string): void {
    localStorage.removeItem(PREFIX + key);
  }
}

export class MemoryPreferences extends JsonPreferences {
  readonly values = new Map<string, string>();
  protected read(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  protected write(key: string, raw: string): void {
    this.values.set(key, raw);
  }
  protected erase(key: string): void {
    this.values.delete(key);
  }
}

let store: PreferenceStore | null = null;

export function preferences(): PreferenceStore {
  // Chosen once, on first use; a store given to setPreferences earlier is kept.
  if (!store)
    store = typeof localStorage === 'undefined' ? new MemoryPreferences() : new LocalStoragePreferences();
  return store;
}

export function setPreferences(next: PreferenceStore): void {
  store = next;
}
