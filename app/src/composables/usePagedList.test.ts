/*
 * Drives usePagedList through paging, its flags, failures and overlapping requests, with stub
 * servers whose rows are plain numbers, so one expected range shows which pages are held and in
 * what order. Where only the final state matters, a stub answers at once. Where order matters, a
 * scripted stub leaves each request open until the test answers or fails it by its index in the
 * order sent. Each stub belongs to one test, and page numbers are recorded as requests go out, so
 * a call that sends nothing shows up as an unchanged record.
 */
import { describe, expect, it } from 'vitest'
import { ApiError, type ApiErrorKind } from '@/api/http'
import type { PageAnswer } from '@/domain/paging'
import { usePagedList } from './usePagedList'

/**
 * Consecutive whole numbers beginning at `from`: rows(11, 10) gives 11 to 20, which is page 2 at
 * ten a page, and a count of 0 gives an empty list.
 */
const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i)

/** A server whose answers the test releases one by one, in any order. */
function scriptedServer() {
  const calls: { pageNum: number; answer: (a: PageAnswer<number>) => void; fail: (kind?: ApiErrorKind) => void }[] = []
  const fetch = (pageNum: number) =>
    new Promise<PageAnswer<number>>((resolve, reject) => {
      // A promise runs its executor at once, and load reaches fetch before its first await, so
      // calls[n] is there as soon as reload or loadMore returns. Tests rely on this to answer
      // without waiting first.
      calls.push({ pageNum, answer: resolve, fail: (kind = 'transport') => reject(new ApiError(kind, 'offline')) })
    })
  return { calls, fetch }
}

/** A list of `total` rows served instantly. */
function listOf(total: number) {
  const asked: number[] = []
  const fetch = async (pageNum: number, pageSize: number) => {
    asked.push(pageNum)
    const start = (pageNum - 1) * pageSize
    // For a total of 25, page 3 starts at 20 and holds min(10, 25 - 20) = 5 rows, 21 to 25. For a
    // page past the end the difference is negative and the max turns it into no rows.
    return { rows: rows(start + 1, Math.max(0, Math.min(pageSize, total - start))), total }
  }
  return { asked, fetch }
}

