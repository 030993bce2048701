import { joinAttachments } from '@/domain/attachments'

/**
 * What the outbox keeps of one submission that found no network, and the rules of its life:
 * waiting → sending → sent (then dropped) or refused; a send that again finds no network, or a
 * page that died while sending, puts it back to waiting. Free of Vue and I/O.
 */
export type OutboxKind = 'repairOrder' | 'completion' | 'evaluation' | 'patrolRecord' | 'patrolConfirmation'

export type EntryState = 'waiting' | 'sending' | 'sent' | 'refused'

/** A photo or video the user picked that has not reached the server yet. */
export interface HeldFile {
  name: string
  type: string
  blob: Blob
}

/** Where the addresses of the uploaded files go in the submission. */
export interface AttachmentSlot {
  field: string
  /** Addresses uploaded before the submission was kept, in the order the form had them. */
  uploaded: string[]
  /** The text sent when nothing at all was uploaded (a completion keeps the order's earlier files). */
  fallback?: string
}

export interface OutboxEntry {
  id: string
  userId: number
  kind: OutboxKind
  title: string
  /** The submission as the form made it, without the addresses of files still held. */
  body: Record<string, unknown>
  attachments?: AttachmentSlot
  files: HeldFile[]
  /** The Idempotency-Key made when the user submitted: every resend carries it. */
  key: string
  /** The screen to open for editing a refused entry, and the form's own fields to fill it with. */
  route: string
  form?: unknown
  createdAt: number
  state: EntryState
  /** The server's reason, once refused. */
  reason?: string
}

export type OutboxEvent =
  | { type: 'send' }
  | { type: 'accepted' }
  | { type: 'refused'; reason: string }
  | { type: 'noNetwork' }
  /** The page starts and finds an entry it was sending when it died. */
  | { type: 'recovered' }
  /** The sign-in expired while sending: the entry waits for its user to sign in again. */
  | { type: 'postponed' }
  /** The user changed a refused entry and sends it again. */
  | { type: 'edited' }

const moves: Record<OutboxEvent['type'], Partial<Record<EntryState, EntryState>>> = {
  send: { waiting: 'sending' },
  accepted: { sending: 'sent' },
  refused: { sending: 'refused' },
  noNetwork: { sending: 'waiting' },
  recovered: { sending: 'waiting' },
  postponed: { sending: 'waiting' },
  edited: { refused: 'waiting' },
}

/** The entry after `event`; an event that does not apply to its state leaves it as it is. */
export function advance(entry: OutboxEntry, event: OutboxEvent): OutboxEntry {
  const state = moves[event.type][entry.state]
  if (!state) return entry
  const next: OutboxEntry = { ...entry, state }
  if (event.type === 'refused') next.reason = event.reason
  else delete next.reason
  return next
}

/** The entries to send now, oldest first: only those waiting. */
export function sendingOrder(entries: readonly OutboxEntry[]): OutboxEntry[] {
  return entries
    .filter((e) => e.state === 'waiting')
    .sort((a, b) => a.createdAt - b.createdAt || (a.id < b.id ? -1 : 1))
}

/** The submission with the addresses of every file uploaded for it. */
export function finalBody(entry: OutboxEntry): Record<string, unknown> {
  const slot = entry.attachments
  if (!slot) return entry.body
  return { ...entry.body, [slot.field]: slot.uploaded.length ? joinAttachments(slot.uploaded) : (slot.fallback ?? '') }
}

/** What a form says when its submission was kept instead of sent. */
export const KEPT_TEXT = '已保存，联网后自动提交'

export const STATE_TEXT: Record<Exclude<EntryState, 'sent'>, string> = {
  waiting: '等待网络',
  sending: '发送中',
  refused: '被拒绝',
}
