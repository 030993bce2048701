import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import LUpload from '@/components/uploadItem/uploadItem.vue'
import Result from '@/pages/home/result/result.vue'
import { stack } from '@/platform/router'
import { answerRequests } from './answer'
import { userEntries } from '@/outbox/outbox'
import { localFile, useFakePlatform, type FakePlatform } from './fakePlatform'
import { mountPage } from './mountPage'
import { button, ok, people, refused, repairOrder, rowValue, signInAs, stackUnder } from './orderScreens'

let f: FakePlatform

beforeEach(() => {
  f = useFakePlatform()
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  signInAs(people.engineer)
  stackUnder('pages/home/result/result', 'pages/home/home')
})
afterEach(() => vi.useRealTimers())

function serve(fields: Record<string, unknown> = {}, finish: unknown = ok()) {
  return answerRequests({
    'GET /master/WorkOrder/5': ok(repairOrder({ repairBy: 22, price: 30, ...fields })),
    'PUT /master/WorkOrder/finish': finish,
  })
}
const open = () => mountPage(Result, { id: '5' })
const puts = (api: ReturnType<typeof serve>) =>
  api.seen.filter((r) => r.method === 'PUT').map((r) => r.body as Record<string, unknown>)
const field = (w: VueWrapper, placeholder: string) => w.find(`[placeholder="${placeholder}"]`)

async function type(w: VueWrapper, placeholder: string, text: string) {
  await field(w, placeholder).setValue(text)
}

