/**
 * At most `limit` entries, the least recently used pushed out first: the prepared statements a
 * database connection keeps.
 */
export class RecentlyUsed<K, V> {
  // Least recently used first.
  readonly #entries = new Map<K, V>()
  #newest: K | undefined

  constructor(private readonly limit: number) {}

  /** The key's value, the key now the most recently used. */
  get(key: K): V | undefined {
    const value = this.#entries.get(key)
    // Already the newest: the common case of one key asked again and again.
    if (value === undefined || this.#newest === key) return value
    this.#entries.delete(key)
    this.#entries.set(key, value)
    this.#newest = key
    return value
  }

  /** Adds a key as the most recently used; answers the entry that this pushed out, if one was. */
  add(key: K, value: V): [K, V] | undefined {
    this.#entries.delete(key)
    this.#entries.set(key, value)
    this.#newest = key
    if (this.#entries.size <= this.limit) return undefined
    const oldest = this.#entries.entries().next().value as [K, V]
    this.#entries.delete(oldest[0])
    return oldest
  }

  delete(key: K): void {
    this.#entries.delete(key)
    if (this.#newest === key) this.#newest = undefined
  }

  clear(): void {
    this.#entries.clear()
    this.#newest = undefined
  }
}
