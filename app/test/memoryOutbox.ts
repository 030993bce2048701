import type { OutboxEntry } from '@/outbox/entry'
import type { OutboxStore } from '@/outbox/store'

/** The outbox in memory, for tests: the DOM they run in has no IndexedDB. */
export function memoryOutboxStore() {
  const rows = new Map<string, OutboxEntry>()
  // Copies in and out, as IndexedDB makes them: a caller changing an entry does not change the stored one.
  const copy = (e: OutboxEntry): OutboxEntry => ({ ...e, files: [...e.files], body: { ...e.body } })
  const store: OutboxStore = {
    list: async (userId) => [...rows.values()].filter((e) => e.userId === userId).map(copy),
    get: async (id) => {
      const row = rows.get(id)
      return row && copy(row)
    },
    put: async (entry) => void rows.set(entry.id, copy(entry)),
    remove: async (id) => void rows.delete(id),
  }
  return { store, rows }
}