describe('the completion report', () => {
  it('shows the order and hands the earlier result files to the upload control with their ids', async () => {
    serve({ repairAtta: '/uploads/r1.jpg,/uploads/r2.mp4,/uploads/r3.jpg' })
    const { wrapper } = await open()
    expect(wrapper.find('.nav-bar__title').text()).toBe('提交结果')
    expect(rowValue(wrapper, '分派人员')).toBe('华安设备维保有限公司')
    expect(rowValue(wrapper, '现场照片')).toBe('无')
    const upload = wrapper.findComponent(LUpload)
    expect(upload.props('images')).toEqual([
      { url: '/uploads/r1.jpg', id: 1000 },
      { url: '/uploads/r3.jpg', id: 998 },
    ])
    expect(upload.props('videos')).toEqual([{ url: '/uploads/r2.mp4', id: 999 }])
    expect(upload.props('serverUrl')).toBe('/common/upload')
  })

  it('with earlier files sends the whole record with the result text alone, the price untouched', async () => {
    const api = serve({ repairAtta: '/uploads/r1.jpg', status: 'working', isPrompt: 1 })
    const { wrapper } = await open()
    await type(wrapper, '请输入维修结果', '更换了压缩机电容')
    await type(wrapper, '请输入更换材料', '电容一个')
    await button(wrapper, '提交').trigger('click')
    await flushPromises()
    expect(puts(api)).toEqual([
      {
        ...repairOrder({ repairBy: 22, price: 30, status: 'working', isPrompt: 1 }),
        repairAtta: '/uploads/r1.jpg',
        repairResult: '更换了压缩机电容',
        material: '电容一个',
        id: 5,
      },
    ])
    expect(f.toasts).toEqual(['操作成功'])
    vi.advanceTimersByTime(1000)
    expect(stack.map((e) => e.route)).toEqual(['pages/home/home'])
    await button(wrapper, '提交').trigger('click')
    await flushPromises()
    expect(puts(api)).toHaveLength(1)
  })

  it('without result photos or text refuses; the photos uploaded here are sent joined', async () => {
    const api = serve()
    const { wrapper } = await open()
    await button(wrapper, '提交').trigger('click')
    await type(wrapper, '请输入维修结果', '修好了')
    await button(wrapper, '提交').trigger('click')
    await flushPromises()
    expect(f.toasts).toEqual(['请补充必填信息', '请补充必填信息'])
    expect(puts(api)).toHaveLength(0)

    wrapper.findComponent(LUpload).vm.$emit('complete', ['/uploads/n1.jpg', '/uploads/n2.mp4'])
    await button(wrapper, '提交').trigger('click')
    await flushPromises()
    expect(puts(api).map((b) => b.repairAtta)).toEqual(['/uploads/n1.jpg,/uploads/n2.mp4'])
  })

  it('a photo deleted after a refused attempt is neither sent nor counted', async () => {
    const api = serve()
    const { wrapper } = await open()
    wrapper.findComponent(LUpload).vm.$emit('complete', ['/uploads/n1.jpg'])
    // Refused for the missing text, with the photo on screen.
    await button(wrapper, '提交').trigger('click')
    wrapper.findComponent(LUpload).vm.$emit('complete', [])
    await type(wrapper, '请输入维修结果', '修好了')
    await button(wrapper, '提交').trigger('click')
    await flushPromises()
    expect(f.toasts).toEqual(['请补充必填信息', '请补充必填信息'])
    expect(puts(api)).toHaveLength(0)
  })

  it.each([
    ['every earlier photo deleted', ['/uploads/r1.jpg', '/uploads/r2.jpg'], [], undefined],
    ['one earlier photo deleted', ['/uploads/r1.jpg'], ['/uploads/n1.jpg'], '/uploads/r2.jpg,/uploads/n1.jpg'],
    ['nothing deleted', [], ['/uploads/n1.jpg'], '/uploads/r1.jpg,/uploads/r2.jpg,/uploads/n1.jpg'],
  ])('with %s sends exactly the files on screen', async (_name, discarded, uploaded, sent) => {
    const api = serve({ repairAtta: '/uploads/r1.jpg,/uploads/r2.jpg' })
    const { wrapper } = await open()
    await type(wrapper, '请输入维修结果', '修好了')
    const upload = wrapper.findComponent(LUpload)
    for (const url of discarded) upload.vm.$emit('discard', url)
    upload.vm.$emit('complete', uploaded)
    await button(wrapper, '提交').trigger('click')
    await flushPromises()
    expect(puts(api).map((b) => b.repairAtta)).toEqual(sent === undefined ? [] : [sent])
    expect(f.toasts).toEqual([sent === undefined ? '请补充必填信息' : '操作成功'])
  })

  it('after a failed load offers a retry that keeps the result and price typed meanwhile', async () => {
    const api = serve({ repairAtta: '/uploads/r1.jpg', repairResult: '上次的结果' })
    api.on('GET /master/WorkOrder/5', refused('系统繁忙，请稍后再试'))
    const { wrapper } = await open()
    await type(wrapper, '请输入维修结果', '修好了')
    await type(wrapper, '0.00', '12.5')
    api.on('GET /master/WorkOrder/5', ok(repairOrder({ repairBy: 22, price: 30, repairAtta: '/uploads/r1.jpg' })))
    await button(wrapper, '加载失败，点击重新加载').trigger('click')
    await flushPromises()
    expect(rowValue(wrapper, '分派人员')).toBe('华安设备维保有限公司')
    expect((field(wrapper, '请输入维修结果').element as HTMLTextAreaElement).value).toBe('修好了')
    expect((field(wrapper, '0.00').element as HTMLInputElement).value).toBe('12.5')
    await button(wrapper, '提交').trigger('click')
    await flushPromises()
    expect(puts(api).map((b) => [b.repairResult, b.price, b.repairAtta])).toEqual([
      ['修好了', '12.50', '/uploads/r1.jpg'],
    ])
  })

  it.each([
    ['007', '7.00'],
    ['12.5', '12.50'],
    ['', '0.00'],
  ])('a price of %j reads %j once the field is left, and is sent so', async (entered, shown) => {
    const api = serve({ repairAtta: '/uploads/r1.jpg' })
    const { wrapper } = await open()
    await type(wrapper, '请输入维修结果', '修好了')
    await type(wrapper, '0.00', entered)
    await field(wrapper, '0.00').trigger('blur')
    expect((field(wrapper, '0.00').element as HTMLInputElement).value).toBe(shown)
    await button(wrapper, '提交').trigger('click')
    await flushPromises()
    expect(puts(api).map((b) => b.price)).toEqual([shown])
  })

  it('refuses a price that is no number, keeps the form, and sends once it is corrected', async () => {
    const api = serve({ repairAtta: '/uploads/r1.jpg' })
    const { wrapper } = await open()
    await type(wrapper, '请输入维修结果', '修好了')
    await type(wrapper, '0.00', '-5')
    await field(wrapper, '0.00').trigger('blur')
    await button(wrapper, '提交').trigger('click')
    await flushPromises()
    expect(f.toasts).toEqual(['请输入正确的价格', '请输入正确的价格'])
    expect(puts(api)).toHaveLength(0)
    expect((field(wrapper, '请输入维修结果').element as HTMLTextAreaElement).value).toBe('修好了')

    await type(wrapper, '0.00', '12.5')
    await button(wrapper, '提交').trigger('click')
    await flushPromises()
    expect(puts(api).map((b) => b.price)).toEqual(['12.50'])
  })

  it('after a refused report stays with the form as it was and can send again', async () => {
    const api = serve({ repairAtta: '/uploads/r1.jpg' }, refused('工单状态已变更，请刷新'))
    const { wrapper } = await open()
    await type(wrapper, '请输入维修结果', '修好了')
    await button(wrapper, '提交').trigger('click')
    await flushPromises()
    expect(f.toasts).toEqual(['工单状态已变更，请刷新'])
    expect(f.loading.shown).toBe(false)
    vi.advanceTimersByTime(2000)
    expect(stack).toHaveLength(2)
    api.on('PUT /master/WorkOrder/finish', ok())
    await button(wrapper, '提交').trigger('click')
    await flushPromises()
    expect(puts(api).map((b) => b.repairResult)).toEqual(['修好了', '修好了'])
  })
})

