/**
 * Runs `start` once the page has loaded and drawn its first screen (its first idle moment after
 * load): what the first screen does not need waits for it rather than competing with it for a slow
 * phone's network and CPU.
 */
export function afterFirstScreen(start: () => void): void {
  const whenIdle = () =>
    'requestIdleCallback' in window
      ? window.requestIdleCallback(() => start(), { timeout: 5000 })
      : setTimeout(start, 1000)
  if (document.readyState === 'complete') whenIdle()
  else window.addEventListener('load', whenIdle, { once: true })
}

/**
 * Runs `work` once the browser has drawn the frame after this moment: bookkeeping that follows an
 * answer (storing it, say) then no longer stands between the answer and the screen showing it. A
 * hidden page draws no frames; there the work runs after a second.
 */
export function afterNextPaint(work: () => void): void {
  let done = false
  const once = () => {
    if (done) return
    done = true
    work()
  }
  requestAnimationFrame(() => setTimeout(once, 0))
  setTimeout(once, 1000)
}
