import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { ScrolledList } from '../../../../test/scrolledList'
import { replaceScreensForTest } from '@/platform/routes'
import { getCurrentPages } from '@/platform/router'
import { answerRequests, type SeenRequest } from '../../../../test/answer'
import { useFakePlatform, type FakePlatform } from '../../../../test/fakePlatform'
import { mountPage } from '../../../../test/mountPage'
import { people } from '../../../../test/orderScreens'
import patrol from './patrol.vue'

const LIST = '/master/Inspection/list'
const stub = defineComponent({ render: () => h('div') })

const record = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  orderName: `第一实验小学-日常巡检${id}`,
  status: 'new',
  companyId: 3,
  reportByName: '王建国',
  reportTime: '2026-12-24 00:00:00',
  ...fields,
})

/** `count` records of each tab served 10 to a page, by the page and tab asked for. */
function serve(count: number) {
  return answerRequests({
    'GET /master/school/schoolByCompany': {
      code: 200,
      data: [
        { id: 1, schoolName: '第一实验小学' },
        { id: 2, schoolName: '明德中学' },
      ],
    },
    [`GET ${LIST}`]: (req: SeenRequest) => {
      const q = new URLSearchParams(req.url.split('?')[1])
      const pageNum = Number(q.get('pageNum'))
      const base = q.get('orderStatus') === 'history' ? 100 : 0
      const ids = Array.from({ length: count }, (_, i) => base + i + 1).slice((pageNum - 1) * 10, pageNum * 10)
      return { code: 200, rows: ids.map((id) => record(id, base ? { status: 'done', isHandle: 0 } : {})), total: count }
    },
  })
}

const mountList = () => mountPage(patrol, {}, { global: { stubs: { 'van-list': ScrolledList } } })

let fake: FakePlatform
beforeEach(() => {
  fake = useFakePlatform()
  replaceScreensForTest({
    'pages/nav/patrol/patrol': stub,
    'pages/home/detailWork/detailWork': stub,
    'pages/home/feedback/feedbackPatrol': stub,
    'pages/home/addWork/addPatrol': stub,
  })
})

const titles = (page: Awaited<ReturnType<typeof mountList>>) =>
  page.wrapper.findAll('.record-card__title').map((t) => t.text())
const scrollToEnd = async (page: Awaited<ReturnType<typeof mountList>>) => {
  await page.wrapper.findComponent({ name: 'van-list' }).vm.$emit('load')
  await flushPromises()
}

