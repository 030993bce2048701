import type { Ref } from 'vue'
import { tips } from '@/config/request'
import { platform } from '@/platform'

/**
 * After an accepted write: the success toast, then, 1000 ms later, `leave` — but only while the
 * screen is still the one shown, so a user who already went elsewhere keeps the screen below.
 */
export function leaveAfterSuccess(visible: Ref<boolean>, leave: () => void): true {
  platform.ui.hideLoading()
  tips.success()
  platform.timers.setTimeout(() => {
    if (visible.value) leave()
  }, 1000)
  return true
}
