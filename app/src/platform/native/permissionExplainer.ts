/*
 * Follows Android permission requests and lays an explanation over the page while the user
 * decides. The request callback records the permission, the confirm callback notes that the user
 * was asked and draws the overlay, and the complete callback takes it down or, after a refusal
 * without a question, may offer the app settings. All three share the flags, permission and
 * overlay held in the closure of `createPermissionExplainer`. `listenerFunc` arms them; calling it
 * again after completion resets that state and registers the handlers anew.
 */
import type { Platform } from '@/platform'
import type { PermissionRequestListener } from '@/platform/permissions'
import type { SystemInfo } from '@/platform/system'
import type { TimerHandle } from '@/platform/timers'
import { getCurrentPages } from '@/platform/router'

// While Android asks the user for a permission on our behalf, a short explanation of why we need it
// lies over the top of the screen.

interface PermissionText {
  name: string
  /**
   * `explanationOf` tests only whether this is set, to put 相机 before the name; it does not print
   * the text itself.
   */
  desc?: string
  explain: string
}

const location: PermissionText = { name: '位置', explain: '访问位置权限' }
const storage: PermissionText = { name: '存储', desc: '相机存储', explain: '访问存储权限' }
/**
 * Has no overlay text in `explanationOf`, but its name still serves the settings question in
 * `onComplete`.
 */
const phone: PermissionText = { name: '电话', explain: '访问电话权限' }

/** By the last dot-separated part of the Android permission string. */
export const permissionTexts: Readonly<Record<string, PermissionText>> = {
  ACCESS_COARSE_LOCATION: location,
  ACCESS_FINE_LOCATION: location,
  READ_EXTERNAL_STORAGE: storage,
  CAMERA: { name: '拍摄', explain: '访问拍摄权限' },
  WRITE_EXTERNAL_STORAGE: storage,
  READ_MEDIA_IMAGES: storage,
  READ_PHONE_STATE: phone,
  CALL_PHONE: phone,
}

/**
 * 'android.permission.CAMERA' gives 'CAMERA'; a string without dots comes back whole.
 */
export const permissionName = (permission: string): string => permission.split('.').pop() ?? ''

/** Title and content of the overlay; both empty when there is nothing to explain. */
export function explanationOf(name: string): { title: string; content: string } {
  // Own keys only, so a name such as 'constructor' does not find something inherited from
  // Object.prototype.
  const entry = Object.hasOwn(permissionTexts, name) ? permissionTexts[name] : undefined
  if (!entry) return { title: '', content: '' }
  if (entry.name === '存储' || entry.name === '拍摄') {
    return {
      title: `获取${entry.name}权限`,
      content: `当你上传图片或者视频的时候，需要获取${entry.desc ? '相机' : ''}${entry.name}权限请允许${entry.explain}`,
    }
  }
  if (entry.name === '位置')
    return { title: `获取${entry.name}权限`, content: '应用将根据你所处的位置为你分派工单，请允许访问位置权限' }
  return { title: '', content: '' }
}

export interface Box {
  top: number
  left: number
  width: number
  height: number
}

/** Where the overlay's parts go, in pixels, for the window and the content's length. */
export function overlayLayout(
  system: Pick<SystemInfo, 'windowTop' | 'windowWidth' | 'statusBarHeight'>,
  content: string,
) {
  const W = system.windowWidth
  const T = system.windowTop + system.statusBarHeight
  // 8.4 px is 0.6 × the 14 px font; each line takes the font size plus 30.
  const perLine = Math.floor((W - 40) / 8.4)
  // Spreading counts code points, not UTF-16 units. At a window width of 375 a line holds
  // floor(335 / 8.4) = 39 characters, so the 27 of the location text take one line: H is 44 and
  // the card is 82 + 22 = 104 high.
  const lines = Math.ceil([...content].length / perLine)
  const H = lines * 44
  return {
    contentHeight: H,
    card: { top: T + 10, left: 10, width: W - 20, height: 82 + H / 2 },
    title: { top: T + 22, left: 20, width: W - 40, height: 20 },
    content: { top: T + 52, left: 20, width: W - 40, height: H },
  }
}

export const OVERLAY_DELAY_MS = 200
export const OVERLAY_ID = 'per-modal'

export type ExplainerState = 'idle' | 'listening' | 'completed'

export interface PermissionExplainer {
  listenerFunc(): void
  stopFunc(): void
  /** For tests and diagnostics. */
  state(): ExplainerState
}

const px = (n: number) => `${n}px`
function place(el: HTMLElement, box: Box): void {
  Object.assign(el.style, {
    position: 'fixed',
    top: px(box.top),
    left: px(box.left),
    width: px(box.width),
    height: px(box.height),
  })
}

