/** The few values the app keeps on the device, over the device's key-value storage. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export class LocalStore {
  constructor(private readonly storage: KeyValueStorage) {}

  set(key: string, value: unknown): void {
    this.storage.setItem(key, String(value));
  }

  remove(key: string): void {
    this.storage.removeItem(key);
  }

  /** The stored text; the default when nothing, or an empty text, is stored. */
  get(key: string, fallback?: string): string | undefined {
    const value = this.storage.getItem(key);
    return value === null || value === '' ? fallback : value;
  }

  setObject(key: string, value: unknown): void {
    this.storage.setItem(key, JSON.stringify(value));
  }

  /** The stored JSON parsed; an absent or empty value comes back unchanged. */
  getObject<T = unknown>(key: string): T | string | null {
    const value = this.storage.getItem(key);
    return value === null || value === '' ? value : (JSON.parse(value) as T);
  }
}

/** A storage held in memory, for tests and for browsers that refuse local storage. */
export class MemoryStorage implements KeyValueStorage {
  private readonly values = new Map<string, string>();
  getItem(key: string): string | null {
    return this.values.has(key) ? (this.values.get(key) as string) : null;
  }
  setItem(key: string, value: string): void {
    this.values.set(key, value);
  }
  removeItem(key: string): void {
    this.values.delete(key);
  }
}
