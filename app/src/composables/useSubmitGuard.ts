import { ref } from 'vue'
import { ignoreApiError } from '@/api/http'

/**
 * One submission at a time. The guard stays closed after a submission that succeeded (the screen
 * is about to leave) and opens again after a refused or failed one, so the user can correct the
 * form and send it again without retyping it.
 */
export function useSubmitGuard() {
  const busy = ref(false)

  /** Runs `task` unless a submission runs or succeeded; `task` resolves true when it succeeded. */
  async function submit(task: () => Promise<boolean>): Promise<void> {
    if (busy.value) return
    busy.value = true
    let succeeded = false
    try {
      succeeded = await task()
    } catch (error) {
      ignoreApiError(error)
    } finally {
      if (!succeeded) busy.value = false
    }
  }

  return { busy, submit }
}
