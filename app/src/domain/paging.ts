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
 * already holds `total` rows, and a short later page marks the end.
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
  return { rows: [...held, ...rows], ended: rows.length < rule.pageSize }
}