describe('usePagedList paging', () => {
  it('loads 25 rows as 10, 10 and 5 and then stops', async () => {
    const server = listOf(25)
    const list = usePagedList({ fetch: server.fetch })
    await list.reload()
    expect([list.rows.value.length, list.ended.value]).toEqual([10, false])
    await list.loadMore()
    expect([list.rows.value.length, list.ended.value]).toEqual([20, false])
    await list.loadMore()
    expect(list.rows.value).toEqual(rows(1, 25))
    expect(list.ended.value).toBe(true)
    // The end is already marked, so this call resolves without a request and the record below
    // stays at three pages.
    await list.loadMore()
    expect(server.asked).toEqual([1, 2, 3])
  })

  it('an empty first page ends the list and load more does nothing', async () => {
    const server = listOf(0)
    const list = usePagedList({ fetch: server.fetch })
    await list.reload()
    expect([list.rows.value, list.ended.value]).toEqual([[], true])
    await list.loadMore()
    expect(server.asked).toEqual([1])
  })

  it('a first page holding the whole total ends at once', async () => {
    const list = usePagedList({ fetch: listOf(10).fetch })
    await list.reload()
    expect([list.rows.value.length, list.ended.value]).toEqual([10, true])
  })

  // Two pages hold 20 of 35 rows. A full page alone says nothing about the end here; the total
  // does, so page 3 must still be asked for.
  it('a full later page below total leaves the end open and the next scroll asks for the following page', async () => {
    const server = listOf(35)
    const list = usePagedList({ fetch: server.fetch })
    await list.reload()
    await list.loadMore()
    expect(list.ended.value).toBe(false)
    await list.loadMore()
    expect(server.asked).toEqual([1, 2, 3])
  })

  // Each case is the rule, the rows on page 1 and the expected end, at the default page size of
  // 10. Three rows end the list under shortPage because 3 is below 10, while total leaves it open
  // because 3 is below 30.
  it.each([
    ['shortPage', 3, true],
    ['shortPage', 10, false],
    ['never', 3, false],
    ['total', 3, false],
  ] as const)('a first page ends by %s: %i rows of 30 ends %s', async (firstPageEnd, count, ended) => {
    const list = usePagedList({ fetch: async () => ({ rows: rows(1, count), total: 30 }), firstPageEnd })
    await list.reload()
    expect(list.ended.value).toBe(ended)
  })

  it('after the third page a reload asks for page 1 and replaces the list', async () => {
    const server = listOf(40)
    const list = usePagedList({ fetch: server.fetch })
    await list.reload()
    await list.loadMore()
    await list.loadMore()
    expect(list.pageNum.value).toBe(3)
    await list.reload()
    expect(server.asked.at(-1)).toBe(1)
    expect(list.rows.value).toEqual(rows(1, 10))
  })

  it('empties the list at once on a clearing reload, and otherwise only when the answer comes', async () => {
    const server = scriptedServer()
    const list = usePagedList({ fetch: server.fetch })
    void list.reload()
    server.calls[0].answer({ rows: rows(1, 10), total: 30 })
    // The reload's promise was not kept, so these turns of the microtask queue let load resume
    // after its await and show the rows.
    await Promise.resolve()
    await Promise.resolve()
    expect(list.rows.value).toHaveLength(10)
    void list.reload()
    expect(list.rows.value).toHaveLength(10)
    // Clearing happens inside reload before the request is sent, so the rows are gone without any
    // waiting, although this request and the one before it are still unanswered.
    void list.reload({ clear: true })
    expect(list.rows.value).toEqual([])
  })

  it('a row dropped from a later page stays gone when the reload fails, and paging goes on from the pages held', async () => {
    const server = scriptedServer()
    const list = usePagedList({ fetch: server.fetch })
    const settle = async () => {
      // Yields several microtask turns, more than load needs between a settled fetch and the
      // updated rows. No timers are involved.
      for (let i = 0; i < 4; i++) await Promise.resolve()
    }
    void list.reload()
    server.calls[0].answer({ rows: rows(1, 10), total: 30 })
    await settle()
    void list.loadMore()
    server.calls[1].answer({ rows: rows(11, 10), total: 30 })
    await settle()
    // drop rewrites the held pages, not just the rows on screen. The failed reload below falls
    // back to those held pages, so row 12 would return if only the visible rows were filtered.
    list.drop((row) => row === 12)
    expect(list.rows.value).toEqual(rows(1, 20).filter((row) => row !== 12))
    void list.reload()
    server.calls[2].fail('refused')
    await settle()
    expect(list.rows.value).toEqual(rows(1, 20).filter((row) => row !== 12))
    void list.loadMore()
    // The list now holds 19 rows but still counts two pages, so the next request is page 3.
    // Working the page out from the row count would go wrong after a drop.
    expect(server.calls.map((c) => c.pageNum)).toEqual([1, 2, 1, 3])
  })
})

describe('usePagedList flags', () => {
  it('clears loading and refreshing when the answer is handled', async () => {
    const server = scriptedServer()
    const list = usePagedList({ fetch: server.fetch, startLoading: true })
    expect(list.loading.value).toBe(true)
    // refresh raises its flags before it first waits, so they can be checked while the request is
    // still open.
    const refreshed = list.refresh()
    expect(list.refreshing.value).toBe(true)
    expect(list.fetching.value).toBe(true)
    server.calls[0].answer({ rows: rows(1, 4), total: 4 })
    await refreshed
    expect([list.loading.value, list.refreshing.value, list.fetching.value]).toEqual([false, false, false])
  })

  it('no second page is asked for while one is on its way', async () => {
    const server = scriptedServer()
    const list = usePagedList({ fetch: server.fetch })
    const first = list.reload()
    server.calls[0].answer({ rows: rows(1, 10), total: 30 })
    await first
    void list.loadMore()
    // The first call has already set fetching, so this one returns without sending page 2 again,
    // which would append the same rows twice.
    void list.loadMore()
    expect(server.calls.map((c) => c.pageNum)).toEqual([1, 2])
  })

  it.each<[string, ApiErrorKind]>([
    ['brings no answer', 'transport'],
    ['is refused', 'refused'],
    ['finds the sign-in expired', 'expired'],
  ])('a later page that %s keeps rows and end, and the next scroll asks for the same page', async (_name, kind) => {
    const server = scriptedServer()
    const list = usePagedList({ fetch: server.fetch })
    const first = list.reload()
    server.calls[0].answer({ rows: rows(1, 10), total: 30 })
    await first
    const more = list.loadMore()
    server.calls[1].fail(kind)
    await more
    expect([list.rows.value.length, list.ended.value, list.failed.value, list.fetching.value]).toEqual([
      10,
      false,
      true,
      false,
    ])
    // The failure left one page held, so the retry asks for 1 + 1 = 2. The failed flag does not
    // block loadMore, and it clears once the retry is answered.
    const again = list.loadMore()
    expect(server.calls[2].pageNum).toBe(2)
    server.calls[2].answer({ rows: rows(11, 10), total: 30 })
    await again
    expect(list.rows.value).toEqual(rows(1, 20))
    expect(list.failed.value).toBe(false)
  })

  // The scope has not changed between the two loads, so the fallback is the same three rows with
  // their end mark, rather than an empty list.
  it('a failed first page keeps the rows shown and clears the indicators', async () => {
    const server = scriptedServer()
    const list = usePagedList({ fetch: server.fetch, startLoading: true })
    const first = list.reload()
    server.calls[0].answer({ rows: rows(1, 3), total: 3 })
    await first
    const second = list.refresh()
    server.calls[1].fail()
    await second
    expect([list.rows.value, list.ended.value, list.loading.value, list.refreshing.value]).toEqual([
      rows(1, 3),
      true,
      false,
      false,
    ])
  })
})

