import { createApp, h, ref } from 'vue'
import { showConfirmDialog, showDialog, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import { dialogName, overlayFocus } from '@/composables/useOverlayFocus'

// The action sheet is loaded on first use: the first screen does not need it.
const loadActionSheet = () =>
  Promise.all([import('vant/es/action-sheet'), import('vant/es/action-sheet/style')]).then(([m]) => m.ActionSheet)

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
}

/** Toasts, the loading indicator, modal dialogs and the action sheet. */
export interface Ui {
  /** A short toast, without icon unless one is asked for. */
  toast(message: string, durationMs?: number, icon?: 'fail' | 'success'): void
  /** Shows or, when already shown, re-labels the loading indicator. */
  showLoading(title: string): void
  hideLoading(): void
  modal(options: ModalOptions): Promise<{ confirm: boolean }>
  /** The index of the chosen item, or undefined when the sheet was cancelled. */
  actionSheet(items: string[]): Promise<number | undefined>
}

// The kit shows a toast as a focusable dialog without a name: a screen reader would land on it and
// leave the field being typed in. A toast is a status message: read out politely, never focused.
const statusMessage = { role: 'status', 'aria-live': 'polite', tabindex: undefined } as const

export function vantUi(): Ui {
  let loading: ToastWrapperInstance | undefined
  return {
    toast(message, durationMs = 2000, icon) {
      loading = undefined
      showToast({
        message,
        duration: durationMs,
        wordBreak: 'break-word',
        type: icon ?? 'text',
        // A message to read, never a wall: taps go through it to the screen (only loading blocks).
        className: 'yh-toast-passthrough',
        ...statusMessage,
      })
    },
    showLoading(title) {
      if (loading) {
        loading.message = title
        return
      }
      loading = showLoadingToast({ message: title, forbidClick: true, duration: 0, ...statusMessage })
    },
    hideLoading() {
      // Closes only our own indicator, never a toast shown after it.
      loading?.close()
      loading = undefined
    },
    async modal({ title, content, showCancel = true, confirmText = '确定', cancelText = '取消', confirmColor }) {
      const open = showCancel ? showConfirmDialog : showDialog
      const focus = overlayFocus()
      focus.remember()
      try {
        await open({
          title,
          message: content,
          confirmButtonText: confirmText,
          cancelButtonText: cancelText,
          confirmButtonColor: confirmColor,
          ...dialogName(title || content),
        })
        return { confirm: true }
      } catch {
        return { confirm: false }
      } finally {
        focus.restore()
      }
    },
    async actionSheet(items) {
      const ActionSheet = await loadActionSheet()
      return new Promise((resolve) => {
        const host = document.createElement('div')
        document.body.appendChild(host)
        const show = ref(true)
        let settled = false
        const finish = (index: number | undefined) => {
          if (settled) return
          settled = true
          show.value = false
          resolve(index)
          setTimeout(() => {
            app.unmount()
            host.remove()
          }, 300)
        }
        const app = createApp({
          render: () =>
            h(ActionSheet, {
              show: show.value,
              actions: items.map((name) => ({ name })),
              cancelText: '取消',
              // The sheet would report its own closing before the choice (select comes a tick
              // later), which read as a dismissal; finish() closes it once the choice is known.
              closeOnClickAction: false,
              'onUpdate:show': (v: boolean) => {
                if (!v) finish(undefined)
              },
              onSelect: (_: unknown, index: number) => finish(index),
              onCancel: () => finish(undefined),
            }),
        })
        app.mount(host)
      })
    },
  }
}
