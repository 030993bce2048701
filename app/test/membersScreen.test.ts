import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { ScrolledList } from './scrolledList'
import { PullRefresh, SwipeCell } from 'vant'
import Org from '@/pages/my/org.vue'
import { saveUser } from '@/store/user'
import { answerRequests, type SeenRequest } from './answer'
import { useFakePlatform, type FakePlatform } from './fakePlatform'
import { mountPage } from './mountPage'

const admin = { userId: 1, nickName: '赵丽', userType: 'school' as const, schoolId: 5, isAdmin: 'Y', applyStatus: '1' }
const person = (userId: number, nickName = `用户${userId}`) => ({
  userId,
  nickName,
  avatar: '',
  isAdmin: 'N',
  phonenumber: `1390000${String(userId).padStart(4, '0')}`,
})

let fake: FakePlatform
let server: ReturnType<typeof answerRequests>
let members: ReturnType<typeof person>[]
let applicants: ReturnType<typeof person>[]

/** Answers the list as the server would, from the two arrays. */
function list(req: SeenRequest) {
  const q = Object.fromEntries(new URLSearchParams(req.url.split('?')[1]))
  const all = q.applyStatus === '1' ? members : applicants
  const from = (Number(q.pageNum) - 1) * Number(q.pageSize)
  return { code: 200, rows: all.slice(from, from + Number(q.pageSize)), total: all.length }
}

beforeEach(() => {
  fake = useFakePlatform()
  members = [{ ...person(1, '赵丽'), isAdmin: 'Y' }, person(2, '陈静'), person(3, '周敏')]
  applicants = Array.from({ length: 23 }, (_, i) => person(100 + i))
  server = answerRequests({
    'GET /system/user/list': list,
    'POST /system/user/apply/count': () => ({ code: 200, data: applicants.length }),
    'PUT /system/user/audit': (req: SeenRequest) => {
      const { userId } = req.body as { userId: number }
      applicants = applicants.filter((a) => a.userId !== userId)
      return { code: 200 }
    },
    'GET /system/user/quit/2': () => {
      members = members.filter((m) => m.userId !== 2)
      return { code: 200 }
    },
    'GET /system/user/quit/3': () => {
      members = members.filter((m) => m.userId !== 3)
      return { code: 200 }
    },
  })
  saveUser(admin)
})

const mountOrg = (query: Record<string, string> = {}) =>
  mountPage(Org, query, { global: { stubs: { 'van-list': ScrolledList } } })

const names = (w: VueWrapper) => w.findAll('.org__name').map((n) => n.text())
const lists = () => server.seen.filter((r) => r.url.startsWith('/system/user/list'))
const tabTitle = (w: VueWrapper, label: string) => w.findAll('.van-tab').find((t) => t.text().includes(label))!
const scrollToEnd = async (w: VueWrapper) => {
  w.findComponent(ScrolledList).vm.$emit('load')
  await flushPromises()
}
const openDialogButton = (text: string) =>
  [...document.querySelectorAll<HTMLElement>('.van-dialog')]
    .filter((d) => !(d.getAttribute('style') ?? '').includes('display: none'))
    .flatMap((d) => [...d.querySelectorAll<HTMLElement>('button')])
    .find((b) => b.textContent?.trim() === text)!

async function applicationsTab() {
  const { wrapper: w } = await mountOrg()
  await tabTitle(w, '新成员申请').trigger('click')
  await flushPromises()
  return w
}