/** The overlay drawn in the page; it stays hidden until shown. */
function drawOverlay(doc: Document, system: SystemInfo, title: string, content: string): HTMLElement {
  const layout = overlayLayout(system, content)
  const root = doc.createElement('div')
  root.id = OVERLAY_ID
  root.setAttribute('role', 'status')
  // Taps pass through to the page because of `pointerEvents`, and `display` stays 'none' until the
  // timer in `showOverlay` fires.
  Object.assign(root.style, {
    position: 'fixed',
    top: '0',
    left: '0',
    width: '100%',
    height: '100%',
    zIndex: '3000',
    display: 'none',
    pointerEvents: 'none',
    background: 'rgba(0, 0, 0, 0.2)',
  })
  const card = doc.createElement('div')
  card.className = 'per-modal__card'
  place(card, layout.card)
  Object.assign(card.style, { background: '#fff', borderRadius: '5px' })
  const heading = doc.createElement('div')
  heading.className = 'per-modal__title'
  heading.textContent = title
  place(heading, layout.title)
  Object.assign(heading.style, { fontSize: '16px', fontWeight: 'bold', textAlign: 'left', color: '#000' })
  const body = doc.createElement('div')
  body.className = 'per-modal__content'
  body.textContent = content
  place(body, layout.content)
  Object.assign(body.style, {
    fontSize: '14px',
    lineHeight: '19px',
    textAlign: 'left',
    verticalAlign: 'top',
    whiteSpace: 'normal',
    wordBreak: 'break-all',
    color: '#333',
  })
  // The three are fixed siblings without a z-index, so the later ones paint on top: the card must
  // come first or it would cover the text.
  root.append(card, heading, body)
  doc.body.appendChild(root)
  return root
}

const INFO_ROUTE = 'pages/my/info'

/**
 * The explainer over the platform's permission-request listener; undefined where there is none
 * (iOS, the web), and then the application object calls nothing.
 */
export function createPermissionExplainer(p: Platform, doc: Document = document): PermissionExplainer | undefined {
  const listener: PermissionRequestListener | undefined = p.permissions.requestListener
  if (p.system().osName !== 'android' || !listener) return undefined

  // The two flags encode the state: both true is idle, both false is listening, and only
  // `stopFlag` true is completed.
  let startFlag = true
  let stopFlag = true
  let overlay: { el: HTMLElement; timer: TimerHandle | undefined } | undefined
  let permission = ''
  // Set by the confirm callback; still false at completion, it means the user was never asked in
  // this round.
  let prompted = false

  function hideOverlay(): void {
    if (!overlay) return
    // Cancelling the timer matters when the answer comes within the 200 ms: the overlay then goes
    // without ever having been visible.
    if (overlay.timer !== undefined) p.timers.clearTimeout(overlay.timer)
    overlay.el.remove()
    overlay = undefined
  }

  function showOverlay(): void {
    // A repeated confirm keeps the overlay already drawn and does not restart its delay.
    if (overlay) return
    const { title, content } = explanationOf(permissionName(permission))
    if (!title || !content) return
    const el = drawOverlay(doc, p.system(), title, content)
    const drawn = { el, timer: undefined as TimerHandle | undefined }
    drawn.timer = p.timers.setTimeout(() => {
      drawn.timer = undefined
      el.style.display = 'block'
    }, OVERLAY_DELAY_MS)
    overlay = drawn
  }

  function onRequest(permissions: string[]): void {
    // Only the first permission of a group is explained: storage read and write requested together
    // show one text. An empty list keeps the earlier name.
    if (permissions.length) permission = permissions[0]
  }

  function onConfirm(): void {
    prompted = true
    if (permission) showOverlay()
  }

  function onComplete(results: unknown): void {
    // An empty result list does not end the round; the overlay and the listening state stay as
    // they are.
    if (Array.isArray(results) && results.length === 0) return
    const name = permissionName(permission)
    const entry = Object.hasOwn(permissionTexts, name) ? permissionTexts[name] : undefined
    // The grant is asked of the platform, not read from `results`. With no permission recorded it
    // counts as refused, but then no entry matches and the round simply completes.
    const granted = permission ? p.permissions.androidIsGranted(permission) : false
    if (!granted && !prompted && entry?.name && entry.explain) {
      // Refused for good: the system did not even ask. Only the profile screen offers the settings.
      const top = getCurrentPages().at(-1)
      if (top?.route === INFO_ROUTE) {
        void p.ui.modal({ title: '提示', content: `请先开启${entry.name}权限` }).then(({ confirm }) => {
          if (confirm) p.permissions.openAppSettings()
        })
      }
      // `stopFlag` stays false here, so the state remains 'listening' with the handlers
      // registered, and the next request is handled without another `listenerFunc` call.
      return
    }
    stopFlag = true
    hideOverlay()
  }

  // Does nothing while a round is listening; it takes effect from idle or completed, and returns
  // the explainer to idle.
  function stopFunc(): void {
    if (!stopFlag) return
    startFlag = true
    hideOverlay()
    listener!.stop()
  }

  function listenerFunc(): void {
    // Must run before the `startFlag` test: after a completed round it is what sets that flag
    // again and drops the old handlers. While listening it changes nothing, so the test below
    // returns and no handler is registered twice.
    stopFunc()
    if (!startFlag) return
    startFlag = false
    stopFlag = false
    permission = ''
    prompted = false
    listener!.onRequest(onRequest)
    listener!.onConfirm(onConfirm)
    listener!.onComplete(onComplete)
  }

  function state(): ExplainerState {
    if (startFlag && stopFlag) return 'idle'
    return stopFlag ? 'completed' : 'listening'
  }

  return { listenerFunc, stopFunc, state }
}