/** A list of 25 rows under two tabs whose next answer the test can turn into a failure. */
function tabbedServer() {
  const asked: { tab: string; pageNum: number }[] = []
  let tab = 'a'
  let failNext = false
  const fetch = async (pageNum: number, pageSize: number) => {
    // Recorded before the failure check, so a request that fails counts as asked too.
    asked.push({ tab, pageNum })
    if (failNext) {
      // Reset before throwing, so exactly one request fails and the retry after it succeeds.
      failNext = false
      throw new ApiError('refused', '服务繁忙')
    }
    // Tab b's rows start at 101 and tab a's stop at 25, so a row from the wrong tab is
    // recognisable by its value.
    const base = tab === 'a' ? 0 : 100
    const start = (pageNum - 1) * pageSize
    return { rows: rows(base + start + 1, Math.max(0, Math.min(pageSize, 25 - start))), total: 25 }
  }
  const list = usePagedList({ fetch, scope: () => tab })
  return {
    list,
    asked,
    // Changes only what the scope and fetch read next. Nothing loads until the test asks for it.
    setTab: (t: string) => (tab = t),
    failOnce: () => (failNext = true),
  }
}

describe('usePagedList after a failed load, rows shown and page counter agree', () => {
  it.each([
    {
      name: 'a failed pull-down after two pages keeps 20 rows and the next scroll asks for page 3',
      act: async (s: ReturnType<typeof tabbedServer>) => {
        s.failOnce()
        await s.list.refresh()
      },
      shown: rows(1, 20),
      next: { tab: 'a', pageNum: 3 },
      after: rows(1, 25),
    },
    {
      name: 'a failed tab change shows none of the old tab and waits for page 1 of the new one',
      // The reload does not clear, so the old tab's rows must disappear because their scope no
      // longer matches. With no rows left, loadMore sends nothing, hence no next request.
      act: async (s: ReturnType<typeof tabbedServer>) => {
        s.setTab('b')
        s.failOnce()
        await s.list.reload()
      },
      shown: [],
      next: undefined,
      after: rows(101, 10),
    },
    {
      name: 'a failed later page keeps 20 rows and asks for page 3 again',
      act: async (s: ReturnType<typeof tabbedServer>) => {
        s.failOnce()
        await s.list.loadMore()
      },
      shown: rows(1, 20),
      next: { tab: 'a', pageNum: 3 },
      after: rows(1, 25),
    },
  ])('$name', async ({ act, shown, next, after }) => {
    const s = tabbedServer()
    await s.list.reload()
    await s.list.loadMore()
    await act(s)
    expect(s.list.rows.value).toEqual(shown)
    // Twenty rows make 20 / 10 = 2 pages. An empty list gives 0, raised to 1 because the page
    // number never shows below 1.
    expect(s.list.pageNum.value).toBe(Math.max(1, shown.length / 10))
    // Marks where the setup requests end, so the slice below holds only what the following
    // loadMore sent.
    const sent = s.asked.length
    await s.list.loadMore()
    expect(s.asked.slice(sent)).toEqual(next ? [next] : [])
    if (!next) await s.list.reload()
    expect(s.list.rows.value).toEqual(after)
    // A set drops repeats, so equal sizes prove that no page was appended twice after the failure.
    expect(new Set(s.list.rows.value).size).toBe(s.list.rows.value.length)
  })

  it('a failed first load of an empty list marks it failed until a load succeeds', async () => {
    const s = tabbedServer()
    s.failOnce()
    await s.list.reload()
    // Only a failed page 1 sets firstFailed; failed is kept for later pages. A screen can thus
    // tell an empty list that needs a retry from one whose next page is missing.
    expect([s.list.rows.value, s.list.firstFailed.value, s.list.failed.value]).toEqual([[], true, false])
    await s.list.reload()
    expect([s.list.rows.value.length, s.list.firstFailed.value]).toEqual([10, false])
  })
})

