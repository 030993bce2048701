import { ref } from 'vue'
import { listUsers } from '@/api/users'
import { listQuery, memberTabs, PAGE_SIZE, type MemberRow, type TabCode } from '@/domain/members'
import { usePagedList } from './usePagedList'

/**
 * The paged list of the active tab, on the shared paged list: each tab is its own scope, so a slow
 * answer for the other tab never lands in this one, and its pages are counted from its own first page.
 */
export function useMemberList(
  schoolId: () => number | string | undefined,
  onTotal: (tab: TabCode, total: number) => void,
) {
  const tab = ref<TabCode>(0)

  const list = usePagedList<MemberRow>({
    pageSize: PAGE_SIZE,
    scope: () => tab.value,
    fetch: async (pageNum) => {
      const activeTab = memberTabs[tab.value]
      const answer = await listUsers(listQuery(activeTab, pageNum, schoolId() as number | string))
      onTotal(activeTab.code, Number(answer.total ?? 0))
      return answer
    },
  })

  function hasSchool(): boolean {
    const org = schoolId()
    return org !== undefined && org !== null && org !== ''
  }

  return {
    tab,
    list,
    reload: () => (hasSchool() ? list.reload() : Promise.resolve()),
    choose(code: TabCode) {
      tab.value = code
      return hasSchool() ? list.reload({ clear: true }) : Promise.resolve()
    },
  }
}
