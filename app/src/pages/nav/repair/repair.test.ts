import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { ScrolledList } from '../../../../test/scrolledList'
import { replaceScreensForTest } from '@/platform/routes'
import { getCurrentPages } from '@/platform/router'
import { answerRequests, type SeenRequest } from '../../../../test/answer'
import { useFakePlatform, type FakePlatform } from '../../../../test/fakePlatform'
import { teacher, engineer } from '../../../../test/listCallers'
import { mountPage } from '../../../../test/mountPage'
import { rangeOf } from './dateRange'
import repair from './repair.vue'

const HISTORY = '/master/WorkOrder/history'
const stub = defineComponent({ render: () => h('div') })
const order = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  orderName: `工单${id}`,
  orderNo: `NO${id}`,
  status: 'done',
  reportDesc: `描述${id}`,
  repairByName: '李明',
  reportTime: '2026-12-01 10:00:00',
  ...fields,
})

/** `count` orders served 10 to a page, by the page asked for in the path. */
function serve(count: number) {
  return answerRequests({
    [`GET ${HISTORY}`]: (req: SeenRequest) => {
      const pageNum = Number(new URLSearchParams(req.url.split('?')[1]).get('pageNum'))
      const ids = Array.from({ length: count }, (_, i) => i + 1).slice((pageNum - 1) * 10, pageNum * 10)
      return { code: 200, rows: ids.map((id) => order(id)), total: count }
    },
  })
}
const queries = (server: { seen: SeenRequest[] }) =>
  server.seen.filter((s) => s.url.startsWith(HISTORY)).map((s) => s.url.split('?')[1])

const mountHistory = () => mountPage(repair, {}, { global: { stubs: { 'van-list': ScrolledList } } })
const scrollToEnd = async (page: Awaited<ReturnType<typeof mountHistory>>) => {
  await page.wrapper.findComponent({ name: 'van-list' }).vm.$emit('load')
  await flushPromises()
}

let fake: FakePlatform
beforeEach(() => {
  fake = useFakePlatform()
  replaceScreensForTest({ 'pages/nav/repair/repair': stub, 'pages/home/detailWork/detailWork': stub })
})