describe('the organization members screen', () => {
  it('opens on the members with the pending count on the second tab', async () => {
    const { wrapper: w } = await mountOrg()
    expect(server.queryOf('/system/user/list')).toEqual({
      pageNum: '1',
      pageSize: '10',
      schoolId: '5',
      applyStatus: '1',
      orderByColumn: '',
      isAsc: '',
    })
    expect(lists()[0].url).toBe(
      '/system/user/list?pageNum=1&pageSize=10&schoolId=5&applyStatus=1&orderByColumn=&isAsc=',
    )
    expect(names(w)).toEqual(['赵丽', '陈静', '周敏'])
    expect(w.find('.org__admin').exists()).toBe(true)
    expect(tabTitle(w, '新成员申请').find('.van-badge').text()).toBe('23')
    expect(w.text()).toContain('实在没有了')
  })

  it.each([
    [{ tab: '1' }, '0', '新成员申请'],
    [{ tab: '0' }, '1', '机构用户'],
    [{ tab: 'x' }, '1', '机构用户'],
  ])('opened with %o lists applyStatus %s first, on the tab "%s"', async (query, applyStatus, label) => {
    const { wrapper: w } = await mountOrg(query)
    expect(lists().map((r) => new URLSearchParams(r.url.split('?')[1]).get('applyStatus'))).toEqual([applyStatus])
    expect(w.find('.org__tab--active').text()).toContain(label)
  })

  it('pages 23 applications by 10: 10, 20, 23, then "实在没有了" and no further request', async () => {
    const w = await applicationsTab()
    expect(server.queryOf('/system/user/list')).toMatchObject({
      applyStatus: '0',
      orderByColumn: 'user_id',
      isAsc: 'desc',
    })
    expect(names(w)).toHaveLength(10)
    expect(w.text()).not.toContain('实在没有了')
    await scrollToEnd(w)
    expect(names(w)).toHaveLength(20)
    await scrollToEnd(w)
    expect(names(w)).toHaveLength(23)
    expect(w.text()).toContain('实在没有了')
    const sent = lists().length
    await scrollToEnd(w)
    expect(lists()).toHaveLength(sent)
    expect(names(w).every((n) => n.startsWith('用户1'))).toBe(true)
  })

  it('never lets a slow members answer land on the applications tab', async () => {
    let releaseMembers!: () => void
    server.on('GET /system/user/list', (req: SeenRequest) =>
      req.url.includes('applyStatus=1')
        ? new Promise((r) => {
            releaseMembers = () => r(list(req))
          })
        : list(req),
    )
    const { wrapper: w } = await mountOrg()
    await tabTitle(w, '新成员申请').trigger('click')
    await flushPromises()
    releaseMembers()
    await flushPromises()
    expect(names(w)).toHaveLength(10)
    expect(names(w)).not.toContain('陈静')
  })

  it("lets every member row but one's own be swiped, and no application row", async () => {
    const { wrapper: w } = await mountOrg()
    const disabled = () => w.findAllComponents(SwipeCell).map((c) => c.props('disabled'))
    expect(disabled()).toEqual([true, false, false])
    await tabTitle(w, '新成员申请').trigger('click')
    await flushPromises()
    expect(disabled().every(Boolean)).toBe(true)
  })

  it('removes exactly the swiped member and reloads the complete list', async () => {
    const { wrapper: w } = await mountOrg()
    const row = w.findAll('.org__cell').find((c) => c.attributes('data-user-id') === '3')!
    await row.find('.org__remove').trigger('click')
    await flushPromises()
    expect(document.body.textContent).toContain('确定将【周敏】移出机构吗？')
    const confirm = openDialogButton('确认')
    confirm.click()
    confirm.click()
    await flushPromises()
    expect(server.seen.filter((r) => r.url.startsWith('/system/user/quit/')).map((r) => r.url)).toEqual([
      '/system/user/quit/3',
    ])
    expect(fake.toasts).toEqual(['操作成功'])
    expect(names(w)).toEqual(['赵丽', '陈静'])
  })

  it.each([
    ['approve', '同意', 1],
    ['reject', '拒绝', 2],
  ])('%ss an application once, reloads the tab and renews the count', async (_n, label, status) => {
    applicants = [person(100, '机构小王'), person(101)]
    const w = await applicationsTab()
    const first = w.findAll('.org__cell')[0]
    await first
      .findAll('button')
      .find((b) => b.text() === label)!
      .trigger('click')
    await flushPromises()
    expect(document.body.textContent).toContain(`确定${label}【机构小王】加入企业的申请吗？`)
    openDialogButton('确认').click()
    openDialogButton('确认')?.click()
    await flushPromises()
    expect(server.seen.filter((r) => r.method === 'PUT').map((r) => r.body)).toEqual([
      { userId: 100, applyStatus: status },
    ])
    expect(names(w)).toEqual(['用户101'])
    expect(tabTitle(w, '新成员申请').find('.van-badge').text()).toBe('1')
  })

  it('an approval then a removal: each acts once, the removal names the swiped member', async () => {
    const w = await applicationsTab()
    await w
      .findAll('.org__cell')[0]
      .findAll('button')
      .find((b) => b.text() === '同意')!
      .trigger('click')
    await flushPromises()
    openDialogButton('确认').click()
    await flushPromises()
    await tabTitle(w, '机构用户').trigger('click')
    await flushPromises()
    const row = w.findAll('.org__cell').find((c) => c.attributes('data-user-id') === '2')!
    await row.find('.org__remove').trigger('click')
    await flushPromises()
    expect(document.body.textContent).toContain('确定将【陈静】移出机构吗？')
    openDialogButton('确认').click()
    await flushPromises()
    expect(server.seen.filter((r) => r.method === 'PUT')).toHaveLength(1)
    expect(server.seen.filter((r) => r.url.startsWith('/system/user/quit/')).map((r) => r.url)).toEqual([
      '/system/user/quit/2',
    ])
  })

  it('hides the badge with no application and shows "实在没有了" at once', async () => {
    applicants = []
    const w = await applicationsTab()
    expect(tabTitle(w, '新成员申请').find('.van-badge').exists()).toBe(false)
    expect(w.text()).toContain('实在没有了')
  })

  it('shows new rows after a pull-down on a complete list and lets later pages load', async () => {
    applicants = applicants.slice(0, 5)
    const w = await applicationsTab()
    expect(w.text()).toContain('实在没有了')
    applicants = Array.from({ length: 15 }, (_, i) => person(200 + i))
    w.findComponent(PullRefresh).vm.$emit('refresh')
    await flushPromises()
    expect(names(w)).toHaveLength(10)
    expect(w.text()).not.toContain('实在没有了')
    await scrollToEnd(w)
    expect(names(w)).toHaveLength(15)
  })

  it('keeps the list when a decision is refused', async () => {
    server.on('PUT /system/user/audit', { code: 500, msg: '该申请已处理，请刷新后查看' })
    const w = await applicationsTab()
    const before = lists().length
    await w
      .findAll('.org__cell')[0]
      .findAll('button')
      .find((b) => b.text() === '拒绝')!
      .trigger('click')
    await flushPromises()
    openDialogButton('确认').click()
    await flushPromises()
    expect(fake.toasts).toEqual(['该申请已处理，请刷新后查看'])
    expect(lists()).toHaveLength(before)
    expect(names(w)).toHaveLength(10)
  })
})

