import { ref, shallowRef, type Ref } from 'vue'
import { ignoreApiError } from '@/api/http'
import { afterFailedPage, applyPage, type FirstPageEnd, type HeldPages, type PageAnswer } from '@/domain/paging'

export interface PagedListOptions<Row> {
  /** One page; rejects (with an ApiError, already shown) when none came. */
  fetch: (pageNum: number, pageSize: number) => Promise<PageAnswer<Row>>
  /**
   * The query the next page belongs to, without its page number (tab, filters, search text). Rows
   * loaded under another scope are never shown under this one, not even after a failed load.
   */
  scope?: () => unknown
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
  const scopeOf = () => JSON.stringify(options.scope?.() ?? null)
  const rows: Ref<Row[]> = shallowRef([])
  /** The page asked for while a request is on its way, otherwise the last page the rows hold. */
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
  /** The last load of page 1 failed; an empty list offers a retry instead of "nothing here". */
  const firstFailed = ref(false)
  let latest = 0
  let held: HeldPages<Row> = { rows: [], ended: false, pages: 0, scope: scopeOf() }

  function show(next: HeldPages<Row>): void {
    held = next
    rows.value = next.rows
    ended.value = next.ended
    pageNum.value = Math.max(next.pages, 1)
  }

  async function load(page: number): Promise<void> {
    const ticket = ++latest
    const scope = scopeOf()
    pageNum.value = page
    fetching.value = true
    let answer: PageAnswer<Row> | undefined
    let failure: { error: unknown } | undefined
    try {
      answer = await options.fetch(page, pageSize)
    } catch (error) {
      failure = { error }
    }
    if (ticket === latest) {
      fetching.value = false
      loading.value = false
      refreshing.value = false
      failed.value = !answer && page > 1
      firstFailed.value = !answer && page === 1
      show(
        answer
          ? { ...applyPage(page > 1 ? held.rows : [], page, answer, rule), pages: page, scope }
          : afterFailedPage(held, scope),
      )
    }
    if (failure) ignoreApiError(failure.error)
  }

  /** Page 1 again; `clear` empties the list at once instead of when the answer comes. */
  function reload(opts: { clear?: boolean } = {}): Promise<void> {
    if (opts.clear) show({ rows: [], ended: false, pages: 0, scope: scopeOf() })
    return load(1)
  }

  /** The next page, unless the end is reached, the list is empty or a page is on its way. */
  function loadMore(): Promise<void> {
    if (ended.value || !rows.value.length || fetching.value) return Promise.resolve()
    return load(held.pages + 1)
  }

  function refresh(): Promise<void> {
    refreshing.value = true
    return reload()
  }

  /** Rows the server has just changed, shown changed in every page held until they are loaded again. */
  function update(change: (row: Row) => Row): void {
    show({ ...held, rows: held.rows.map(change) })
  }

  /** Rows the server has just taken away, gone from every page held until the list is loaded again. */
  function drop(gone: (row: Row) => boolean): void {
    show({ ...held, rows: held.rows.filter((row) => !gone(row)) })
  }

  return {
    rows,
    pageNum,
    pageSize,
    ended,
    loading,
    refreshing,
    fetching,
    failed,
    firstFailed,
    reload,
    loadMore,
    refresh,
    update,
    drop,
  }
}

export type PagedList<Row> = ReturnType<typeof usePagedList<Row>>
