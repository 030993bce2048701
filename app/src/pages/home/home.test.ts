import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { replaceScreensForTest } from '@/platform/routes'
import { getCurrentPages } from '@/platform/router'
import { defineComponent, h } from 'vue'
import { ScrolledList } from '../../../test/scrolledList'
import { answerRequests, type SeenRequest } from '../../../test/answer'
import { useFakePlatform, type FakePlatform } from '../../../test/fakePlatform'
import { teacher, companyAdmin } from '../../../test/listCallers'
import { mountPage } from '../../../test/mountPage'
import home from './home.vue'

const LIST = '/master/WorkOrder/list'
const stub = defineComponent({ render: () => h('div') })
const order = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  orderName: `工单${id}`,
  orderNo: `NO${id}`,
  status: 'new',
  companyId: 3,
  reportTime: '2026-12-01 10:00:00',
  ...fields,
})

let fake: FakePlatform
beforeEach(() => {
  fake = useFakePlatform()
  replaceScreensForTest(
    Object.fromEntries(
      [
        'pages/home/home',
        'pages/login/login',
        'pages/login/identity/identity',
        'pages/home/assign/assign',
        'pages/home/detailWork/detailWork',
        'pages/nav/repair/repair',
        'pages/home/feedback/feedback',
      ].map((r) => [r, stub]),
    ),
  )
})

function signIn(user: object) {
  fake.store.setItem('userInfo', user)
}

/** Answers each list request when the test says so. */
function heldList() {
  const pending: { req: SeenRequest; reply: (v: unknown) => void }[] = []
  const server = answerRequests({
    'GET /master/school/schoolByCompany': {
      code: 200,
      data: [
        { id: 1, schoolName: '第一实验小学' },
        { id: 2, schoolName: '明德中学' },
      ],
    },
    [`GET ${LIST}`]: (req: SeenRequest) => new Promise((reply) => pending.push({ req, reply })),
  })
  return { server, pending }
}

const mountDesk = () => mountPage(home, {}, { global: { stubs: { 'van-list': ScrolledList } } })

const titles = (w: { findAll: (s: string) => { text: () => string }[] }) =>
  w.findAll('.record-card__title').map((t) => t.text())

