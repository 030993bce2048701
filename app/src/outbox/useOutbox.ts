import { onBeforeUnmount, ref } from 'vue'
import { appendQuery } from '@/api/http'
import { platform } from '@/platform'
import { afterFirstScreen } from '@/platform/afterFirstScreen'
import { navigateTo } from '@/platform/router'
import type { OutboxEntry } from './entry'
import { onOutboxChange, removeEntry, userEntries } from './outbox'

/** The signed-in user's outbox for a screen: kept fresh while the screen lives. */
export function useOutbox() {
  const entries = ref<OutboxEntry[]>([])
  let asked = 0

  async function refresh(): Promise<void> {
    const ticket = ++asked
    const latest = await userEntries()
    // Changes come fast while sending: only the newest reading is shown.
    if (ticket === asked) entries.value = latest
  }

  const stop = onOutboxChange(() => void refresh())
  onBeforeUnmount(stop)
  // Opening the store is a few tasks of a slow phone's main thread: not while the screen's first
  // answer is on its way in.
  afterFirstScreen(() => void refresh())

  /** A refused entry opens its form, filled with what was kept, to be corrected and sent again. */
  function open(entry: OutboxEntry): void {
    if (entry.state === 'refused') navigateTo(appendQuery(entry.route, { outbox: entry.id }))
  }

  async function discard(entry: OutboxEntry): Promise<void> {
    const { confirm } = await platform.ui.modal({ title: '提示', content: '确定删除这条待发送的内容吗？' })
    if (confirm) await removeEntry(entry.id)
  }

  return { entries, refresh, open, discard }
}