describe('the members screen when a load fails', () => {
  const fail = { code: 500, msg: '服务繁忙' }

  it("asks once, not again and again, with the kit's own list after a failed load", async () => {
    members = Array.from({ length: 15 }, (_, i) => person(i + 1))
    server.on('GET /system/user/list', (req: SeenRequest) => (req.url.includes('pageNum=1') ? list(req) : fail))
    const { wrapper: w } = await mountPage(Org)
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 10)).then(flushPromises)
    // Page 1, then page 2 once on its own (its end is in view in an unlaid-out page), failing; then nothing.
    expect(lists().map((r) => new URLSearchParams(r.url.split('?')[1]).get('pageNum'))).toEqual(['1', '2'])
    expect(names(w)).toHaveLength(10)
    expect(w.text()).toContain('加载失败，点击重新加载')
  })

  it('counts pages per tab: a failed first page of applications is asked for again as page 1', async () => {
    members = Array.from({ length: 25 }, (_, i) => person(i + 1))
    const { wrapper: w } = await mountOrg()
    await scrollToEnd(w)
    server.on('GET /system/user/list', (req: SeenRequest) => (req.url.includes('applyStatus=0') ? fail : list(req)))
    await tabTitle(w, '新成员申请').trigger('click')
    await flushPromises()
    expect(names(w)).toEqual([])
    server.on('GET /system/user/list', list)
    const sent = lists().length
    await w.find('.paged-list__retry').trigger('click')
    await flushPromises()
    expect(
      lists()
        .slice(sent)
        .map((r) => r.url),
    ).toEqual(['/system/user/list?pageNum=1&pageSize=10&schoolId=5&applyStatus=0&orderByColumn=user_id&isAsc=desc'])
    expect(names(w)).toHaveLength(10)
  })
})
