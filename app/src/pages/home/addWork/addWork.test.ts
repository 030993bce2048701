import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { replaceScreensForTest } from '@/platform/routes'
import { getCurrentPages, navigateTo } from '@/platform/router'
import { answerRequests, type SeenRequest } from '../../../../test/answer'
import { localFile, useFakePlatform, type FakePlatform } from '../../../../test/fakePlatform'
import { userEntries } from '@/outbox/outbox'
import { mountPage } from '../../../../test/mountPage'
import addWork from './addWork.vue'

const stub = defineComponent({ render: () => h('div') })
const teacher = {
  userId: 21,
  nickName: '陈静',
  phonenumber: '13900000002',
  userType: 'school',
  isAdmin: 'N',
  applyStatus: '1',
  schoolId: 1,
  schoolName: '第一实验小学',
}
const companyAdmin = {
  userId: 10,
  nickName: '王建国',
  phonenumber: '13800000001',
  userType: 'company',
  isAdmin: 'Y',
  applyStatus: '1',
  schoolId: 3,
  companyName: '华安设备维保有限公司',
}
const typesOf: Record<string, unknown[]> = {
  1: [
    { id: 11, projctType: '空调' },
    { id: 12, projctType: '电梯' },
  ],
  2: [{ id: 21, projctType: '消防设施' }],
  9: [],
}
const usersOf: Record<string, unknown[]> = {
  1: [{ userId: 21, nickName: '陈静', phonenumber: '13900000002' }],
  2: [{ userId: 31, nickName: '周敏', phonenumber: '13900000012' }],
}

let fake: FakePlatform
beforeEach(() => {
  fake = useFakePlatform()
  replaceScreensForTest({ 'pages/home/home': stub, 'pages/home/addWork/addWork': stub })
})
afterEach(() => vi.useRealTimers())

const schoolOf = (req: SeenRequest) => new URLSearchParams(req.url.split('?')[1]).get('schoolId') ?? ''

function server(addAnswer: unknown = { code: 200, msg: '操作成功' }) {
  return answerRequests({
    'GET /master/school/schoolByCompany': {
      code: 200,
      data: [
        { id: 1, schoolName: '第一实验小学' },
        { id: 2, schoolName: '明德中学' },
        { id: 9, schoolName: '新校区' },
      ],
    },
    'GET /master/projectType/projectListBySchool': (req: SeenRequest) => ({ code: 200, data: typesOf[schoolOf(req)] }),
    'GET /system/user/select': (req: SeenRequest) => ({ code: 200, data: usersOf[schoolOf(req)] ?? [] }),
    'POST /master/WorkOrder': addAnswer,
  })
}

async function openForm(user: object) {
  fake.store.setItem('userInfo', user)
  // The form replaces itself with a new desk, so it stands on top of one.
  navigateTo('/pages/home/home')
  navigateTo('/pages/home/addWork/addWork')
  return mountPage(addWork)
}
type Page = Awaited<ReturnType<typeof openForm>>

const pickers = (p: Page) => p.wrapper.findAllComponents({ name: 'pickerItem' })
async function confirmIn(p: Page, picker: number, value: number) {
  pickers(p)[picker].vm.$emit('confirm', value)
  await flushPromises()
}
async function fill(p: Page, location = '三楼机房', desc = '空调不制冷') {
  await p.wrapper.find('input[placeholder="请输入设备位置"]').setValue(location)
  await p.wrapper.find('textarea[placeholder="请输入报修内容"]').setValue(desc)
}
const submitButton = (p: Page) => p.wrapper.findAll('button').find((b) => b.text() === '提交')!
const posts = (s: ReturnType<typeof server>) => s.seen.filter((r) => r.method === 'POST')

