import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { ScrolledList } from '../../../../test/scrolledList'
import type { MaintenanceRecord } from '@/api/types'
import { answerRequests, type SeenRequest } from '../../../../test/answer'
import { useFakePlatform, type FakePlatform } from '../../../../test/fakePlatform'
import { teacher, companyAdmin } from '../../../../test/listCallers'
import { mountPage } from '../../../../test/mountPage'
import maintenance from './maintenance.vue'

const LIST = '/master/maintenance/list'
const FOLLOW = '/master/maintenance/isFollow'
const SCHOOLS = '/master/school/schoolByCompany'

const record = (id: number, fields: Partial<MaintenanceRecord> = {}): MaintenanceRecord => ({
  id,
  schoolId: id,
  schoolName: `学校${id}`,
  projctType: `项目${id}`,
  status: 'normal',
  companyName: '华安设备维保有限公司',
  contact: `联系人${id}`,
  phone: `1380000${String(id).padStart(4, '0')}`,
  expiryTime: '2027-12-31',
  isFollow: '1',
  ...fields,
})

/** `count` schools served 10 to a page; `followed` holds what the server reports as followed. */
function serve(count: number, followed = new Set<number>()) {
  return answerRequests({
    [`GET ${SCHOOLS}`]: {
      code: 200,
      data: [
        { id: 1, schoolName: '第一实验小学' },
        { id: 2, schoolName: '明德中学' },
      ],
    },
    [`GET ${LIST}`]: (req: SeenRequest) => {
      const pageNum = Number(new URLSearchParams(req.url.split('?')[1]).get('pageNum'))
      const ids = Array.from({ length: count }, (_, i) => i + 1).slice((pageNum - 1) * 10, pageNum * 10)
      return { code: 200, rows: ids.map((id) => record(id, { isFollow: followed.has(id) ? '0' : '1' })), total: count }
    },
    [`GET ${FOLLOW}`]: (req: SeenRequest) => {
      const q = new URLSearchParams(req.url.split('?')[1])
      const id = Number(q.get('schoolId'))
      if (q.get('isFollow') === 'true') followed.add(id)
      else followed.delete(id)
      return { code: 200, msg: '操作成功' }
    },
  })
}

const mountList = () => mountPage(maintenance, {}, { global: { stubs: { 'van-list': ScrolledList } } })
type Page = Awaited<ReturnType<typeof mountList>>

const titles = (page: Page) => page.wrapper.findAll('.archive-row__title').map((t) => t.text())
const buttons = (page: Page) =>
  page.wrapper.findAll('.archive-row').map((r) => (r.find('button').exists() ? r.find('button').text() : ''))
const scroll = async (page: Page) => {
  await page.wrapper.findComponent({ name: 'van-list' }).vm.$emit('load')
  await flushPromises()
}
const listQueries = (server: { seen: SeenRequest[] }) =>
  server.seen.filter((s) => s.url.startsWith(LIST)).map((s) => s.url.split('?')[1])

