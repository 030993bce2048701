/** The part of the signed-in user's record that decides where the work desk sends them. */
export interface GateRecord {
  applyStatus?: string | null
  userType?: string | null
}

const isEmpty = (v: unknown) => v === undefined || v === null || v === ''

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
