import { newUuid } from '@/api/submissionKeys'
import { currentUser } from '@/store/user'
import type { AttachmentSlot, HeldFile, OutboxEntry, OutboxKind } from './entry'
import { deliver } from './deliver'
import { removeEntry, saveEntry } from './outbox'
import { askForBackgroundSync } from './triggers'

/** A form's submission as the outbox would keep it. */
export interface Submission {
  kind: OutboxKind
  title: string
  /** The form's address, to open it again for editing. */
  route: string
  body: Record<string, unknown>
  attachments?: AttachmentSlot
  /** Files the upload control could not upload for want of a network. */
  files?: HeldFile[]
  /** The form's own fields, to fill it again. */
  form?: unknown
  /** The refused entry this submission corrects. */
  replaces?: string
}

/** 'kept': no network; the submission waits in the outbox and the form may go as after a success. */
export type SubmitOutcome = 'sent' | 'kept'

/**
 * Sends a form's submission now, under a key made here, as the outbox would; when no network
 * answers it is kept, key and files, to be sent later. A refusal rejects as the call itself does.
 */
export async function sendOrKeep(submission: Submission): Promise<SubmitOutcome> {
  const user = currentUser()
  const { replaces, files, body, attachments, form, ...rest } = submission
  // IndexedDB takes plain data only: a form's reactive copies are written out (the bodies are JSON anyway).
  const plain = <T>(value: T): T => (value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T))
  const entry: OutboxEntry = {
    ...rest,
    body: plain(body),
    attachments: plain(attachments),
    form: plain(form),
    id: replaces ?? newUuid(),
    userId: user?.userId ?? 0,
    files: (files ?? []).map((f) => ({ name: f.name, type: f.type, blob: f.blob })),
    key: newUuid(),
    createdAt: Date.now(),
    state: 'waiting',
  }
  // Until it is kept the entry lives in this page only: the outbox sees it once it waits.
  const delivery = await deliver(entry, async () => undefined)
  if (delivery.outcome === 'refused') throw delivery.error
  if (delivery.outcome === 'sent') {
    if (replaces) await removeEntry(replaces)
    return 'sent'
  }
  await saveEntry(delivery.entry)
  askForBackgroundSync()
  return 'kept'
}
