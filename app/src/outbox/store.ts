import { openDB, type IDBPDatabase } from 'idb'
import type { OutboxEntry } from './entry'

/** Where outbox entries live between sends; IndexedDB holds the photos and videos as they are. */
export interface OutboxStore {
  /** The user's entries, in no particular order. */
  list(userId: number): Promise<OutboxEntry[]>
  get(id: string): Promise<OutboxEntry | undefined>
  put(entry: OutboxEntry): Promise<void>
  remove(id: string): Promise<void>
}

const DB = 'yanhe-outbox'
const ENTRIES = 'entries'

function indexedDbStore(): OutboxStore {
  let opened: Promise<IDBPDatabase> | undefined
  // Opened on first use: most visits never keep anything, and the tests' DOM has no IndexedDB.
  const db = () =>
    (opened ??= openDB(DB, 1, {
      upgrade(database) {
        database.createObjectStore(ENTRIES, { keyPath: 'id' }).createIndex('userId', 'userId')
      },
    }))
  return {
    list: async (userId) => (await db()).getAllFromIndex(ENTRIES, 'userId', userId),
    get: async (id) => (await db()).get(ENTRIES, id),
    put: async (entry) => void (await (await db()).put(ENTRIES, entry)),
    remove: async (id) => (await db()).delete(ENTRIES, id),
  }
}

let store: OutboxStore = indexedDbStore()

export const outboxStore = (): OutboxStore => store

/** For tests: a store in place of IndexedDB; without an argument, IndexedDB again. */
export function replaceOutboxStoreForTest(next?: OutboxStore): void {
  store = next ?? indexedDbStore()
}