describe('usePagedList latest request', () => {
  it('drops an older answer that arrives after the latest one', async () => {
    const server = scriptedServer()
    const list = usePagedList({ fetch: server.fetch })
    const older = list.reload()
    const newer = list.reload()
    server.calls[1].answer({ rows: [100], total: 1 })
    await newer
    // This answer belongs to the first request, whose ticket is 1 while the latest is 2, so it is
    // ignored. Applied, it would show ten rows and reopen the end, as 10 is below 30.
    server.calls[0].answer({ rows: rows(1, 10), total: 30 })
    await older
    expect(list.rows.value).toEqual([100])
    expect(list.ended.value).toBe(true)
  })

  it('keeps the indicators until the latest answer comes', async () => {
    const server = scriptedServer()
    const list = usePagedList({ fetch: server.fetch, startLoading: true })
    const older = list.reload()
    const newer = list.reload()
    server.calls[0].answer({ rows: rows(1, 10), total: 30 })
    await older
    // The outdated answer must not switch off the indicators either, since the request the user is
    // waiting for is still open.
    expect([list.loading.value, list.fetching.value, list.rows.value]).toEqual([true, true, []])
    server.calls[1].answer({ rows: [7], total: 1 })
    await newer
    expect([list.loading.value, list.fetching.value, list.rows.value]).toEqual([false, false, [7]])
  })

  it('a reload drops the answer of a load more still on its way', async () => {
    const server = scriptedServer()
    const list = usePagedList({ fetch: server.fetch })
    const first = list.reload()
    server.calls[0].answer({ rows: rows(1, 10), total: 30 })
    await first
    const more = list.loadMore()
    // Unlike loadMore, reload does not wait for a request in progress. It goes out as the third
    // call and makes the pending page 2 outdated.
    const reloaded = list.reload()
    server.calls[2].answer({ rows: [50, 51], total: 2 })
    await reloaded
    server.calls[1].answer({ rows: rows(11, 10), total: 30 })
    await more
    expect(list.rows.value).toEqual([50, 51])
    expect(list.pageNum.value).toBe(1)
  })

  it('a late answer for the tab the user left neither shows nor breaks the counter of the new one', async () => {
    const server = scriptedServer()
    let tab = 'a'
    const list = usePagedList({ fetch: server.fetch, scope: () => tab })
    const first = list.reload()
    server.calls[0].answer({ rows: rows(1, 10), total: 30 })
    await first
    const more = list.loadMore()
    tab = 'b'
    const changed = list.reload({ clear: true })
    server.calls[2].fail()
    await changed
    // Page 2 of tab a arrives after tab b was cleared and its load failed. Taken in, it would put
    // rows 11 to 20 under tab b and move the counter.
    server.calls[1].answer({ rows: rows(11, 10), total: 30 })
    await more
    expect([list.rows.value, list.pageNum.value]).toEqual([[], 1])
    const retried = list.reload()
    server.calls[3].answer({ rows: rows(101, 10), total: 30 })
    await retried
    void list.loadMore()
    // Tab b holds one page after the retry, so page 2 follows. A counter carried over from tab a
    // would skip rows here.
    expect(server.calls[4].pageNum).toBe(2)
  })
})
