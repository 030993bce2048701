/** The phone's key-value storage: a plain read returns what was stored, records as records. */
export interface KeyValueStore {
  getItem(key: string): unknown
  setItem(key: string, value: unknown): void
  removeItem(key: string): void
}

export function browserStore(ls: Storage = window.localStorage): KeyValueStore {
  return {
    getItem(key) {
      const raw = ls.getItem(key)
      // Absence is told by undefined here, so the null of localStorage never reaches a caller.
      if (raw === null) return undefined
      try {
        return JSON.parse(raw)
      } catch {
        // Text that is not valid JSON comes back unchanged: a raw abc reads as that string, while
        // a raw 12 parses to a number.
        return raw
      }
    },
    setItem(key, value) {
      ls.setItem(key, JSON.stringify(value))
    },
    removeItem(key) {
      ls.removeItem(key)
    },
  }
}

export function memoryStore(): KeyValueStore & { data: Map<string, unknown> } {
  const data = new Map<string, unknown>()
  return {
    data,
    // Cloned on both read and write, so a caller changing its record cannot alter the stored one.
    getItem: (key) => (data.has(key) ? structuredClone(data.get(key)) : undefined),
    setItem: (key, value) => void data.set(key, structuredClone(value)),
    removeItem: (key) => void data.delete(key),
  }
}
