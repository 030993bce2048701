import { addEvaluation, type NewEvaluation } from '@/api/evaluations'
import { ApiError, type Envelope, type RequestOptions } from '@/api/http'
import { confirmInspection } from '@/api/patrols'
import type { WorkOrder } from '@/api/types'
import { uploadFile } from '@/api/upload'
import { addWorkOrder, finishWorkOrder, type NewPatrolRecord, type NewRepairOrder } from '@/api/workOrders'
import { advance, finalBody, type OutboxEntry, type OutboxKind } from './entry'

type Send = (body: Record<string, unknown>, options: RequestOptions) => Promise<Envelope>

// The same calls the forms make; the bodies are the forms' own, kept as they were submitted.
const senders: Record<OutboxKind, Send> = {
  repairOrder: (body, options) => addWorkOrder(body as unknown as NewRepairOrder, options),
  patrolRecord: (body, options) => addWorkOrder(body as unknown as NewPatrolRecord, options),
  completion: (body, options) => finishWorkOrder(body as unknown as WorkOrder, options),
  evaluation: (body, options) => addEvaluation(body as unknown as NewEvaluation, options),
  patrolConfirmation: (body, options) =>
    confirmInspection(body as unknown as Parameters<typeof confirmInspection>[0], options),
}

export type Delivery =
  | { outcome: 'sent'; entry: OutboxEntry }
  | { outcome: 'noNetwork'; entry: OutboxEntry }
  /** The server refused the upload or the submission, or the sign-in expired (`error.kind`). */
  | { outcome: 'refused'; entry: OutboxEntry; error: ApiError }

/**
 * Sends one entry: its held files first, one at a time, each address written into the entry (and
 * `save`d) as it arrives, so a resend after a failure never uploads a file twice; then the
 * submission under the key made when the user submitted, which the server acts on only once.
 */
export async function deliver(start: OutboxEntry, save: (entry: OutboxEntry) => Promise<void>): Promise<Delivery> {
  let entry = advance(start, { type: 'send' })
  await save(entry)
  try {
    while (entry.files.length) {
      const [file, ...rest] = entry.files
      const url = await uploadFile({
        path: '',
        name: file.name,
        size: file.blob.size,
        type: file.type,
        blob: file.blob,
      })
      const slot = entry.attachments ?? { field: 'attachments', uploaded: [] }
      entry = { ...entry, files: rest, attachments: { ...slot, uploaded: [...slot.uploaded, url] } }
      await save(entry)
    }
    // No answer is this module's to tell: the form says the submission was kept, the desk shows it waiting.
    await senders[entry.kind](finalBody(entry), { idempotencyKey: entry.key, handlesTransportFailure: true })
    return { outcome: 'sent', entry: advance(entry, { type: 'accepted' }) }
  } catch (error) {
    if (!(error instanceof ApiError)) throw error
    if (error.kind === 'transport') return { outcome: 'noNetwork', entry: advance(entry, { type: 'noNetwork' }) }
    // An expired sign-in says nothing about the submission: it waits for the next sign-in of its user.
    const next = advance(
      entry,
      error.kind === 'expired' ? { type: 'postponed' } : { type: 'refused', reason: error.message },
    )
    return { outcome: 'refused', entry: next, error }
  }
}