describe('work desk', () => {
  it('applies only the answer to its latest list request', async () => {
    signIn(companyAdmin)
    const { pending } = heldList()
    const page = await mountDesk()
    pending[0].reply({ code: 200, rows: [order(1)], total: 1 })
    await flushPromises()
    const input = page.wrapper.find('input[placeholder="搜索工单编号/工单标题"]')
    await input.setValue('空')
    await input.setValue('空调')
    expect(pending.map((p) => new URLSearchParams(p.req.url.split('?')[1]).get('searchValue'))).toEqual([
      '',
      '空',
      '空调',
    ])
    pending[2].reply({ code: 200, rows: [order(5, { orderName: '第一实验小学-空调' })], total: 1 })
    await flushPromises()
    pending[1].reply({ code: 200, rows: [order(6, { orderName: '明德中学-空气净化' }), order(7)], total: 2 })
    await flushPromises()
    expect(titles(page.wrapper)).toEqual(['第一实验小学-空调'])
  })

  it('empties the list at the first typed character, and keeps it while the last one is deleted', async () => {
    signIn(companyAdmin)
    const { pending } = heldList()
    const page = await mountDesk()
    pending[0].reply({ code: 200, rows: [order(1), order(2)], total: 2 })
    await flushPromises()
    const input = page.wrapper.find('input[placeholder="搜索工单编号/工单标题"]')
    await input.setValue('空')
    expect(titles(page.wrapper)).toEqual([])
    pending[1].reply({ code: 200, rows: [order(3)], total: 5 })
    await flushPromises()
    await input.setValue('')
    expect(titles(page.wrapper)).toEqual(['工单3'])
    expect(page.wrapper.text()).not.toContain('没有更多内容了~')
  })

  it('sends the query in its order and reloads page 1 on show, tab, search, school and clear', async () => {
    signIn(companyAdmin)
    const server = answerRequests({
      'GET /master/school/schoolByCompany': {
        code: 200,
        data: [
          { id: 1, schoolName: '第一实验小学' },
          { id: 2, schoolName: '明德中学' },
        ],
      },
      [`GET ${LIST}`]: (req: SeenRequest) => {
        const pageNum = Number(new URLSearchParams(req.url.split('?')[1]).get('pageNum'))
        return { code: 200, rows: Array.from({ length: 10 }, (_, i) => order((pageNum - 1) * 10 + i + 1)), total: 40 }
      },
    })
    const listUrls = () => server.seen.filter((s) => s.url.startsWith(LIST)).map((s) => s.url.split('?')[1])
    const page = await mountDesk()
    expect(listUrls()).toEqual(['pageSize=10&pageNum=1&orderStatus=working&searchValue=&orderType=1'])
    expect(page.wrapper.find('.paged-list__loading').exists()).toBe(false)
    // Two more pages, then every change starts from the first again.
    await page.wrapper.findComponent({ name: 'van-list' }).vm.$emit('load')
    await flushPromises()
    await page.wrapper.findComponent({ name: 'van-list' }).vm.$emit('load')
    await flushPromises()
    expect(titles(page.wrapper)).toHaveLength(30)
    await page.wrapper.find('.desk-header__trigger').trigger('click')
    expect(page.wrapper.findAll('.desk-header__school').map((b) => b.text())).toEqual(['第一实验小学', '明德中学'])
    await page.wrapper.find('input[placeholder="请输入学校名称"]').setValue('明德')
    expect(page.wrapper.findAll('.desk-header__school').map((b) => b.text())).toEqual(['明德中学'])
    await page.wrapper.find('input[placeholder="请输入学校名称"]').setValue('大学')
    expect(page.wrapper.find('.desk-header__none').text()).toBe('没有更多内容了~')
    await page.wrapper.find('input[placeholder="请输入学校名称"]').setValue('')
    await page.wrapper.findAll('.desk-header__school')[1].trigger('click')
    await flushPromises()
    expect(page.wrapper.find('.desk-header__trigger').text()).toBe('明德')
    expect(page.wrapper.find('.desk-header__overlay').exists()).toBe(false)
    expect(listUrls().at(-1)).toBe('pageSize=10&pageNum=1&orderStatus=working&searchValue=&orderType=1&schoolId=2')
    expect(titles(page.wrapper)).toHaveLength(10)
    await page.wrapper.findAll('[role="tab"]')[1].trigger('click')
    await flushPromises()
    expect(listUrls().at(-1)).toBe('pageSize=10&pageNum=1&orderStatus=history&searchValue=&orderType=1&schoolId=2')
    await page.wrapper.find('input[placeholder="搜索工单编号/工单标题"]').setValue('A&B')
    expect(listUrls().at(-1)).toBe('pageSize=10&pageNum=1&orderStatus=history&searchValue=A%26B&orderType=1&schoolId=2')
    const before = listUrls().length
    await page.wrapper.find('.desk-header__clear').trigger('click')
    await flushPromises()
    expect(listUrls()).toHaveLength(before + 1)
    expect(listUrls().at(-1)).toBe('pageSize=10&pageNum=1&orderStatus=history&searchValue=&orderType=1&schoolId=')
    expect(page.wrapper.find('.desk-header__trigger').text()).toBe('全部')
    expect(page.wrapper.find('.desk-header__clear').exists()).toBe(false)
    await page.hide()
    await page.show()
    expect(listUrls().at(-1)).toBe('pageSize=10&pageNum=1&orderStatus=history&searchValue=&orderType=1&schoolId=')
  })

  it.each([
    [{ total: 0, rows: [] }, false, true],
    [{ total: 3, rows: [order(1), order(2), order(3)] }, true, true],
    [{ total: 12, rows: Array.from({ length: 10 }, (_, i) => order(i + 1)) }, true, false],
  ])('a first page %j: list shown %s, end line %s', async (answer, shown, endLine) => {
    signIn(teacher)
    answerRequests({
      'GET /master/school/schoolByCompany': { code: 200, data: [] },
      [`GET ${LIST}`]: { code: 200, ...answer },
    })
    const page = await mountDesk()
    expect(page.wrapper.findComponent({ name: 'van-list' }).isVisible()).toBe(shown)
    expect(page.wrapper.text().includes('没有更多内容了~')).toBe(endLine)
  })

  it('draws a row with its follow mark, tag and reporter fallback, and a school user gets no school filter', async () => {
    signIn(teacher)
    answerRequests({
      'GET /master/school/schoolByCompany': { code: 200, data: [{ id: 1, schoolName: '第一实验小学' }] },
      [`GET ${LIST}`]: {
        code: 200,
        rows: [
          order(1, { isFollow: '0', reportDesc: '不制冷' }),
          order(2, { status: 'confirm', isFollow: '1', repairByName: '李明' }),
        ],
        total: 2,
      },
    })
    const page = await mountDesk()
    const rows = page.wrapper.findAll('.order-row')
    expect(rows[0].find('.order-row__follow').exists()).toBe(true)
    expect(rows[0].find('.record-card__tag').text()).toBe('待分派')
    expect(rows[0].text()).toContain('---')
    expect(rows[0].text()).toContain('工单编号NO1')
    expect(rows[1].find('.order-row__follow').exists()).toBe(false)
    expect(rows[1].find('.record-card__tag').text()).toBe('待评价')
    expect(rows[1].text()).toContain('李明')
    expect(page.wrapper.find('.desk-header__trigger').exists()).toBe(false)
    expect(page.wrapper.find('img.desk-header__search-icon').exists()).toBe(true)
    expect(page.wrapper.find('.desk-header__clear').exists()).toBe(false)
    await page.wrapper.find('input[placeholder="搜索工单编号/工单标题"]').setValue('1')
    expect(page.wrapper.find('.desk-header__clear').exists()).toBe(true)
    expect(page.backPress()).toBe(true)
  })

  it('opens a tapped row by its rule, on top of the desk', async () => {
    signIn(companyAdmin)
    answerRequests({
      'GET /master/school/schoolByCompany': { code: 200, data: [] },
      [`GET ${LIST}`]: { code: 200, rows: [order(8), order(9, { status: 'working' })], total: 2 },
    })
    const page = await mountDesk()
    expect(page.wrapper.findAll('.record-card__tag').map((t) => t.text())).toEqual(['待我处理', '待处理'])
    await page.wrapper.findAll('.order-row')[0].trigger('click')
    await page.wrapper.findAll('.order-row')[1].trigger('click')
    expect(getCurrentPages().map((p) => [p.route, p.query])).toEqual([
      ['pages/home/assign/assign', { id: '8', companyId: '3' }],
      ['pages/home/detailWork/detailWork', { id: '9' }],
    ])
  })

  it.each([
    [undefined, 'pages/login/login', {}],
    [{ ...teacher, applyStatus: '0' }, 'pages/login/identity/identity', { active: '3' }],
    [{ userId: 5, applyStatus: '0', userType: '' }, 'pages/login/identity/identity', { active: '1' }],
  ])('the start-up gate opens its screen and the desk still loads: %j', async (user, route, query) => {
    if (user) signIn(user)
    const { server } = heldList()
    fake.loading.shown = true
    await mountDesk()
    expect(fake.loading.shown).toBe(false)
    expect(getCurrentPages().map((p) => [p.route, p.query])).toEqual([[route, query]])
    expect(server.seen.map((s) => s.url.split('?')[0])).toEqual(['/master/school/schoolByCompany', LIST])
  })

  it('keeps the school list when its answer has no data', async () => {
    signIn(companyAdmin)
    let schools: unknown = { code: 200, data: [{ id: 1, schoolName: '第一实验小学' }] }
    answerRequests({
      'GET /master/school/schoolByCompany': () => schools,
      [`GET ${LIST}`]: { code: 200, rows: [], total: 0 },
    })
    const page = await mountDesk()
    schools = { code: 200 }
    await page.hide()
    await page.show()
    await page.wrapper.find('.desk-header__trigger').trigger('click')
    expect(page.wrapper.findAll('.desk-header__school').map((b) => b.text())).toEqual(['第一实验小学'])
  })
})
