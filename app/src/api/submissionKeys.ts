/**
 * One `Idempotency-Key` per submission: made when a submission is first sent and used again for
 * every resend of the same call while its outcome is unknown (no answer came), so the server acts
 * on it at most once. Once any answer arrives the submission is settled and the next one, even with
 * the same content, is new.
 */
const open = new Map<string, { key: string; at: number }>()

// Well inside the day the server keeps a key: a resend this late is a new submission.
const KEEP_MS = 60 * 60_000

/** A random (version 4) UUID; `crypto.randomUUID` exists only on HTTPS, the app also runs on plain HTTP. */
export function newUuid(): string {
  const b = crypto.getRandomValues(new Uint8Array(16))
  b[6] = (b[6] & 0x0f) | 0x40
  b[8] = (b[8] & 0x3f) | 0x80
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

/** The key of the submission that `call` (method, address and body) makes, now or on an earlier failed try. */
export function submissionKey(call: string, now = Date.now()): string {
  const held = open.get(call)
  if (held && now - held.at < KEEP_MS) return held.key
  const key = newUuid()
  open.set(call, { key, at: now })
  return key
}

/** An answer came: the submission is over, whatever the answer said. */
export function settleSubmission(call: string): void {
  open.delete(call)
}
