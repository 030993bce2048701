/*
 * Mounts the real repair form over a fake platform and checks what useFormMemory does for it:
 * keeping a draft, asking before back, and reopening a refused outbox entry. A test sets up the
 * request answers, then openForm() stores the user and puts the form above home in the router;
 * type() makes the edits that count as unsent changes. The fake's store outlives an unmount, so a
 * second openForm() stands for reopening the form. Dialog answers are queued in modalAnswers
 * before the step that asks, and draftOf() reads the stored draft directly.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import type { OutboxEntry } from '@/outbox/entry'
import { userEntries } from '@/outbox/outbox'
import { outboxStore } from '@/outbox/store'
import { getCurrentPages, navigateTo } from '@/platform/router'
import { replaceScreensForTest } from '@/platform/routes'
import addWork from '@/pages/home/addWork/addWork.vue'
import { answerRequests } from '../../test/answer'
import { localFile, useFakePlatform, type FakePlatform } from '../../test/fakePlatform'
import { mountPage } from '../../test/mountPage'
import { draftKey } from './draftStore'

const teacher = { userId: 21, nickName: '陈静', userType: 'school', isAdmin: 'N', applyStatus: '1', schoolId: 1 }
const stub = defineComponent({ render: () => h('div') })

let fake: FakePlatform
beforeEach(() => {
  fake = useFakePlatform()
  fake.store.setItem('AccessToken', 'tok')
  // Stubs are enough here because mountPage mounts the form itself; the router only needs two
  // entries, so that back has somewhere to go.
  replaceScreensForTest({ 'pages/home/home': stub, 'pages/home/addWork/addWork': stub })
})

function server() {
  return answerRequests({
    'GET /master/projectType/projectListBySchool': { code: 200, data: [{ id: 11, projctType: '空调' }] },
    'POST /master/WorkOrder': { code: 200 },
  })
}

async function openForm(user: object = teacher, query: Record<string, string> = {}) {
  // The user must be stored before mounting, since start() looks the draft up under the current
  // user's id.
  fake.store.setItem('userInfo', user)
  navigateTo('/pages/home/home')
  navigateTo('/pages/home/addWork/addWork')
  const page = await mountPage(addWork, query)
  // Lets start() finish: until it has set its started flag, the watcher ignores edits and no draft
  // would be saved.
  await flushPromises()
  return page
}
type Page = Awaited<ReturnType<typeof openForm>>

const location = (p: Page) => p.wrapper.find<HTMLInputElement>('input[placeholder="请输入设备位置"]')
const desc = (p: Page) => p.wrapper.find<HTMLTextAreaElement>('textarea[placeholder="请输入报修内容"]')
const upload = (p: Page) => p.wrapper.findComponent({ name: 'lUpload' })
async function type(p: Page) {
  await location(p).setValue('三楼机房')
  await desc(p).setValue('空调不制冷')
  upload(p).vm.$emit('complete', ['http://h/a.jpg'])
  await flushPromises()
}
// The question waits for the back event to be over.
const settle = async () => {
  // beforeBack() opens its question from a zero-delay timer, which promise flushing alone need not
  // reach; this later timer lets it run first.
  await new Promise((r) => setTimeout(r, 1))
  await flushPromises()
}
const draftOf = (userId: number) => fake.store.getItem(draftKey(userId, 'repairOrder', ''))

describe('the draft of a new repair order', () => {
  it('is kept while typing and offered back on reopening, photos included', async () => {
    server()
    const first = await openForm()
    await type(first)
    expect(draftOf(21)).toMatchObject({
      form: { location: '三楼机房', reportDesc: '空调不制冷' },
      uploaded: ['http://h/a.jpg'],
    })
    // Unmounting does not go through finish(), so the draft stays in the store.
    first.unmount()

    // Queued before reopening, because start() asks while openForm() is still waiting.
    fake.modalAnswers.push(true)
    const again = await openForm()
    expect(fake.modals).toEqual([{ title: '提示', content: '继续上次未提交的内容？' }])
    expect(location(again).element.value).toBe('三楼机房')
    expect(desc(again).element.value).toBe('空调不制冷')
    expect(upload(again).props('restored')).toEqual({ urls: ['http://h/a.jpg'], files: [] })
  })

  it('is dropped when the user declines it, and never offered to another user', async () => {
    server()
    const first = await openForm()
    await type(first)
    first.unmount()
    // The draft key contains the user id, so user 22 finds nothing under their own key and no
    // question appears.
    const other = await openForm({ ...teacher, userId: 22 })
    expect(fake.modals).toEqual([])
    expect(location(other).element.value).toBe('')
    other.unmount()

    fake.modalAnswers.push(false)
    const declined = await openForm()
    expect(fake.modals).toHaveLength(1)
    expect(location(declined).element.value).toBe('')
    expect(draftOf(21)).toBeUndefined()
  })

  it.each([
    ['sent', () => server()],
    [
      'kept in the outbox',
      () => {
        const api = server()
        // fetch rejects with a TypeError when the network fails; the report then goes to the
        // outbox, which ends the draft just as sending does.
        api.on('POST /master/WorkOrder', () => Promise.reject(new TypeError('Failed to fetch')))
      },
    ],
  ])('is cleared once the report is %s', async (_how, serve) => {
    serve()
    const p = await openForm()
    await p.wrapper.findComponent({ name: 'pickerItem' }).vm.$emit('confirm', 11)
    await type(p)
    // Proves a draft existed, so its absence after submitting means it was cleared and not that it
    // was never saved.
    expect(draftOf(21)).toBeDefined()
    await p.wrapper
      .findAll('button')
      .find((b) => b.text() === '提交')!
      .trigger('click')
    await flushPromises()
    expect(draftOf(21)).toBeUndefined()
  })
})

describe('back on the repair form', () => {
  it('leaves at once while nothing was changed', async () => {
    server()
    const p = await openForm()
    expect(p.backPress()).toBe(false)
    expect(fake.modals).toEqual([])
  })

  it('asks "放弃编辑？" with unsent changes: staying keeps all, leaving drops the draft', async () => {
    server()
    const p = await openForm()
    await type(p)
    // Taken in order: false answers the first back press and stays, true answers the arrow and
    // leaves.
    fake.modalAnswers.push(false, true)
    // True comes back at once, before any dialog is open, and only tells the caller not to leave
    // by itself.
    expect(p.backPress()).toBe(true)
    await settle()
    expect(fake.modals).toEqual([{ title: '提示', content: '放弃编辑？' }])
    expect(getCurrentPages().map((e) => e.route)).toEqual(['pages/home/home', 'pages/home/addWork/addWork'])
    expect(draftOf(21)).toBeDefined()

    // The bar's arrow asks the same.
    await p.wrapper.find('button[aria-label="返回"]').trigger('click')
    await settle()
    expect(fake.modals).toHaveLength(2)
    expect(getCurrentPages().map((e) => e.route)).toEqual(['pages/home/home'])
    expect(draftOf(21)).toBeUndefined()
  })
})

describe('a refused outbox entry opened again', () => {
  it('fills the form with what was kept, photos held included, and sent replaces the entry', async () => {
    const api = server()
    // start() accepts the entry only if its userId is the current user's and form is defined;
    // otherwise it would turn to the draft.
    const entry: OutboxEntry = {
      id: 'r1',
      userId: 21,
      kind: 'repairOrder',
      title: '报修：三楼机房',
      body: {},
      attachments: { field: 'reportAtta', uploaded: ['http://h/a.jpg'] },
      files: [{ name: 'b.jpg', type: 'image/jpeg', blob: localFile('b.jpg').blob }],
      key: 'k-old',
      route: '/pages/home/addWork/addWork',
      form: {
        form: { schoolId: 1, projectTypeId: 11, reportBy: 21, location: '三楼机房', reportDesc: '空调不制冷' },
        uploaded: ['http://h/a.jpg'],
      },
      createdAt: 1,
      state: 'refused',
      reason: '该学校已停用报修',
    }
    await outboxStore().put(entry)
    const p = await openForm(teacher, { outbox: 'r1' })
    expect(fake.modals).toEqual([])
    expect(location(p).element.value).toBe('三楼机房')
    // The address comes from attachments.uploaded and b.jpg from the held files, which heldAsLocal
    // gives a generated local path, hence the partial match.
    expect(upload(p).props('restored')).toMatchObject({ urls: ['http://h/a.jpg'], files: [{ name: 'b.jpg' }] })
    await desc(p).setValue('空调不制冷，已断电')
    await p.wrapper
      .findAll('button')
      .find((b) => b.text() === '提交')!
      .trigger('click')
    await flushPromises()
    const [posted] = api.seen.filter((r) => r.method === 'POST')
    expect(posted.body).toMatchObject({
      reportDesc: '空调不制冷，已断电',
      reportAtta: 'http://h/a.jpg,http://files.test/b.jpg',
    })
    // The corrected report is a different request, so it must not travel under the key of the
    // refused one.
    expect(posted.headers['Idempotency-Key']).not.toBe('k-old')
    expect(await userEntries()).toEqual([])
  })
})
