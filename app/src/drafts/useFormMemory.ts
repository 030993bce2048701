import { ref, watch } from 'vue'
import { platform } from '@/platform'
import { onBackPress } from '@/platform/page'
import { navigateBack } from '@/platform/router'
import type { HeldFile } from '@/outbox/entry'
import { outboxStore } from '@/outbox/store'
import type { LocalFile } from '@/platform/media'
import { currentUser } from '@/store/user'
import { clearDraft, readDraft, saveDraft, type DraftForm } from './draftStore'

export interface FormMemoryOptions<S> {
  /** The form's draft; none for a form that keeps no draft (it still asks before leaving). */
  draft?: DraftForm
  /** The order or record the form is about; "" for a new one. */
  subject: () => string
  /** The form's fields as plain data. */
  snapshot: () => S
  /**
   * Fills the form. From an outbox entry `files` are the entry's own: every address uploaded for it
   * and the files still held, which replace the lists the fields kept.
   */
  restore: (state: S, files?: { urls: string[]; held: LocalFile[] }) => void
}

/** A held file as the upload control shows it: with a local address. */
export const heldAsLocal = (file: HeldFile): LocalFile => ({
  path: URL.createObjectURL(file.blob),
  name: file.name,
  size: file.blob.size,
  type: file.type,
  blob: file.blob,
})

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b)

/**
 * What a form remembers of itself: its draft while the user types, offered back when the form
 * opens again; the refused outbox entry it was opened to correct; and the question before back
 * throws unsent changes away.
 */
export function useFormMemory<S>(options: FormMemoryOptions<S>) {
  let baseline: S | undefined
  let started = false
  let finished = false
  /** The refused outbox entry the form corrects, sent in its place. */
  const replaces = ref<string>()

  const changed = () => started && !finished && !same(options.snapshot(), baseline)

  /**
   * Once the form shows what it starts from (after loading): fills it from the outbox entry named
   * in `query.outbox`, or offers the draft back.
   */
  async function start(query: Record<string, string | undefined> = {}): Promise<void> {
    baseline = JSON.parse(JSON.stringify(options.snapshot())) as S
    const entry = query.outbox ? await outboxStore().get(query.outbox) : undefined
    if (entry && entry.userId === currentUser()?.userId && entry.form !== undefined) {
      options.restore(entry.form as S, {
        urls: entry.attachments?.uploaded ?? [],
        held: entry.files.map(heldAsLocal),
      })
      replaces.value = entry.id
    } else if (options.draft) {
      const draft = readDraft<S>(options.draft, options.subject())
      if (draft !== undefined && !same(draft, baseline)) {
        const { confirm } = await platform.ui.modal({ title: '提示', content: '继续上次未提交的内容？' })
        if (confirm) options.restore(draft)
        else clearDraft(options.draft, options.subject())
      }
    }
    started = true
  }

  watch(
    options.snapshot,
    (state) => {
      if (!options.draft || !started || finished) return
      if (same(state, baseline)) clearDraft(options.draft, options.subject())
      else saveDraft(options.draft, options.subject(), state)
    },
    { deep: true },
  )

  /** Sent, or kept in the outbox: the draft has served. */
  function finish(): void {
    finished = true
    if (options.draft) clearDraft(options.draft, options.subject())
  }

  /**
   * Back (the key or the bar's arrow): with unsent changes asks first; answers whether it took
   * care of leaving, which the caller then leaves alone.
   */
  function beforeBack(): boolean {
    if (!changed()) return false
    // Asked once the back event is over: the kit's dialogs close on the browser's back, and the
    // question opened while that event is still being handled would be closed by it at once.
    platform.timers.setTimeout(() => {
      void platform.ui.modal({ title: '提示', content: '放弃编辑？' }).then(({ confirm }) => {
        if (!confirm) return
        finish()
        navigateBack()
      })
    }, 0)
    return true
  }

  onBackPress(beforeBack)

  return { start, finish, beforeBack, replaces, snapshot: options.snapshot }
}
