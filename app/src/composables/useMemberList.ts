import { ref } from 'vue'
import { ignoreApiError } from '@/api/http'
import { listUsers } from '@/api/users'
import { isComplete, listQuery, memberTabs, type MemberRow, type TabCode } from '@/domain/members'

/**
 * The paged list of the active tab. Every page-1 load starts a new generation; answers of an older
 * one are dropped, so a slow answer for the other tab never lands in this one.
 */
export function useMemberList(
  schoolId: () => number | string | undefined,
  onTotal: (tab: TabCode, total: number) => void,
) {
  const tab = ref<TabCode>(0)
  const rows = ref<MemberRow[]>([])
  const total = ref(0)
  const completed = ref(false)
  const loading = ref(false)
  const refreshing = ref(false)
  let pageNum = 0
  let generation = 0

  async function load(page: number): Promise<void> {
    const org = schoolId()
    if (org === undefined || org === null || org === '') return
    if (page === 1) {
      generation++
      rows.value = []
      completed.value = false
    } else if (completed.value || loading.value) {
      return
    }
    const mine = generation
    const activeTab = memberTabs[tab.value]
    loading.value = true
    try {
      const answer = await listUsers(listQuery(activeTab, page, org))
      if (mine !== generation) return
      pageNum = page
      rows.value = [...rows.value, ...(answer.rows ?? [])]
      total.value = Number(answer.total ?? 0)
      onTotal(activeTab.code, total.value)
      completed.value = isComplete(total.value, rows.value.length)
    } catch (error) {
      ignoreApiError(error)
    } finally {
      if (mine === generation) {
        loading.value = false
        refreshing.value = false
      }
    }
  }

  return {
    tab,
    rows,
    total,
    completed,
    loading,
    refreshing,
    reload: () => load(1),
    more: () => load(pageNum + 1),
    choose(code: TabCode) {
      tab.value = code
      return load(1)
    },
  }
}
