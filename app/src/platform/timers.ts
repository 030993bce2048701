export type TimerHandle = ReturnType<typeof setInterval>

/** Interval and one-shot timers, behind an interface so tests can drive time. */
export interface Timers {
  setInterval(fn: () => void, ms: number): TimerHandle
  clearInterval(handle: TimerHandle): void
  setTimeout(fn: () => void, ms: number): TimerHandle
  clearTimeout(handle: TimerHandle): void
}

// Looked up at call time so that fake timers installed by a test take effect.
export const globalTimers: Timers = {
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => globalThis.clearInterval(h),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h),
}

export const delay = (ms: number) => new Promise<void>((resolve) => globalThis.setTimeout(resolve, ms))
