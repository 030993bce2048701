import { isEmpty } from './empty'

/** The part of the signed-in user's record that decides where the work desk sends them. */
export interface GateRecord {
  applyStatus?: string | null
  userType?: string | null
}

/**
 * Where the work desk sends the user each time it is shown: the screen to open over it, or
 * undefined when the desk stays. Without a record, the login; an enrolment not approved yet,
 * the enrolment at step 3 (waiting) or, with no organization chosen, at step 1.
 */
export function startGate(user: GateRecord | undefined | null): string | undefined {
  if (!user) return '/pages/login/login'
  if (user.applyStatus === '1') return undefined
  if (isEmpty(user.userType)) return '/pages/login/identity/identity?active=1'
  if (user.applyStatus === '0') return '/pages/login/identity/identity?active=3'
  // A rejected application with an organization still set passes.
  return undefined
}

/**
 * The screen a launch opens. Without a stored record the work desk would only open the login over
 * itself, after rendering a desk nobody sees and asking the server for lists it must refuse; the
 * login opens straight away instead. With a record the desk opens and applies its gate each time.
 */
export function launchUrl(user: GateRecord | undefined | null, entryUrl: string): string {
  return user ? entryUrl : '/pages/login/login'
}

const ENROLMENT = '/pages/login/identity/identity'

/**
 * The screens, bottom first, that the answer to an application opens, from the record as the
 * server holds it now: the desk, whose gate sends anyone still waiting on to that step. A rejected
 * application with its organization still set passes that gate, so its answer opens the enrolment
 * over the desk, to choose again.
 */
export function decidedScreens(user: GateRecord | undefined | null, entryUrl: string): string[] {
  const first = launchUrl(user, entryUrl)
  if (first === entryUrl && String(user?.applyStatus) === '2' && startGate(user) === undefined) {
    return [first, ENROLMENT]
  }
  return [first]
}

// Screens a reload never reopens over the desk: the sign-in and enrolment steps, which the desk's
// gate opens itself, and the splash.
const NOT_REOPENED = /^pages\/(login\/|screen\/|home\/home$)/

/**
 * The screens a launch opens, bottom first. A reload, or a return from the home screen after the
 * phone ended the app, finds the top screen in the address (`#/route?query`): for a user the desk
 * lets in, that screen opens again over the desk. `isScreen` says whether a route exists.
 */
export function launchUrls(
  user: GateRecord | undefined | null,
  entryUrl: string,
  address: string,
  isScreen: (route: string) => boolean,
): string[] {
  const first = launchUrl(user, entryUrl)
  const top = address.replace(/^#\/?/, '')
  const route = top.split('?', 1)[0]
  if (first !== entryUrl || startGate(user) !== undefined || !route || NOT_REOPENED.test(route) || !isScreen(route)) {
    return [first]
  }
  return [first, `/${top}`]
}
