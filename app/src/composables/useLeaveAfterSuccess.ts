import type { Ref } from 'vue'
import { tips } from '@/ui/feedback'
import { platform } from '@/platform'
import { KEPT_TEXT } from '@/outbox/entry'

/**
 * After an accepted write: the success toast, then, 1000 ms later, `leave` — but only while the
 * screen is still the one shown, so a user who already went elsewhere keeps the screen below.
 */
export function leaveAfterSuccess(visible: Ref<boolean>, leave: () => void, kept = false): true {
  platform.ui.hideLoading()
  if (kept) tips.message(KEPT_TEXT)
  else tips.success()
  platform.timers.setTimeout(() => {
    if (visible.value) leave()
  }, 1000)
  return true
}

/**
 * A form's write under "加载中": on the envelope, the success toast and leaving 1000 ms later. A
 * refused write rejects, and the form's submission guard opens again so it can be sent again. A
 * write the outbox kept for want of a network (`send` answers 'kept') leaves the same way, saying so.
 */
export async function sendThenLeave(
  visible: Ref<boolean>,
  send: () => Promise<unknown>,
  leave: () => void,
): Promise<boolean> {
  platform.ui.showLoading('加载中')
  try {
    const outcome = await send()
    return leaveAfterSuccess(visible, leave, outcome === 'kept')
  } finally {
    platform.ui.hideLoading()
  }
}
