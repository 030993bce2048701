/** What a push message carries: what the notification shows and the app route a tap opens. */
export interface PushNotice {
  title: string
  body: string
  /** A later notice with the same tag replaces the earlier one on the device. */
  tag?: string
  url: string
}

/** The message the worker sends an open window of the app when its notification was tapped. */
export const NOTICE_TAP = 'yh-notice-tap'

export const ORDER_OPENER = 'pages/home/openOrder/openOrder'
const ORDER_DETAIL = 'pages/home/detailWork/detailWork'
const ENTRY = '/pages/home/home'
// Where the answer to an application leads: the desk, or the enrolment to choose again. Which of
// the two is right is in the applicant's record as the server holds it at the tap; the phone's
// copy was written before the decision.
const DECISION_ROUTES = [ENTRY, '/pages/login/identity/identity']
// Marks a tap that must read the record anew, so a window opened for it knows it from a reload.
const DECIDED = 'decided'

// Only the app's own screens: a route is a path of word segments, with a query at most.
const APP_ROUTE = /^\/pages(\/[\w-]+)+(\?[^#]*)?$/

const text = (v: unknown): string | undefined => (typeof v === 'string' && v.trim() ? v : undefined)

/** The notice in a push message; a message the app cannot read still shows, and opens the desk. */
export function readNotice(data: unknown): PushNotice {
  const d = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>
  const url = text(d.url)
  return {
    title: text(d.title) ?? '砚禾修联',
    body: text(d.body) ?? '',
    tag: text(d.tag),
    url: url && APP_ROUTE.test(url) ? url : ENTRY,
  }
}

/**
 * The screen a tap opens. An order opens as its row on the desk would, which depends on its state
 * when tapped, not when sent: the opener loads it and decides. The desk and the enrolment are
 * marked for the record to decide between them. Any other screen opens as sent.
 */
export function tappedRoute(url: string): string {
  if (!APP_ROUTE.test(url)) return ENTRY
  const [path, query = ''] = url.split('?', 2)
  const id = new URLSearchParams(query).get('id')
  if (path === `/${ORDER_DETAIL}` && id) return `/${ORDER_OPENER}?id=${encodeURIComponent(id)}`
  if (DECISION_ROUTES.includes(path)) return `${path}?${DECIDED}=1`
  return url
}

/** Whether a tapped route (or a launch address, `#/route?query`) asks for the screen the record decides. */
export function isDecisionTap(route: string): boolean {
  const [path, query = ''] = route.replace(/^#/, '').split('?', 2)
  return DECISION_ROUTES.includes(path) && new URLSearchParams(query).has(DECIDED)
}

/** The address that opens the app at a route: the page stack lives in the address's fragment. */
export function appAddress(scope: string, route: string): string {
  return `${scope.replace(/\/?$/, '/')}#${route}`
}
