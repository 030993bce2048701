import { ref, shallowRef, type Ref } from 'vue'
import { ignoreApiError } from '@/api/http'
import { applyPage, type FirstPageEnd, type PageAnswer } from '@/domain/paging'

export interface PagedListOptions<Row> {
  /** One page; rejects (with an ApiError, already shown) when none came. */
  fetch: (pageNum: number, pageSize: number) => Promise<PageAnswer<Row>>
  pageSize?: number
  firstPageEnd?: FirstPageEnd
  /** Whether the screen starts with its loading indicator shown. */
  startLoading?: boolean
}

/**
 * A paged list: page 1 replaces, later pages append, the end is marked by the list's rule.
 * Only the answer to the latest request is applied: an older answer that arrives later would
 * show, say, the rows of a search text the user has typed on from.
 */
export function usePagedList<Row>(options: PagedListOptions<Row>) {
  const pageSize = options.pageSize ?? 10
  const rule = { pageSize, firstPageEnd: options.firstPageEnd ?? 'total' }
  const rows: Ref<Row[]> = shallowRef([])
  const pageNum = ref(1)
  const ended = ref(false)
  /** The screen's loading indicator. */
  const loading = ref(options.startLoading ?? false)
  /** The pull-down refresher's indicator. */
  const refreshing = ref(false)
  /** A request is on its way. */
  const fetching = ref(false)
  /** The last load of a later page failed; the list waits for a tap before it tries again. */
  const failed = ref(false)
  let latest = 0
  let appliedPage = 0

  function settle(): void {
    fetching.value = false
    loading.value = false
    refreshing.value = false
  }

  async function load(): Promise<void> {
    const ticket = ++latest
    const page = pageNum.value
    fetching.value = true
    let answer: PageAnswer<Row>
    try {
      answer = await options.fetch(page, pageSize)
    } catch (error) {
      if (ticket === latest) {
        settle()
        // The rows and the end stay; the next scroll asks for the same page again instead of skipping it.
        if (page > 1) {
          pageNum.value = appliedPage || 1
          failed.value = true
        }
      }
      ignoreApiError(error)
      return
    }
    if (ticket !== latest) return
    settle()
    failed.value = false
    const next = applyPage(page > 1 ? rows.value : [], page, answer, rule)
    rows.value = next.rows
    ended.value = next.ended
    appliedPage = page
  }

  /** Page 1 again; `clear` empties the list at once instead of when the answer comes. */
  function reload(opts: { clear?: boolean } = {}): Promise<void> {
    pageNum.value = 1
    if (opts.clear) {
      rows.value = []
      ended.value = false
    }
    return load()
  }

  /** The next page, unless the end is reached, the list is empty or a page is on its way. */
  function loadMore(): Promise<void> {
    if (ended.value || !rows.value.length || fetching.value) return Promise.resolve()
    pageNum.value += 1
    return load()
  }

  function refresh(): Promise<void> {
    refreshing.value = true
    return reload()
  }

  return { rows, pageNum, pageSize, ended, loading, refreshing, fetching, failed, reload, loadMore, refresh }
}

export type PagedList<Row> = ReturnType<typeof usePagedList<Row>>
