import { computed, ref } from 'vue'
import { ignoreApiError } from '@/api/http'
import { getEvaluation } from '@/api/evaluations'
import { getWorkOrder } from '@/api/workOrders'
import type { WorkOrder } from '@/api/types'
import {
  detailButtons,
  detailTitle,
  detailViewFor,
  mergeEvaluation,
  routeBelow,
  type DetailView,
} from '@/domain/detailView'
import { isAtLeastOneDayOld } from '@/domain/orderAge'
import { splitAttachments } from '@/domain/attachments'
import { useOfflineReading } from '@/offlineReading/useOfflineReading'
import { usePage } from '@/platform/page'
import { getCurrentPages, type Query } from '@/platform/router'
import { currentUser } from '@/store/user'
import { settings } from '@/settings'

/** The detail screen's record: which view, what it shows, and reloading it after an action. */
export function useWorkOrderDetail() {
  const page = usePage()
  const user = currentUser()
  const view = ref<DetailView>('repair')
  const queryId = ref('')
  const record = ref<WorkOrder>()
  const sitePhotos = ref<string[]>([])
  const resultPhotos = ref<string[]>([])
  /** Worked out on every load, not as the screen stays open. */
  const oldEnough = ref(false)
  /** The last load failed with no record shown: the screen offers to try again. */
  const failed = ref(false)
  const reading = useOfflineReading()

  const title = computed(() => detailTitle(view.value))
  const buttons = computed(() => detailButtons(view.value, record.value, user))

  /** Decides the view once, from the list below the screen, and loads the record. */
  function start(query: Query): Promise<void> {
    queryId.value = query.id ?? ''
    view.value = detailViewFor(routeBelow(getCurrentPages(), page?.key))
    return load()
  }

  function fetchRecord(): Promise<WorkOrder | undefined> {
    return reading.read('record', `detail:${view.value}:${queryId.value}`, fetchFresh)
  }

  async function fetchFresh(): Promise<WorkOrder | undefined> {
    if (view.value === 'evaluation') {
      // Here the query names an evaluation; the record is its order with the evaluation's fields.
      const answer = await getEvaluation(queryId.value)
      return answer.data ? mergeEvaluation(answer.data) : undefined
    }
    const answer = await getWorkOrder(queryId.value)
    return answer.data ?? undefined
  }

  async function load(): Promise<void> {
    let loaded
    failed.value = false
    try {
      loaded = await fetchRecord()
    } catch (error) {
      failed.value = true
      ignoreApiError(error)
      return
    }
    // An envelope without a record leaves the screen as it was.
    if (!loaded) return
    record.value = loaded
    oldEnough.value = isAtLeastOneDayOld(loaded.reportTime, Date.now(), settings.serverTimeZone)
    if (loaded.reportAtta) sitePhotos.value = splitAttachments(loaded.reportAtta)
    if (loaded.repairAtta) resultPhotos.value = splitAttachments(loaded.repairAtta)
  }

  return {
    view,
    title,
    record,
    sitePhotos,
    resultPhotos,
    oldEnough,
    failed,
    buttons,
    start,
    load,
    offline: reading.offline,
  }
}