describe('the completion report without a network', () => {
  it('counts a photo held on the phone as a result file and keeps the report with it', async () => {
    const api = serve({}, () => Promise.reject(new Error('offline')))
    f.uploadAnswers.push(() => Promise.reject(new Error('offline')))
    const { wrapper } = await open()
    await type(wrapper, '请输入维修结果', '修好了')
    wrapper.findComponent(LUpload).vm.$emit('held', [localFile('fixed.jpg')])
    await button(wrapper, '提交').trigger('click')
    await flushPromises()
    // The photo found no network, so the report was not sent at all.
    expect(puts(api)).toEqual([])
    expect(f.toasts).toEqual(['已保存，联网后自动提交'])
    expect(await userEntries()).toMatchObject([
      {
        kind: 'completion',
        route: '/pages/home/result/result?id=5',
        body: { id: 5, repairResult: '修好了' },
        attachments: { field: 'repairAtta', uploaded: [] },
        files: [{ name: 'fixed.jpg' }],
      },
    ])
    vi.advanceTimersByTime(1000)
    expect(stack.map((e) => e.route)).toEqual(['pages/home/home'])
  })
})

describe('the completion report draft', () => {
  it('is kept for its order alone and offered back there, the earlier files as the user left them', async () => {
    const api = serve({ repairAtta: '/uploads/r1.jpg,/uploads/r2.jpg' })
    api.on('GET /master/WorkOrder/6', ok(repairOrder({ id: 6, repairBy: 22 })))
    const first = await open()
    await type(first.wrapper, '请输入维修结果', '换了电容')
    first.wrapper.findComponent(LUpload).vm.$emit('discard', '/uploads/r1.jpg')
    first.wrapper.findComponent(LUpload).vm.$emit('complete', ['/uploads/new.jpg'])
    await flushPromises()
    first.unmount()

    const other = await mountPage(Result, { id: '6' })
    expect(f.modals).toEqual([])
    expect((field(other.wrapper, '请输入维修结果').element as HTMLTextAreaElement).value).toBe('')
    other.unmount()

    f.modalAnswers.push(true)
    const again = await open()
    expect(f.modals).toEqual([{ title: '提示', content: '继续上次未提交的内容？' }])
    expect((field(again.wrapper, '请输入维修结果').element as HTMLTextAreaElement).value).toBe('换了电容')
    const upload = again.wrapper.findComponent(LUpload)
    expect(upload.props('images')).toEqual([{ url: '/uploads/r2.jpg', id: 1000 }])
    expect(upload.props('restored')).toEqual({ urls: ['/uploads/new.jpg'], files: [] })
  })
})