let fake: FakePlatform
beforeEach(() => {
  fake = useFakePlatform()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('maintenance archive', () => {
  it('pages 25 rows as 10, 10 and 5, marks the end after them, and does not reload on return', async () => {
    fake.store.setItem('userInfo', companyAdmin)
    const server = serve(25)
    const page = await mountList()
    expect(titles(page)).toHaveLength(10)
    expect(page.wrapper.text()).not.toContain('没有更多内容了~')
    await scroll(page)
    expect(titles(page)).toHaveLength(20)
    await scroll(page)
    expect(titles(page)).toHaveLength(25)
    expect(titles(page).at(-1)).toBe('学校25')
    expect(page.wrapper.find('.van-list__finished-text').text()).toBe('没有更多内容了~')
    expect(listQueries(server)).toEqual([1, 2, 3].map((n) => `pageSize=10&pageNum=${n}&schoolName=`))

    await page.hide()
    await page.show()
    expect(listQueries(server)).toHaveLength(3)
  })

  it.each([
    ['no rows', 0, false],
    ['a short first page', 4, true],
  ])('with %s marks the end at once', async (_, count, listed) => {
    fake.store.setItem('userInfo', companyAdmin)
    serve(count)
    const page = await mountList()
    expect(page.wrapper.findComponent({ name: 'van-list' }).isVisible()).toBe(listed)
    expect(page.wrapper.text()).toContain('没有更多内容了~')
  })

  it('reloads page 1 with the chosen school, and without one once the filter is emptied', async () => {
    fake.store.setItem('userInfo', companyAdmin)
    const server = serve(25)
    const page = await mountList()
    await scroll(page)
    const input = page.wrapper.find('input[placeholder="请输入学校名称"]')
    await input.trigger('focus')
    await input.setValue('明德')
    await page.wrapper
      .findAll('.search-item__school')
      .find((b) => b.text() === '明德中学')!
      .trigger('click')
    await flushPromises()
    await page.wrapper.find('.van-field__clear').trigger('touchstart')
    await input.trigger('focus')
    await page.wrapper
      .findAll('button')
      .find((b) => b.text() === '取消')!
      .trigger('click')
    await flushPromises()
    expect(listQueries(server)).toEqual([
      'pageSize=10&pageNum=1&schoolName=',
      'pageSize=10&pageNum=2&schoolName=',
      'pageSize=10&pageNum=1&schoolName=&schoolId=2',
      'pageSize=10&pageNum=1&schoolName=&schoolId=',
    ])
    // The reload replaced the two pages with the first one.
    expect(titles(page)).toHaveLength(10)
  })

  it('keeps the rows and the end as they were when a list call brings no answer', async () => {
    fake.store.setItem('userInfo', companyAdmin)
    const server = serve(25)
    const page = await mountList()
    server.on(`GET ${LIST}`, { code: 500, msg: '服务繁忙' })
    await scroll(page)
    await page.wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    await flushPromises()
    expect(listQueries(server).slice(1)).toEqual([
      'pageSize=10&pageNum=2&schoolName=',
      'pageSize=10&pageNum=1&schoolName=',
    ])
    expect(titles(page)).toEqual(Array.from({ length: 10 }, (_, i) => `学校${i + 1}`))
    expect(page.wrapper.find('.van-list__finished-text').exists()).toBe(false)
  })

  it('offers pull-down and a tap to retry after a failed first load', async () => {
    fake.store.setItem('userInfo', companyAdmin)
    const server = serve(25)
    server.on(`GET ${LIST}`, { code: 500, msg: '服务繁忙' })
    const page = await mountList()
    const retry = page.wrapper.find('.paged-list__retry')
    expect(retry.text()).toBe('加载失败，点击重新加载')
    server.on(`GET ${LIST}`, { code: 200, rows: [{ id: 1, schoolId: 1, schoolName: '学校1' }], total: 1 })
    await retry.trigger('click')
    await flushPromises()
    expect(titles(page)).toEqual(['学校1'])
    server.on(`GET ${LIST}`, { code: 200, rows: [], total: 0 })
    await page.wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    await flushPromises()
    server.on(`GET ${LIST}`, { code: 200, rows: [{ id: 2, schoolId: 2, schoolName: '学校2' }], total: 1 })
    await page.wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    await flushPromises()
    expect(titles(page)).toEqual(['学校2'])
  })

  it('follows a school: the call, the toast at once, and page 1 again 1000 ms later with the new button', async () => {
    fake.store.setItem('userInfo', companyAdmin)
    const server = serve(25)
    const page = await mountList()
    await scroll(page)
    await scroll(page)
    expect(titles(page)).toHaveLength(25)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })

    await page.wrapper.findAll('.archive-row')[21].find('button').trigger('click')
    await flushPromises()
    expect(server.seen.at(-1)!.url).toBe(`${FOLLOW}?schoolId=22&isFollow=true`)
    expect(fake.toasts).toEqual(['操作成功'])
    expect(listQueries(server)).toHaveLength(3)
    vi.advanceTimersByTime(999)
    await flushPromises()
    expect(listQueries(server)).toHaveLength(3)
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(listQueries(server).at(-1)).toBe('pageSize=10&pageNum=1&schoolName=')
    expect(titles(page)).toHaveLength(10)

    // Back on page 1, school 2 is followed next and then unfollowed.
    await page.wrapper.findAll('.archive-row')[1].find('button').trigger('click')
    await flushPromises()
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(buttons(page)[1]).toBe('取消关注')
    await page.wrapper.findAll('.archive-row')[1].find('button').trigger('click')
    await flushPromises()
    expect(server.seen.at(-1)!.url).toBe(`${FOLLOW}?schoolId=2&isFollow=false`)
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(buttons(page)[1]).toBe('关 注')
  })

  it('shows no toast and does not reload when the server refuses the follow', async () => {
    fake.store.setItem('userInfo', companyAdmin)
    const server = serve(3)
    server.on(`GET ${FOLLOW}`, { code: 500, msg: '没有权限访问该数据' })
    const page = await mountList()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await page.wrapper.find('.archive-row button').trigger('click')
    await flushPromises()
    vi.advanceTimersByTime(2000)
    await flushPromises()
    expect(fake.toasts).not.toContain('操作成功')
    expect(listQueries(server)).toHaveLength(1)
    expect(buttons(page)[0]).toBe('关 注')
  })

  it('sends a follow once while it is answered, and shows it taken though page 1 then fails', async () => {
    fake.store.setItem('userInfo', companyAdmin)
    const server = serve(3)
    let answer!: () => void
    server.on(`GET ${FOLLOW}`, () => new Promise((r) => (answer = () => r({ code: 200, msg: '操作成功' }))))
    const page = await mountList()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const follow = page.wrapper.findAll('.archive-row')[1].find('button')
    await follow.trigger('click')
    await follow.trigger('click')
    await flushPromises()
    expect(server.seen.filter((r) => r.url.startsWith(FOLLOW))).toHaveLength(1)
    server.on(`GET ${LIST}`, { code: 500, msg: '系统繁忙，请稍后再试' })
    answer()
    await flushPromises()
    expect(buttons(page)[1]).toBe('取消关注')
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(listQueries(server)).toHaveLength(2)
    expect(buttons(page)).toEqual(['关 注', '取消关注', '关 注'])
  })

  it('tags each row by its status and offers the button its follow mark asks for', async () => {
    fake.store.setItem('userInfo', companyAdmin)
    answerRequests({
      [`GET ${SCHOOLS}`]: { code: 200, data: [] },
      [`GET ${LIST}`]: {
        code: 200,
        total: 6,
        rows: [
          record(1, { status: 'expired', isFollow: '0' }),
          record(2, { status: 'normal', isFollow: '0' }),
          record(3, { status: 'overhauling', isFollow: '1' }),
          record(4, { status: 'normal', isFollow: '' }),
          record(5, { status: 'other', isFollow: 'x' }),
          record(6, { status: 'normal', isFollow: undefined }),
        ],
      },
    })
    const page = await mountList()
    const rows = page.wrapper.findAll('.archive-row')
    expect(rows.map((r) => (r.find('.archive-row__tag').exists() ? r.find('.archive-row__tag').text() : ''))).toEqual([
      '维保逾期',
      '正常',
      '检修中',
      '正常',
      '',
      '正常',
    ])
    expect(buttons(page)).toEqual(['', '取消关注', '关 注', '关 注', '', '关 注'])
    expect(titles(page)).toEqual(['学校1', '学校2', '学校3', '学校4', '学校5', '学校6'])
    expect(rows[1].findAll('.archive-row__label').map((l) => l.text())).toEqual(['联系人', '联系方式'])
    expect(rows[1].text()).toContain('13800000002')
  })

  it('shows a school user project types with company, contact, phone and term, without filter or buttons', async () => {
    fake.store.setItem('userInfo', teacher)
    const server = answerRequests({
      [`GET ${LIST}`]: {
        code: 200,
        total: 1,
        rows: [record(1, { projctType: '空调', contact: '王建国', phone: '13800000001', isFollow: '1' })],
      },
    })
    const page = await mountList()
    expect(page.wrapper.find('input[placeholder="请输入学校名称"]').exists()).toBe(false)
    expect(server.seen.map((s) => s.url)).toEqual([`${LIST}?pageSize=10&pageNum=1&schoolName=`])
    expect(titles(page)).toEqual(['空调'])
    const lines = page.wrapper
      .findAll('.archive-row__line')
      .map((l) => [l.find('.archive-row__label').text(), l.find('.archive-row__value').text()])
    expect(lines).toEqual([
      ['维保企业', '华安设备维保有限公司'],
      ['联系人', '王建国'],
      ['联系电话', '13800000001'],
      ['维保到期日', '2027-12-31'],
    ])
    expect(page.wrapper.find('.archive-row button').exists()).toBe(false)
  })
})