describe('new repair order, school user', () => {
  it('shows school and reporter as texts, loads the project types and sends the form', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const s = server()
    const p = await openForm(teacher)
    expect(p.wrapper.text()).toContain('第一实验小学')
    expect(p.wrapper.text()).toContain('陈静(13900000002)')
    expect(pickers(p)).toHaveLength(1)
    expect(s.seen.map((r) => r.url)).toEqual(['/master/projectType/projectListBySchool?schoolId=1'])
    expect(pickers(p)[0].props('columns')).toEqual([
      [
        { value: 11, text: '空调' },
        { value: 12, text: '电梯' },
      ],
    ])
    await confirmIn(p, 0, 12)
    await fill(p, '  ', '  ')
    await submitButton(p).trigger('click')
    await flushPromises()
    expect(posts(s).map((r) => r.body)).toEqual([
      { schoolId: 1, projectTypeId: 12, reportBy: 21, location: '  ', reportDesc: '  ', reportAtta: '', orderType: 1 },
    ])
    expect(fake.toasts).toEqual(['操作成功'])
    expect(fake.loading.shown).toBe(false)
    await submitButton(p).trigger('click')
    await flushPromises()
    expect(posts(s)).toHaveLength(1)
    vi.advanceTimersByTime(999)
    expect(getCurrentPages().map((e) => e.route)).toEqual(['pages/home/home', 'pages/home/addWork/addWork'])
    vi.advanceTimersByTime(1)
    const stack = getCurrentPages()
    expect(stack.map((e) => e.route)).toEqual(['pages/home/home', 'pages/home/home'])
    expect(stack[0].key).not.toBe(stack[1].key)
  })

  it('sends the uploaded photos joined by ","', async () => {
    const s = server()
    const p = await openForm(teacher)
    await confirmIn(p, 0, 11)
    await fill(p)
    p.wrapper.findComponent({ name: 'lUpload' }).vm.$emit('complete', ['http://h/a.jpg', 'http://h/b.mp4'])
    await submitButton(p).trigger('click')
    await flushPromises()
    expect(posts(s)[0].body).toMatchObject({ reportAtta: 'http://h/a.jpg,http://h/b.mp4' })
  })

  it.each([
    [
      'no project type',
      async (p: Page) => {
        await fill(p)
      },
      '请补充必填信息',
    ],
    [
      'no location',
      async (p: Page) => {
        await confirmIn(p, 0, 11)
        await fill(p, '', '坏了')
      },
      '请补充必填信息',
    ],
    [
      'no description',
      async (p: Page) => {
        await confirmIn(p, 0, 11)
        await fill(p, '一楼', '')
      },
      '请补充必填信息',
    ],
  ])('%s: nothing is sent, and the guard is released', async (_name, prepare, toast) => {
    const s = server()
    const p = await openForm(teacher)
    await prepare(p)
    await submitButton(p).trigger('click')
    await submitButton(p).trigger('click')
    await flushPromises()
    expect(fake.toasts).toEqual([toast, toast])
    expect(posts(s)).toEqual([])
  })
})

describe('new repair order, placeholder project type', () => {
  it('a school without project types offers "暂无项目", which cannot be sent', async () => {
    const s = server()
    const p = await openForm({ ...teacher, schoolId: 9, schoolName: '新校区' })
    expect(pickers(p)[0].props('columns')).toEqual([[{ value: 999, text: '暂无项目' }]])
    await confirmIn(p, 0, 999)
    await fill(p)
    await submitButton(p).trigger('click')
    await flushPromises()
    expect(fake.toasts).toEqual(['请选择维修项目'])
    expect(posts(s)).toEqual([])
  })

  it('a real project type with the id 999 counts as the placeholder too', async () => {
    typesOf[1].push({ id: 999, projctType: '其他' })
    try {
      const s = server()
      const p = await openForm(teacher)
      await confirmIn(p, 0, 999)
      await fill(p)
      await submitButton(p).trigger('click')
      await flushPromises()
      expect(fake.toasts).toEqual(['请选择维修项目'])
      expect(posts(s)).toEqual([])
    } finally {
      typesOf[1].pop()
    }
  })
})

describe('new repair order, company user', () => {
  it("loads schools, then a school's reporters and project types side by side, and reports in the chosen name", async () => {
    const s = server()
    const p = await openForm(companyAdmin)
    expect(s.seen.map((r) => r.url)).toEqual(['/master/school/schoolByCompany'])
    expect(pickers(p).map((c) => c.props('placeholder'))).toEqual(['请选择学校', '请选择报修人', '请选择维修项目类型'])
    expect(pickers(p).map((c) => c.props('tips'))).toEqual(['请先添加相关数据', '请选择学校', '请选择学校'])
    await confirmIn(p, 0, 2)
    expect(
      s.seen
        .slice(1)
        .map((r) => r.url)
        .sort(),
    ).toEqual(['/master/projectType/projectListBySchool?schoolId=2', '/system/user/select?schoolId=2'])
    expect(pickers(p)[1].props('columns')).toEqual([[{ value: 31, text: '周敏(13900000012)' }]])
    expect(pickers(p)[2].props('columns')).toEqual([[{ value: 21, text: '消防设施' }]])
    await confirmIn(p, 1, 31)
    await confirmIn(p, 2, 21)
    await fill(p)
    await submitButton(p).trigger('click')
    await flushPromises()
    expect(posts(s)[0].body).toEqual({
      schoolId: 2,
      projectTypeId: 21,
      reportBy: 31,
      location: '三楼机房',
      reportDesc: '空调不制冷',
      reportAtta: '',
      orderType: 1,
    })
  })

  it('clears the reporter and the project type when another school is chosen', async () => {
    const s = server()
    const p = await openForm(companyAdmin)
    await confirmIn(p, 0, 1)
    await confirmIn(p, 1, 21)
    await confirmIn(p, 2, 11)
    await confirmIn(p, 0, 2)
    expect(pickers(p)[1].props('value')).toBeUndefined()
    expect(pickers(p)[2].props('value')).toBeUndefined()
    await fill(p)
    await submitButton(p).trigger('click')
    await flushPromises()
    expect(fake.toasts).toEqual(['请补充必填信息'])
    expect(posts(s)).toEqual([])
  })

  it("keeps the lists of the school chosen last when an earlier school's answers come later", async () => {
    const held: ((v: unknown) => void)[] = []
    answerRequests({
      'GET /master/school/schoolByCompany': {
        code: 200,
        data: [
          { id: 1, schoolName: 'A' },
          { id: 2, schoolName: 'B' },
        ],
      },
      'GET /master/projectType/projectListBySchool': (req: SeenRequest) =>
        schoolOf(req) === '1'
          ? new Promise((r) => held.push(() => r({ code: 200, data: typesOf[1] })))
          : { code: 200, data: typesOf[2] },
      'GET /system/user/select': (req: SeenRequest) => ({ code: 200, data: usersOf[schoolOf(req)] }),
    })
    const p = await openForm(companyAdmin)
    await confirmIn(p, 0, 1)
    await confirmIn(p, 0, 2)
    held.forEach((release) => release(undefined))
    await flushPromises()
    expect(pickers(p)[2].props('columns')).toEqual([[{ value: 21, text: '消防设施' }]])
  })
})

