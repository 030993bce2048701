import { reactive } from 'vue'
import { listRepairHistory } from '@/api/workOrders'
import type { WorkOrder } from '@/api/types'
import { usePagedList } from '@/composables/usePagedList'
import { platform } from '@/platform'
import { noRange, type DayRange } from './dateRange'

/** The repair history's filters and its paged list; a first page never marks the end by itself. */
export function useRepairHistory() {
  const filters = reactive({ ...noRange, schoolName: '' })
  const list = usePagedList<WorkOrder>({
    firstPageEnd: 'never',
    startLoading: true,
    scope: () => filters,
    fetch: (pageNum, pageSize) =>
      listRepairHistory({
        pageNum,
        pageSize,
        queryStart: filters.queryStart,
        queryEnd: filters.queryEnd,
        schoolName: filters.schoolName,
      }),
  })

  async function chooseRange(range: DayRange): Promise<void> {
    platform.ui.showLoading('加载中')
    filters.queryStart = range.queryStart
    filters.queryEnd = range.queryEnd
    try {
      await list.reload()
    } finally {
      platform.ui.hideLoading()
    }
  }

  function searchSchool(text: string): void {
    filters.schoolName = text
    void list.reload()
  }

  return { filters, list, chooseRange, searchSchool }
}
