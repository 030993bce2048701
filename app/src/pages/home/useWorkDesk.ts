import { reactive, ref } from 'vue'
import { ignoreApiError } from '@/api/http'
import { listSchoolsByCompany } from '@/api/orgs'
import { listWorkOrders, type WorkOrderListQuery } from '@/api/workOrders'
import type { WorkOrder } from '@/api/types'
import type { SchoolChoice } from '@/domain/schoolFilter'
import { usePagedList } from '@/composables/usePagedList'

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

  const list = usePagedList<WorkOrder>({
    startLoading: true,
    scope: () => query,
    // The fields go out in this order, `schoolId` last once a school was chosen or cleared.
    fetch: (pageNum, pageSize) => {
      const { orderStatus, searchValue, orderType, schoolId } = query
      return listWorkOrders({
        pageSize,
        pageNum,
        orderStatus,
        searchValue,
        orderType,
        ...(schoolId !== undefined ? { schoolId } : {}),
      })
    },
  })

  async function loadSchools(): Promise<void> {
    try {
      const answer = await listSchoolsByCompany()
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
    loadSchools,
    chooseTab,
    search,
    chooseSchool,
    clearFilters,
  }
}