describe('new repair order, submission guard', () => {
  it.each([
    ['refused (code 500)', { code: 500, msg: '该学校该项目没有维保合同' }, ['该学校该项目没有维保合同']],
    ['failed (code 403)', { code: 403, msg: 'forbidden' }, ['操作失败']],
  ])('a %s call releases the guard and keeps the form', async (_name, answer, toasts) => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const s = server(answer)
    const p = await openForm(teacher)
    await confirmIn(p, 0, 11)
    await fill(p)
    await submitButton(p).trigger('click')
    await flushPromises()
    expect(fake.toasts).toEqual(toasts)
    expect(fake.loading.shown).toBe(false)
    expect((p.wrapper.find('input[placeholder="请输入设备位置"]').element as HTMLInputElement).value).toBe('三楼机房')
    s.on('POST /master/WorkOrder', { code: 200 })
    await submitButton(p).trigger('click')
    await flushPromises()
    expect(posts(s)).toHaveLength(2)
    expect(posts(s)[1].body).toEqual(posts(s)[0].body)
    vi.advanceTimersByTime(1000)
    expect(getCurrentPages().map((e) => e.route)).toEqual(['pages/home/home', 'pages/home/home'])
  })

  it('a tap while the call runs sends nothing', async () => {
    let release!: (v: unknown) => void
    const s = server()
    s.on('POST /master/WorkOrder', () => new Promise((r) => (release = r)))
    const p = await openForm(teacher)
    await confirmIn(p, 0, 11)
    await fill(p)
    await submitButton(p).trigger('click')
    expect(fake.loading.titles).toEqual(['加载中'])
    await submitButton(p).trigger('click')
    release({ code: 200 })
    await flushPromises()
    expect(posts(s)).toHaveLength(1)
  })

  it('hides the button and shows the description as text while a picker is open', async () => {
    server()
    const p = await openForm(teacher)
    await fill(p, '一楼', '')
    pickers(p)[0].vm.$emit('showbtn', false)
    await flushPromises()
    expect(p.wrapper.findAll('button').some((b) => b.text() === '提交')).toBe(false)
    expect(p.wrapper.find('textarea').exists()).toBe(false)
    expect(p.wrapper.find('.add-work__desc-text').text()).toBe('请输入报修内容')
    pickers(p)[0].vm.$emit('showbtn', true)
    await flushPromises()
    expect(submitButton(p)).toBeTruthy()
  })
})

describe('new repair order without a network', () => {
  it('keeps the report with the photo no upload took, says so and leaves as after a success', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const s = server()
    s.on('POST /master/WorkOrder', () => Promise.reject(new TypeError('Failed to fetch')))
    fake.uploadAnswers.push(() => Promise.reject(new Error('offline')))
    const p = await openForm(teacher)
    await confirmIn(p, 0, 11)
    await fill(p)
    const upload = p.wrapper.findComponent({ name: 'lUpload' })
    upload.vm.$emit('complete', ['http://h/a.jpg'])
    upload.vm.$emit('held', [localFile('b.jpg')])
    await submitButton(p).trigger('click')
    await flushPromises()
    expect(fake.toasts).toEqual(['已保存，联网后自动提交'])
    const [kept] = await userEntries()
    expect(kept).toMatchObject({
      kind: 'repairOrder',
      state: 'waiting',
      body: { schoolId: 1, projectTypeId: 11, reportBy: 21, location: '三楼机房', reportDesc: '空调不制冷' },
      attachments: { field: 'reportAtta', uploaded: ['http://h/a.jpg'] },
      files: [{ name: 'b.jpg', type: 'image/jpeg' }],
    })
    // The held photo was tried first; no network took it, so the order was never sent.
    expect(posts(s)).toEqual([])
    vi.advanceTimersByTime(1000)
    expect(getCurrentPages().map((e) => e.route)).toEqual(['pages/home/home', 'pages/home/home'])
  })
})
