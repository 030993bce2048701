import type { App } from 'vue'
import ConfirmModal from './components/ConfirmModal/ConfirmModal.vue'

/** Components every screen may use without importing them. */
export function registerGlobals(app: App): void {
  app.component('confirmModal', ConfirmModal)
}

declare module 'vue' {
  interface GlobalComponents {
    confirmModal: typeof ConfirmModal
  }
}
