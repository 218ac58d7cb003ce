export interface KeyValueStore {
  /** Synchronous read from the in-memory copy; null when absent. */
  get(key: string): string | null
  /** Writes the memory copy at once and persists in the background. */
  set(key: string, value: string): void
  remove(key: string): void
  /** Resolves when every write so far has reached persistent storage. */
  flush(): Promise<void>
}
