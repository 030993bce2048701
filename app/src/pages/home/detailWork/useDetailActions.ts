import { ref, type Ref } from 'vue'
import { requestEvaluationAddition } from '@/api/evaluations'
import { cancelWorkOrder, hastenWorkOrder } from '@/api/workOrders'
import { ignoreApiError } from '@/api/http'
import type { WorkOrder } from '@/api/types'
import { tips } from '@/ui/feedback'
import { alreadyUrged } from '@/domain/detailView'
import { platform } from '@/platform'
import { navigateBack } from '@/platform/router'

/** Urging, the follow-up request and withdrawing, on the record the detail screen shows. */
export function useDetailActions(
  record: Ref<WorkOrder | undefined>,
  oldEnough: Ref<boolean>,
  reload: () => Promise<void>,
) {
  const withdrawOpen = ref(false)
  let withdrawing = false

  let acting = false

  /**
   * Sends an action; once the server took it, reloads and tells the user a moment later. Until the
   * reloaded record shows the action's result, its button would still send it again.
   */
  async function act(call: () => Promise<unknown>, taken: (order: WorkOrder) => WorkOrder): Promise<void> {
    if (acting) return
    acting = true
    platform.ui.showLoading('加载中')
    try {
      await call()
    } catch (error) {
      acting = false
      platform.ui.hideLoading()
      ignoreApiError(error)
      return
    }
    platform.ui.hideLoading()
    // Shown taken at once: a reload that fails would leave the old button, which sends it again.
    if (record.value) record.value = taken(record.value)
    platform.timers.setTimeout(() => tips.success(), 1000)
    try {
      await reload()
    } finally {
      acting = false
    }
  }

  function urge(): Promise<void> | void {
    const order = record.value
    if (!order) return
    if (!oldEnough.value) {
      tips.message('工单提交24小时后才可以催促')
      return
    }
    if (alreadyUrged(order)) return
    return act(
      () => hastenWorkOrder(order.id),
      (o) => ({ ...o, isPrompt: 0 }),
    )
  }

  function askForAddition(): Promise<void> | void {
    const order = record.value
    if (!order) return
    return act(
      () => requestEvaluationAddition(order.id),
      (o) => ({ ...o, status: 'addition' }),
    )
  }

  function openWithdraw(): void {
    withdrawOpen.value = true
  }

  function cancelWithdraw(): void {
    withdrawOpen.value = false
  }

  /** The dialog closes itself after its buttons; while a withdrawal runs it has to stay. */
  function onWithdrawClosed(): void {
    if (!withdrawing) withdrawOpen.value = false
  }

  async function confirmWithdraw(): Promise<void> {
    const order = record.value
    if (!order || withdrawing) return
    withdrawing = true
    platform.ui.showLoading('加载中')
    try {
      await cancelWorkOrder(order.id)
      platform.ui.hideLoading()
      tips.success()
      withdrawOpen.value = false
      navigateBack()
    } catch (error) {
      // The dialog stays so the user can cancel it.
      ignoreApiError(error)
    } finally {
      platform.ui.hideLoading()
      withdrawing = false
    }
  }

  return { withdrawOpen, urge, askForAddition, openWithdraw, cancelWithdraw, onWithdrawClosed, confirmWithdraw }
}