describe('patrol list', () => {
  it('sends the query in its order, pages 25 records as 10, 10 and 5, and a tab starts again from page 1', async () => {
    fake.store.setItem('userInfo', people.companyAdmin)
    const server = serve(25)
    const page = await mountList()
    expect(page.wrapper.find('.nav-bar__title').text()).toBe('巡检记录')
    expect(server.seen.filter((s) => s.url.startsWith(LIST)).map((s) => s.url.split('?')[1])).toEqual([
      'pageSize=10&pageNum=1&orderStatus=working&searchValue=&orderType=2',
    ])
    expect(titles(page)).toHaveLength(10)
    for (const shown of [20, 25]) {
      await scrollToEnd(page)
      expect(titles(page)).toHaveLength(shown)
    }
    expect(page.wrapper.find('.van-list__finished-text').text()).toBe('没有更多内容了~')
    const asked = server.seen.length
    await scrollToEnd(page)
    expect(server.seen).toHaveLength(asked)

    await page.wrapper
      .findAll('[role="tab"]')
      .find((t) => t.text() === '已完成')!
      .trigger('click')
    await flushPromises()
    expect(server.queryOf(LIST)).toEqual({
      pageSize: '10',
      pageNum: '1',
      orderStatus: 'history',
      searchValue: '',
      orderType: '2',
    })
    expect(titles(page)).toEqual(Array.from({ length: 10 }, (_, i) => `第一实验小学-日常巡检${101 + i}`))
    expect(page.wrapper.find('[aria-selected="true"]').text()).toBe('已完成')
  })

  it.each([
    ['no records', 0, false, true],
    ['a short first page', 4, true, true],
    ['a full first page', 10, true, false],
  ])('%s (%i rows): list shown %s, end line %s', async (_, count, shown, endLine) => {
    fake.store.setItem('userInfo', people.teacher)
    serve(count)
    const page = await mountList()
    expect(page.wrapper.findComponent({ name: 'van-list' }).isVisible()).toBe(shown)
    expect(page.wrapper.text().includes('没有更多内容了~')).toBe(endLine)
    expect(page.wrapper.find('.paged-list__loading').exists()).toBe(false)
  })

  it('shows the school before the first "-", the patroller, the tag, and the finishing time of a passed record only', async () => {
    fake.store.setItem('userInfo', people.teacher)
    answerRequests({
      [`GET ${LIST}`]: {
        code: 200,
        total: 4,
        rows: [
          record(1, { orderName: '明德中学-专项巡检-电梯', isHandle: 0, status: 'done' }),
          record(2, { orderName: '无分隔标题', isHandle: 1 }),
          record(3, { status: 'withdraw', isHandle: 1 }),
          record(4, { status: 'closed' }),
        ],
      },
    })
    const page = await mountList()
    const rows = page.wrapper.findAll('.patrol-row').map((r) => ({
      cells: r
        .findAll('.record-card__line')
        .map((l) => `${l.find('.record-card__label').text()}=${l.find('.record-card__value').text()}`),
      tag: r.find('.record-card__tag').exists() ? r.find('.record-card__tag').text() : undefined,
    }))
    expect(rows).toEqual([
      { cells: ['巡检学校=明德中学', '巡检人=王建国', '完成时间=2026-12-24 00:00:00'], tag: '已完成' },
      { cells: ['巡检学校=无分隔标题', '巡检人=王建国'], tag: '待完成' },
      { cells: ['巡检学校=第一实验小学', '巡检人=王建国'], tag: '已完成' },
      { cells: ['巡检学校=第一实验小学', '巡检人=王建国'], tag: undefined },
    ])
  })

  it.each([
    ['a teacher', people.teacher, { status: 'new' }, 'pages/home/feedback/feedbackPatrol'],
    ['a teacher', people.teacher, { status: 'new', isHandle: 1 }, 'pages/home/detailWork/detailWork'],
    ['a teacher', people.teacher, { status: 'done', isHandle: 0 }, 'pages/home/detailWork/detailWork'],
    ['an engineer', people.engineer, { status: 'new', isHandle: 1 }, 'pages/home/addWork/addPatrol'],
    ['an engineer', people.engineer, { status: 'new' }, 'pages/home/detailWork/detailWork'],
    [
      'a company administrator',
      people.companyAdmin,
      { status: 'new', isHandle: 0 },
      'pages/home/detailWork/detailWork',
    ],
    ['a company administrator', people.companyAdmin, { status: 'new', isHandle: 1 }, 'pages/home/addWork/addPatrol'],
    [
      'a company administrator',
      people.companyAdmin,
      { status: 'withdraw', isHandle: 1 },
      'pages/home/detailWork/detailWork',
    ],
  ])('%s tapping %o opens %s with the id', async (_n, user, fields, route) => {
    fake.store.setItem('userInfo', user)
    answerRequests({ [`GET ${LIST}`]: { code: 200, rows: [record(7, fields)], total: 1 } })
    const page = await mountList()
    await page.wrapper.find('.patrol-row').trigger('click')
    expect(getCurrentPages().map((p) => [p.route, p.query])).toEqual([[route, { id: '7' }]])
  })

  it('offers "创建巡检任务" to company administrators only, opening the new record screen', async () => {
    for (const user of [people.teacher, people.schoolAdmin, people.engineer]) {
      fake.store.setItem('userInfo', user)
      serve(0)
      const page = await mountList()
      expect(page.wrapper.text(), user.nickName).not.toContain('创建巡检任务')
      page.wrapper.unmount()
    }
    fake.store.setItem('userInfo', people.companyAdmin)
    serve(0)
    const page = await mountList()
    await page.wrapper
      .findAll('button')
      .find((b) => b.text() === '创建巡检任务')!
      .trigger('click')
    expect(getCurrentPages().map((p) => [p.route, p.query])).toEqual([['pages/home/addWork/addPatrol', {}]])
    expect(fake.loading.shown).toBe(false)
  })

  it('reloads page 1 when shown again, and keeps its rows when a load brings no answer', async () => {
    fake.store.setItem('userInfo', people.companyAdmin)
    const server = answerRequests({ [`GET ${LIST}`]: { code: 500, msg: '服务繁忙' } })
    const page = await mountList()
    expect(page.wrapper.find('.paged-list__retry').exists()).toBe(true)
    server.on(`GET ${LIST}`, { code: 200, rows: [record(1), record(2)], total: 2 })
    await page.hide()
    await page.show()
    expect(page.wrapper.find('.paged-list__loading').exists()).toBe(false)
    expect(titles(page)).toHaveLength(2)
    server.on(`GET ${LIST}`, () => Promise.reject(new Error('offline')))
    await page.hide()
    await page.show()
    expect(titles(page)).toHaveLength(2)
    server.on(`GET ${LIST}`, { code: 200, rows: [record(9), record(1), record(2)], total: 3 })
    await page.hide()
    await page.show()
    expect(titles(page)[0]).toBe('第一实验小学-日常巡检9')
    expect(server.queryOf(LIST).pageNum).toBe('1')
  })

  it('lets company users filter by school, sending the school last, and holds the create button while the list is open', async () => {
    fake.store.setItem('userInfo', people.teacher)
    serve(3)
    const asSchool = await mountList()
    expect(asSchool.wrapper.find('input[placeholder="请输入学校名称"]').exists()).toBe(false)
    asSchool.unmount()

    fake.store.setItem('userInfo', people.companyAdmin)
    fake.system.osName = 'ios'
    const server = serve(3)
    const page = await mountList()
    const field = page.wrapper.find('input[placeholder="请输入学校名称"]')
    await field.trigger('focus')
    await flushPromises()
    expect(page.wrapper.find('.patrol__foot-cover').exists()).toBe(true)
    await page.wrapper
      .findAll('button')
      .find((b) => b.text() === '创建巡检任务')!
      .trigger('click')
    expect(getCurrentPages()).toHaveLength(0)

    await page.wrapper
      .findAll('.search-item__school')
      .find((b) => b.text() === '明德中学')!
      .trigger('click')
    await flushPromises()
    const lists = server.seen.filter((r) => r.url.startsWith(LIST)).map((r) => r.url.split('?')[1])
    expect(lists.at(-1)).toBe('pageSize=10&pageNum=1&orderStatus=working&searchValue=&orderType=2&schoolId=2')
    expect(page.wrapper.find('.patrol__foot-cover').exists()).toBe(false)
    await page.wrapper
      .findAll('[role="tab"]')
      .find((t) => t.text() === '已完成')!
      .trigger('click')
    await flushPromises()
    expect(server.queryOf(LIST)).toMatchObject({ orderStatus: 'history', schoolId: '2', pageNum: '1' })
    await page.wrapper
      .findAll('button')
      .find((b) => b.text() === '创建巡检任务')!
      .trigger('click')
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/home/addWork/addPatrol'])
  })
})
