/**
 * The longest text the server accepts in each field a user types (its route schemas). An input that
 * took more would only collect what the server then refuses; text areas keep their own shorter limit.
 */
export const inputLimits = {
  /** A person's name: profile and enrolment. */
  name: 200,
  /** Every search text sent to a list: orders, patrols, evaluations, school names. */
  search: 100,
} as const
