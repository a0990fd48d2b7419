export interface StringCacheValue {
  jsonString: string;
}

type Entry<V> = { value: V; bytes: number };

/** Least-recently-used cache of texts, bounded by bytes (2 per UTF-16 unit) overall and per entry. */
export class StringCache<V extends StringCacheValue = StringCacheValue> {
  private readonly entries = new Map<string, Entry<V>>();
  private retained = 0;

  constructor(
    readonly maxBytes: number,
    readonly maxEntryBytes: number = maxBytes,
  ) {}

  get sizeBytes(): number {
    return this.retained;
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  get(key: string): (V & { bytes: number }) | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    this.entries.delete(key);
    this.entries.set(key, entry);
    return { ...entry.value, bytes: entry.bytes };
  }

  set(key: string, value: V): void {
    this.delete(key);
    const bytes = value.jsonString.length * 2;
    if (bytes > this.maxEntryBytes) return;
    while (this.retained + bytes > this.maxBytes && this.entries.size > 0) {
      const oldest = this.entries.keys().next().value as string;
      this.delete(oldest);
    }
    this.entries.set(key, { value, bytes });
    this.retained += bytes;
  }

  delete(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.retained -= entry.bytes;
  }

  clear(): void {
    this.entries.clear();
    this.retained = 0;
  }
}
