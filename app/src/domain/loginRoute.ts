import { isEmpty } from './empty'

// Where a fresh sign-in leads, by the user's enrolment state.

export interface SignedInState {
  applyStatus?: string | number | null
  userType?: string | null
}

export interface LoginRoute {
  url: string
  /** How long the screen waits before it opens `url`. */
  delayMs: number
}

export const homeUrl = '/pages/home/home'
export const enrolUrl = (step: 1 | 3) => `/pages/login/identity/identity?active=${step}`

/**
 * The screen to open after signing in, or undefined to stay on the login screen. A rejected
 * application ("2") enrols again even for a user who still has an organization type.
 */
export function loginRoute({ applyStatus, userType }: SignedInState): LoginRoute | undefined {
  if (applyStatus === '1') return { url: homeUrl, delayMs: 500 }
  if (isEmpty(userType)) return { url: enrolUrl(1), delayMs: 0 }
  if (applyStatus === '0') return { url: enrolUrl(3), delayMs: 0 }
  if (String(applyStatus) === '2') return { url: enrolUrl(1), delayMs: 0 }
  return undefined
}
