/*
 * Checks the two pure functions that settle what a paged list holds after a request: applyPage
 * when the page arrived, afterFailedPage when it did not. Rows are consecutive integers, so a
 * lost, repeated or misplaced row breaks the expected range. The first-page cases vary the rule
 * that marks the end, while the later-page cases expect the same outcome under each of the three
 * rules, because applyPage reads that setting for page 1 alone.
 */
import { describe, expect, it } from 'vitest'
import { afterFailedPage, applyPage, type FirstPageEnd } from './paging'

/**
 * rows(11, 10) gives 11 to 20, which continues rows(1, 10) without a gap.
 */
const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i)
const rule = (firstPageEnd: FirstPageEnd) => ({ pageSize: 10, firstPageEnd })

describe('applyPage, first page', () => {
  it.each([
    ['total', rows(1, 10), 25, false],
    ['total', rows(1, 10), 10, true],
    ['total', rows(1, 3), 3, true],
    ['total', [], 0, true],
    ['total', rows(1, 3), 30, false],
    ['total', rows(1, 10), undefined, false],
    ['shortPage', rows(1, 3), 30, true],
    ['shortPage', rows(1, 10), 10, false],
    ['shortPage', [], 0, true],
    ['never', [], 0, false],
    ['never', rows(1, 3), 3, false],
  ] as const)('by %s: %j of %s rows ends: %s', (firstPageEnd, page, total, ended) => {
    // The held rows are 100 to 119 and share no number with the tested pages, so a leftover would
    // show.
    const held = rows(100, 20)
    expect(applyPage(held, 1, { rows: [...page], total }, rule(firstPageEnd))).toEqual({ rows: page, ended })
  })

  it('replaces the list, and a page without rows empties it', () => {
    expect(applyPage(rows(1, 20), 1, { total: 0 }, rule('total'))).toEqual({ rows: [], ended: true })
    // Null rows count as a page of none: the list empties, but 5 <= 0 is false, so the end stays
    // open.
    expect(applyPage(rows(1, 20), 1, { rows: null, total: 5 }, rule('total'))).toEqual({ rows: [], ended: false })
  })
})

describe.each(['total', 'shortPage', 'never'] as const)('applyPage, later pages (first page by %s)', (firstPageEnd) => {
  it('appends a full page and leaves the end open while total is larger', () => {
    expect(applyPage(rows(1, 10), 2, { rows: rows(11, 10), total: 25 }, rule(firstPageEnd))).toEqual({
      rows: rows(1, 20),
      ended: false,
    })
  })

  it('appends a short page and ends', () => {
    expect(applyPage(rows(1, 20), 3, { rows: rows(21, 5), total: 25 }, rule(firstPageEnd))).toEqual({
      rows: rows(1, 25),
      ended: true,
    })
  })

  it('drops the page and ends when the list already holds total', () => {
    // The 20 held rows already meet the total of 20, so the ten new ones are discarded before any
    // joining.
    expect(applyPage(rows(1, 20), 3, { rows: rows(21, 10), total: 20 }, rule(firstPageEnd))).toEqual({
      rows: rows(1, 20),
      ended: true,
    })
  })

  it('appends a full page that brings the list to total and ends', () => {
    expect(applyPage(rows(1, 10), 2, { rows: rows(11, 10), total: 20 }, rule(firstPageEnd))).toEqual({
      rows: rows(1, 20),
      ended: true,
    })
  })

  it('appends without total and ends on an empty page', () => {
    // Without a total only the page length can end the list: 0 rows are fewer than 10.
    expect(applyPage(rows(1, 10), 2, { rows: [] }, rule(firstPageEnd))).toEqual({ rows: rows(1, 10), ended: true })
  })
})

describe('afterFailedPage', () => {
  const held = { rows: rows(1, 20), ended: false, pages: 2, scope: '"working"' }
  it.each([
    ['the same query keeps its rows and page count', '"working"', held],
    [
      'another query shows none and counts from page 1',
      '"history"',
      { rows: [], ended: false, pages: 0, scope: '"history"' },
    ],
  ])('%s', (_name, scope, expected) => {
    expect(afterFailedPage(held, scope)).toEqual(expected)
  })
})
