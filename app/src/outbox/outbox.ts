import { currentUser } from '@/store/user'
import { advance, sendingOrder, type OutboxEntry } from './entry'
import { deliver } from './deliver'
import { outboxStore } from './store'

const listeners = new Set<() => void>()

/** Calls `listener` after every change of the outbox; answers the way to stop. */
export function onOutboxChange(listener: () => void): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

function changed(): void {
  for (const listener of listeners) listener()
}

export async function saveEntry(entry: OutboxEntry): Promise<void> {
  await outboxStore().put(entry)
  changed()
}

export async function removeEntry(id: string): Promise<void> {
  await outboxStore().remove(id)
  changed()
}

/** The signed-in user's entries, oldest first; nobody signed in has none. */
export async function userEntries(): Promise<OutboxEntry[]> {
  const user = currentUser()
  if (!user) return []
  return (await outboxStore().list(user.userId)).sort((a, b) => a.createdAt - b.createdAt)
}

/** Drops a user's entries: sign-out, after the user agreed. */
export async function discardEntriesOf(userId: number): Promise<void> {
  for (const entry of await outboxStore().list(userId)) await outboxStore().remove(entry.id)
  changed()
}

// Across tabs only one sends: two pages sending the same entry at once would upload its files twice.
function exclusively(task: () => Promise<void>): Promise<void> {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined
  return locks ? locks.request('yanhe-outbox', () => task()).then(() => undefined) : task()
}

async function sendAll(): Promise<void> {
  const entries = await userEntries()
  // Under the lock nobody else is sending: an entry still marked so was left by a page that died.
  for (const entry of entries.filter((e) => e.state === 'sending')) {
    await saveEntry(advance(entry, { type: 'recovered' }))
  }
  for (const entry of sendingOrder(await userEntries())) {
    // The user may have signed out, or another signed in, while the entry before was sent.
    if (currentUser()?.userId !== entry.userId) return
    const delivery = await deliver(entry, saveEntry)
    if (delivery.outcome === 'sent') await removeEntry(entry.id)
    else await saveEntry(delivery.entry)
    if (delivery.outcome === 'noNetwork') return
    if (delivery.outcome === 'refused' && delivery.error.kind === 'expired') return
  }
}

let running: Promise<void> | undefined
let again = false

/**
 * Sends the signed-in user's waiting entries, oldest first, one at a time. A call while sending
 * runs one more round afterwards, for an entry kept in the meantime.
 */
export function sendOutbox(): Promise<void> {
  if (running) {
    again = true
    return running
  }
  running = (async () => {
    try {
      do {
        again = false
        await exclusively(sendAll)
      } while (again)
    } finally {
      running = undefined
    }
  })()
  return running
}
