import { computed, onScopeDispose, ref } from 'vue'
import { platform } from '@/platform'
import type { TimerHandle } from '@/platform/timers'

export interface CountdownTexts {
  idle: string
  /** "{s}" stands for the seconds left. */
  counting: string
  ended: string
}

const defaultTexts: CountdownTexts = { idle: '获取验证码', counting: '{s}秒重新获取', ended: '重新获取' }

/**
 * The verification-code countdown: it only counts and reports its text, and whether a new code
 * may be asked for. Ticks run on the platform's timers, so a test can drive them.
 */
export function useCodeCountdown(seconds = 60, texts: CountdownTexts = defaultTexts) {
  const left = ref(0)
  const started = ref(false)
  let handle: TimerHandle | undefined

  const stop = () => {
    if (handle !== undefined) platform.timers.clearInterval(handle)
    handle = undefined
  }

  function start(): void {
    stop()
    started.value = true
    left.value = seconds
    handle = platform.timers.setInterval(() => {
      left.value -= 1
      if (left.value <= 0) stop()
    }, 1000)
  }

  const counting = computed(() => left.value > 0)
  const text = computed(() =>
    counting.value ? texts.counting.replace('{s}', String(left.value)) : started.value ? texts.ended : texts.idle,
  )

  onScopeDispose(stop)
  return { text, counting, canGetCode: computed(() => !counting.value), start, stop }
}
