import { closeTopOverlay } from './overlays'
import { topPage } from './pageRegistry'
import { navigateBack, stack, onStackChange } from './router'

/**
 * The system back key: an open picker, action sheet, dialog or image viewer closes first, as in
 * native apps (a half-filled form is not thrown away); then the top screen may declare it handled;
 * otherwise it closes the top screen. On the last screen the application itself reports it handled.
 */
export function pressBackKey(): void {
  if (closeTopOverlay()) return
  if (topPage()?.backPress()) return
  if (stack.length > 1) navigateBack()
}

function urlOf(): string {
  const top = stack[stack.length - 1]
  if (!top) return location.pathname + location.search
  const q = Object.entries(top.query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
  return `${location.pathname}${location.search}#/${top.route}${q ? `?${q}` : ''}`
}

/**
 * Maps the browser's back button (and the phone's back gesture) to the system back key.
 * One guard entry always stands above the page's own: leaving it is a key press, after which
 * the guard is put back, so the browser never leaves the app on its own.
 */
export function installBrowserBackKey(): () => void {
  history.replaceState({ yh: 'base' }, '', urlOf())
  history.pushState({ yh: 'guard' }, '', urlOf())
  const onPop = () => {
    history.pushState({ yh: 'guard' }, '', urlOf())
    pressBackKey()
  }
  window.addEventListener('popstate', onPop)
  const stop = onStackChange(() => history.replaceState({ yh: 'guard' }, '', urlOf()))
  return () => {
    window.removeEventListener('popstate', onPop)
    stop()
  }
}
