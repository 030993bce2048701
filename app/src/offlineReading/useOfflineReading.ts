import { computed, reactive } from 'vue'
import { ApiError } from '@/api/http'
import { currentUser } from '@/store/user'
import { dropAnswer, keepAnswerSoon, keptAnswer } from './keptAnswers'

export const OFFLINE_NOTE = '离线，显示的是上次加载的内容'

/**
 * A screen's reads that fall back on their last answer when the network fails. Each read names
 * its slot (what part of the screen it fills) and its key (which answer it is); `offline` holds
 * while some slot shows a kept answer.
 */
export function useOfflineReading() {
  const kept = reactive(new Set<string>())
  const latest = new Map<string, number>()
  let tickets = 0

  /**
   * Calls `call` and keeps its answer for the signed-in user. When no answer comes it resolves
   * with the kept one if there is one; a refusal drops it, since the server no longer gives it.
   */
  async function read<T>(slot: string, key: string, call: () => Promise<T>): Promise<T> {
    const ticket = ++tickets
    latest.set(slot, ticket)
    const userId = currentUser()?.userId
    const askedAt = Date.now()
    // Only the slot's latest read says what the slot shows; an older one ends as it may.
    const mark = (fromStore: boolean) => {
      if (latest.get(slot) !== ticket) return
      if (fromStore) kept.add(slot)
      else kept.delete(slot)
    }
    try {
      const answer = await call()
      if (userId !== undefined) keepAnswerSoon(userId, key, answer, askedAt)
      mark(false)
      return answer
    } catch (error) {
      if (userId === undefined || !(error instanceof ApiError)) throw error
      if (error.kind !== 'transport') {
        dropAnswer(userId, key)
        throw error
      }
      const last = keptAnswer<T>(userId, key)
      if (!last) throw error
      mark(true)
      return last.answer
    }
  }

  return { offline: computed(() => kept.size > 0), read }
}