describe('repair history', () => {
  it('sends the paging in the path and every filter after it, reloading page 1 on each keystroke and range', async () => {
    fake.store.setItem('userInfo', engineer)
    const server = serve(3)
    const page = await mountHistory()
    expect(queries(server)).toEqual(['pageNum=1&pageSize=10&queryStart=&queryEnd=&schoolName='])
    const input = page.wrapper.find('input[placeholder="请输入学校名称"]')
    for (const text of ['明', '明德', '明德中']) await input.setValue(text)
    await flushPromises()
    expect(
      queries(server)
        .slice(1)
        .map((q) => new URLSearchParams(q).get('schoolName')),
    ).toEqual(['明', '明德', '明德中'])

    page.wrapper
      .findComponent({ name: 'van-calendar' })
      .vm.$emit('confirm', [new Date(2026, 11, 1), new Date(2026, 11, 9)])
    expect(fake.loading).toMatchObject({ shown: true, titles: ['加载中'] })
    await flushPromises()
    expect(fake.loading.shown).toBe(false)
    expect(queries(server).at(-1)).toBe(
      'pageNum=1&pageSize=10&queryStart=2026-12-01&queryEnd=2026-12-09&schoolName=%E6%98%8E%E5%BE%B7%E4%B8%AD',
    )
    expect(page.wrapper.find('.history-filters__dates').text()).toBe('2026-12-01至2026-12-09')
    await page.wrapper.find('button[aria-label="清除日期"]').trigger('click')
    await flushPromises()
    expect(queries(server).at(-1)).toBe(
      'pageNum=1&pageSize=10&queryStart=&queryEnd=&schoolName=%E6%98%8E%E5%BE%B7%E4%B8%AD',
    )
    expect(page.wrapper.find('button[aria-label="清除日期"]').exists()).toBe(false)

    // Coming back from a detail keeps what was loaded.
    const asked = queries(server).length
    await page.hide()
    await page.show()
    expect(queries(server)).toHaveLength(asked)
  })

  it.each([
    [25, [10, 20, 25], ['1', '2', '3']],
    [4, [4, 4], ['1', '2']],
  ])(
    '%i orders load as %j, the end shows only after the last page, asked for as pages %j',
    async (count, shown, pages) => {
      fake.store.setItem('userInfo', teacher)
      const server = serve(count)
      const page = await mountHistory()
      const rows = () => page.wrapper.findAll('.history-row')
      expect(rows()).toHaveLength(shown[0])
      expect(page.wrapper.text()).not.toContain('没有更多内容了~')
      for (const n of shown.slice(1)) {
        await scrollToEnd(page)
        expect(rows()).toHaveLength(n)
      }
      expect(page.wrapper.find('.van-list__finished-text').text()).toBe('没有更多内容了~')
      await scrollToEnd(page)
      expect(queries(server).map((q) => new URLSearchParams(q).get('pageNum'))).toEqual(pages)
    },
  )

  it('tags done, withdrawn and closed orders only, and opens any of them by its id', async () => {
    fake.store.setItem('userInfo', teacher)
    answerRequests({
      [`GET ${HISTORY}`]: {
        code: 200,
        rows: [
          order(1),
          order(2, { status: 'withdraw' }),
          order(3, { status: 'closed' }),
          order(4, { status: 'confirm' }),
        ],
        total: 4,
      },
    })
    const page = await mountHistory()
    const rows = page.wrapper.findAll('.history-row')
    expect(rows.map((r) => (r.find('.record-card__tag').exists() ? r.find('.record-card__tag').text() : null))).toEqual(
      ['已完成', '已撤回', '已关闭', null],
    )
    expect(rows[1].text()).toContain('工单编号NO2')
    expect(rows[1].text()).toContain('维修人员李明')
    expect(rows[1].text()).toContain('报修时间2026-12-01 10:00:00')
    await rows[1].trigger('click')
    expect(getCurrentPages().map((p) => [p.route, p.query])).toEqual([
      ['pages/home/detailWork/detailWork', { id: '2' }],
    ])
    // A school sees its own orders only: no school field.
    expect(page.wrapper.find('input[placeholder="请输入学校名称"]').exists()).toBe(false)
  })

  it('widens the school field from its icon and narrows it again at a tap on the dates', async () => {
    fake.store.setItem('userInfo', engineer)
    serve(0)
    const page = await mountHistory()
    const bar = () => page.wrapper.find('.history-filters')
    expect(bar().classes()).not.toContain('history-filters--expanded')
    expect(page.wrapper.text()).toContain('没有更多内容了~')
    await page.wrapper.find('button[aria-label="搜索学校"]').trigger('click')
    expect(bar().classes()).toContain('history-filters--expanded')
    await page.wrapper.find('button[aria-label^="选择日期范围"]').trigger('click')
    expect(bar().classes()).not.toContain('history-filters--expanded')
  })

  it('drops "加载中" after a failed first load and offers a retry', async () => {
    fake.store.setItem('userInfo', engineer)
    const server = answerRequests({ [`GET ${HISTORY}`]: { code: 500, msg: '服务繁忙' } })
    const page = await mountHistory()
    expect(page.wrapper.find('.paged-list__loading').exists()).toBe(false)
    expect(page.wrapper.find('.paged-list__retry').exists()).toBe(true)
    server.on(`GET ${HISTORY}`, { code: 200, rows: [order(1)], total: 1 })
    await page.wrapper.find('input[placeholder="请输入学校名称"]').setValue('第')
    await flushPromises()
    expect(page.wrapper.find('.paged-list__loading').exists()).toBe(false)
    expect(page.wrapper.findAll('.history-row')).toHaveLength(1)
  })
})

describe('date range', () => {
  it.each([
    [[new Date(2026, 0, 5), new Date(2026, 1, 28)], { queryStart: '2026-01-05', queryEnd: '2026-02-28' }],
    [[new Date(2026, 11, 9)], { queryStart: '2026-12-09', queryEnd: '2026-12-09' }],
    [[], { queryStart: '', queryEnd: '' }],
  ])('%j gives %j', (dates, range) => {
    expect(rangeOf(dates)).toEqual(range)
  })
})
