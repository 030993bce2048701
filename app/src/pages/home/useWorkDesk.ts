import { reactive, ref } from 'vue'
import { ignoreApiError } from '@/api/http'
import { listSchoolsByCompany } from '@/api/orgs'
import { listWorkOrders, type WorkOrderListQuery } from '@/api/workOrders'
import type { WorkOrder } from '@/api/types'
import type { SchoolChoice } from '@/domain/schoolFilter'
import { usePagedList } from '@/composables/usePagedList'
import { useOfflineReading } from '@/offlineReading/useOfflineReading'

export type DeskTab = 1 | 2

/** The work desk's list query, its school filter and its paged list of repair orders. */
export function useWorkDesk() {
  const query = reactive<Omit<WorkOrderListQuery, 'pageNum' | 'pageSize'>>({
    orderStatus: 'working',
    searchValue: '',
    orderType: 1,
  })
  const activeTab = ref<DeskTab>(1)
  const schools = ref<SchoolChoice[]>([])
  const chosenName = ref('')
  const overlayOpen = ref(false)
  const reading = useOfflineReading()

  const list = usePagedList<WorkOrder>({
    startLoading: true,
    scope: () => query,
    // The fields go out in this order, `schoolId` last once a school was chosen or cleared.
    fetch: (pageNum, pageSize) => {
      const { orderStatus, searchValue, orderType, schoolId } = query
      const params = {
        pageSize,
        pageNum,
        orderStatus,
        searchValue,
        orderType,
        ...(schoolId !== undefined ? { schoolId } : {}),
      }
      return reading.read('list', `desk:${JSON.stringify(params)}`, () => listWorkOrders(params))
    },
  })

  async function loadSchools(): Promise<void> {
    try {
      const answer = await reading.read('schools', 'desk:schools', listSchoolsByCompany)
      if (Array.isArray(answer.data)) {
        schools.value = answer.data.map((s) => ({ schoolId: s.id, schoolName: s.schoolName }))
      }
    } catch (error) {
      // The filter keeps the schools it had.
      ignoreApiError(error)
    }
  }

  function chooseTab(tab: DeskTab): void {
    list.loading.value = true
    activeTab.value = tab
    query.orderStatus = tab === 1 ? 'working' : 'history'
    void list.reload({ clear: true })
  }

  function search(text: string): void {
    query.searchValue = text
    void list.reload({ clear: text !== '' })
  }

  function chooseSchool(school: SchoolChoice): void {
    query.schoolId = school.schoolId
    chosenName.value = school.schoolName
    overlayOpen.value = false
    void list.reload()
  }

  function clearFilters(): void {
    chosenName.value = ''
    query.schoolId = ''
    query.searchValue = ''
    overlayOpen.value = false
    void list.reload()
  }

  return {
    query,
    activeTab,
    schools,
    chosenName,
    overlayOpen,
    list,
    offline: reading.offline,
    loadSchools,
    chooseTab,
    search,
    chooseSchool,
    clearFilters,
  }
}
