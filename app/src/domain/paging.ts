/**
 * How a list tells from its first page that there is nothing more: by `total` (the work desk),
 * by a page shorter than a full one, or not at all (the repair history waits for page 2).
 */
export type FirstPageEnd = 'total' | 'shortPage' | 'never'

export interface PageAnswer<Row> {
  rows?: Row[] | null
  total?: number | null
}

export interface PagingRule {
  pageSize: number
  firstPageEnd: FirstPageEnd
}

export interface PagedRows<Row> {
  rows: Row[]
  ended: boolean
}

/**
 * The list after one page's answer: page 1 replaces it, a later page is appended unless the list
 * already holds `total` rows, and a short later page, or one that brings the list to `total`, marks the end.
 */
export function applyPage<Row>(
  held: readonly Row[],
  pageNum: number,
  answer: PageAnswer<Row>,
  rule: PagingRule,
): PagedRows<Row> {
  const rows = Array.isArray(answer.rows) ? answer.rows : []
  const total = typeof answer.total === 'number' ? answer.total : undefined
  if (pageNum <= 1) {
    const ended =
      rule.firstPageEnd === 'total'
        ? total !== undefined && total <= rows.length
        : rule.firstPageEnd === 'shortPage'
          ? rows.length < rule.pageSize
          : false
    return { rows: [...rows], ended }
  }
  if (total !== undefined && total <= held.length) return { rows: [...held], ended: true }
  const joined = [...held, ...rows]
  return { rows: joined, ended: rows.length < rule.pageSize || (total !== undefined && joined.length >= total) }
}

/** What a list shows: its rows, whether they reach the end, how many pages they are, and of which query. */
export interface HeldPages<Row> {
  rows: Row[]
  ended: boolean
  pages: number
  /** The query the rows answer, without its page: a tab, a filter, a search text. */
  scope: string
}

/**
 * The list after a page that brought no answer. Rows of the same query stay with their own page count,
 * so the next scroll asks for the page after them, never for one they already hold; rows of another
 * query (a tab or filter the user has left) would be untrue under the new one, so none are shown.
 */
export function afterFailedPage<Row>(held: HeldPages<Row>, scope: string): HeldPages<Row> {
  if (held.scope === scope) return held
  return { rows: [], ended: false, pages: 0, scope }
}
