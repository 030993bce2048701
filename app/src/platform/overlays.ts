// What the back key closes before it reaches the screen: the kit's pickers, action sheets, dialogs
// and the image viewer are teleported to the end of the page, the one opened last on top. Closing
// it the way its own controls would keeps each overlay's events (cancel, close) as they are.

// Toasts are popups too, but only messages: the back key passes them by.
const OPEN_OVERLAYS = '.van-image-preview, .van-dialog, .van-popup:not(.van-toast), .van-overlay'

function shown(el: Element): boolean {
  const html = el as HTMLElement
  if (!html.isConnected) return false
  for (let node: HTMLElement | null = html; node; node = node.parentElement) {
    if (node.style.display === 'none' || node.hidden) return false
  }
  return true
}

/** Closes the overlay opened last and says so; false when none is open. */
export function closeTopOverlay(root: ParentNode = document): boolean {
  const open = [...root.querySelectorAll(OPEN_OVERLAYS)].filter(shown)
  const top = open.at(-1)
  if (!top) return false
  const own = (selector: string) => top.querySelector<HTMLElement>(selector)
  const control =
    (top.matches('.van-image-preview') && own('.van-image-preview__close-icon')) ||
    (top.matches('.van-dialog') && (own('.van-dialog__cancel') ?? own('.van-dialog__confirm'))) ||
    (top.matches('.van-popup') && (own('.van-picker__cancel') ?? own('.van-action-sheet__cancel'))) ||
    undefined
  if (control) control.click()
  else {
    // A popup without a cancel of its own closes as a tap beside it would: on its overlay.
    const overlay = [...root.querySelectorAll<HTMLElement>('.van-overlay')].filter(shown).at(-1)
    if (!overlay) return false
    overlay.click()
  }
  return true
}
