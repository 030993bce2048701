/*
 * Mounts the personal information screen on a fake platform with scripted server answers, and
 * checks loading, saving, portrait upload and leaving the organization. Requests land in
 * server.seen, while toasts, uploads and the loading indicator land in fake, so a test acts on the
 * page and then compares those records with the stored user record and the page stack. Answers
 * must be set before the action that asks for them. Tests that depend on a delay switch to fake
 * timers themselves, and afterEach restores the real clock. The last group covers late, failed and
 * cancelled requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import Info from '@/pages/my/info.vue'
import { platform } from '@/platform'
import { getCurrentPages, navigateTo, reLaunch } from '@/platform/router'
import { settings } from '@/settings'
import { storage, tokenKey, userInfoKey, type UserInfo } from '@/store/user'
import { answerRequests } from './answer'
import type { UploadRequest } from '@/platform/upload'
import { localFile, useFakePlatform, type FakePlatform } from './fakePlatform'
import { mountPage } from './mountPage'

const teacher: UserInfo = {
  userId: 2,
  nickName: '陈静',
  phonenumber: '13900000002',
  userType: 'school',
  schoolId: 1,
  schoolName: '第一实验小学',
  companyName: null,
  isAdmin: 'N',
  applyStatus: '1',
  avatar: '',
}

let fake: FakePlatform
let server: ReturnType<typeof answerRequests>

beforeEach(() => {
  fake = useFakePlatform()
  // The default answers let every call of a normal visit succeed; a test replaces single ones with
  // server.on.
  server = answerRequests({
    'GET /getInfo': { code: 200, msg: '操作成功', user: teacher },
    'PUT /system/user/edit': { code: 200 },
    'GET /system/user/exit/2': { code: 200 },
  })
  storage.set(tokenKey, 'tok', 3600)
})
afterEach(() => vi.useRealTimers())

const input = (w: VueWrapper, placeholder: string) => w.find<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
/**
 * The text must match exactly. A missing button gives undefined despite the assertion, and the
 * test then fails at the trigger call.
 */
const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text)!
const edits = () => server.seen.filter((r) => r.method === 'PUT')
/**
 * The confirmation is looked up in the whole document, not in the page wrapper. Dialogs with
 * display: none are skipped, so a closed one still in the DOM cannot receive the click.
 */
const openDialogButton = (text: string) =>
  [...document.querySelectorAll<HTMLElement>('.van-dialog')]
    .filter((d) => !(d.getAttribute('style') ?? '').includes('display: none'))
    .flatMap((d) => [...d.querySelectorAll<HTMLElement>('button')])
    .find((b) => b.textContent?.trim() === text)!

async function open(user: UserInfo = teacher) {
  // Set before mounting, so the screen's first read already gets this user. Because it overwrites
  // the answer for "/getInfo", tests that need a slow or failing one mount the page directly.
  server.on('GET /getInfo', { code: 200, msg: '操作成功', user })
  // The screen gets another one beneath it, so going back after a save has somewhere to land.
  reLaunch('/pages/my/my')
  navigateTo('/pages/my/info')
  return (await mountPage(Info)).wrapper
}

describe('the personal information screen', () => {
  // The user type decides which name is shown: the school name for a school user, the company name
  // for a company user, whose school name is empty here.
  it.each([
    ['a school user', teacher, '第一实验小学'],
    [
      'a company user',
      { ...teacher, userType: 'company', schoolId: 3, schoolName: '', companyName: '华安设备维保有限公司' },
      '华安设备维保有限公司',
    ],
  ])("shows %s with the organization's name and stores the fresh record", async (_n, user, org) => {
    const w = await open(user as UserInfo)
    expect(input(w, '请输入姓名').element.value).toBe('陈静')
    expect(input(w, '请选择所属机构').element.value).toBe(org)
    expect(input(w, '请输入手机号').element.value).toBe('13900000002')
    // The stored record gains orgName, which the server did not send, and the empty avatar is
    // replaced by the default portrait.
    expect(storage.get(userInfoKey)).toMatchObject({ orgName: org, avatar: settings.defaultAvatar })
  })

  it('saves only a new name with the default portrait, stores the record and goes back 1000 ms later', async () => {
    // The clock is faked before the screen opens, so the timer that leaves the page after saving
    // is under the test's control.
    vi.useFakeTimers()
    const w = await open()
    await input(w, '请输入姓名').setValue('陈静静')
    await button(w, '保存修改').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    // toEqual pins the body to exactly these three fields. The phone number and organization shown
    // on the form are not sent.
    expect(edits().map((r) => r.body)).toEqual([{ avatar: settings.defaultAvatar, nickName: '陈静静', userId: 2 }])
    expect(storage.get(userInfoKey)).toMatchObject({
      nickName: '陈静静',
      avatar: settings.defaultAvatar,
      orgName: '第一实验小学',
    })
    expect(fake.toasts).toEqual(['操作成功'])
    expect(fake.loading.shown).toBe(false)
    // The success toast is already out, but the screen must stay until the 1000 ms have passed.
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/my/my', 'pages/my/info'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/my/my'])
  })

  it('refuses an empty name without sending, then saves once it is filled; a double tap sends once', async () => {
    const w = await open()
    await input(w, '请输入姓名').setValue('')
    await button(w, '保存修改').trigger('click')
    await flushPromises()
    expect(w.text()).toContain('请输入姓名')
    expect(w.find('.van-field__error-message').text()).toBe('请输入姓名')
    expect(fake.loading).toMatchObject({ shown: false, titles: ['加载中'] })
    // The check runs ahead of the request: with an empty name no PUT leaves at all.
    expect(edits()).toHaveLength(0)
    // The leave after the success toast waits on a fake clock: a real one would pop a later test's screen.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await input(w, '请输入姓名').setValue('陈老师')
    await button(w, '保存修改').trigger('click')
    // The second tap follows with no flush in between, so it meets a save that has already begun
    // and must be swallowed.
    await button(w, '保存修改').trigger('click')
    await flushPromises()
    expect(edits()).toHaveLength(1)
  })

  it('keeps the button working after a refused save and stores nothing', async () => {
    server.on('PUT /system/user/edit', { code: 500, msg: '头像地址无效，请重新上传' })
    const w = await open()
    // Taken after opening, since loading itself rewrites the record; only a change made by the
    // refused save would show up as a difference.
    const before = storage.get(userInfoKey)
    await input(w, '请输入姓名').setValue('新名字')
    await button(w, '保存修改').trigger('click')
    await flushPromises()
    expect(storage.get(userInfoKey)).toEqual(before)
    expect(fake.loading.shown).toBe(false)
    // The guard against double taps has to be released after a refusal, otherwise this tap would
    // send nothing and the count would stay at one.
    await button(w, '保存修改').trigger('click')
    await flushPromises()
    expect(edits()).toHaveLength(2)
  })

  it('uploads a chosen portrait, saves its address, and refuses a 600 MB picture by its position', async () => {
    const w = await open()
    // Each entry in nextFiles is one pick. The size is checked before uploading, and the toast
    // counts from one, so the first picture is named 第1张.
    fake.nextFiles.push([localFile('big.jpg', 600_000_000)])
    await w.find('.info__avatar').trigger('click')
    await flushPromises()
    expect(fake.toasts).toEqual(['第1张图片太大，请压缩后上传'])
    expect(fake.uploads).toHaveLength(0)
    vi.useFakeTimers()
    // The upload answer is a JSON string, and its address is padded with blanks and a line break:
    // the screen must parse the one and trim the other.
    fake.uploadAnswers.push(async () => ({
      statusCode: 200,
      data: JSON.stringify({ code: 200, url: '  http://files.test/me.jpg \n' }),
    }))
    fake.nextFiles.push([localFile('me.jpg', 2000)])
    await w.find('.info__avatar').trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.uploads.map((u) => u.url)).toEqual(['/common/upload'])
    expect(w.find('.info__avatar img').attributes('src')).toBe('http://files.test/me.jpg')
    expect(fake.loading.shown).toBe(false)
    // Uploading alone changes only the page. The new address reaches the user record on the server
    // with the next save.
    expect(edits()).toHaveLength(0)
    await button(w, '保存修改').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(edits()[0].body).toEqual({ avatar: 'http://files.test/me.jpg', nickName: '陈静', userId: 2 })
  })

  it('keeps the portrait when the upload fails', async () => {
    const w = await open()
    // The rejection stands for a lost connection. The old portrait must stay and the loading
    // indicator must still end.
    fake.uploadAnswers.push(async () => {
      throw new Error('offline')
    })
    fake.nextFiles.push([localFile('me.jpg', 2000)])
    await w.find('.info__avatar').trigger('click')
    await flushPromises()
    expect(w.find('.info__avatar img').attributes('src')).toBe(settings.defaultAvatar)
    expect(fake.loading.shown).toBe(false)
  })

  it('leaves the organization: the record loses it and enrolment replaces the stack', async () => {
    const w = await open()
    await button(w, '退出组织').trigger('click')
    await flushPromises()
    expect(document.body.textContent).toContain('确定要退出组织吗？')
    openDialogButton('确认').click()
    await flushPromises()
    expect(server.seen.at(-1)?.url).toBe('/system/user/exit/2')
    // Read straight from the platform store, so the raw entry and its separate expiry key can both
    // be checked.
    const stored = platform.store.getItem(userInfoKey)
    // Only the user type and the school fields are emptied. The name, phone number, apply status
    // and even orgName keep their former values.
    expect(stored).toMatchObject({
      userType: null,
      schoolId: null,
      schoolName: null,
      nickName: '陈静',
      phonenumber: '13900000002',
      orgName: '第一实验小学',
      applyStatus: '1',
    })
    // The record is rewritten without a lifetime, so no expiry entry may be left beside it.
    expect(platform.store.getItem(userInfoKey + '__expires')).toBeUndefined()
    // A single entry means the stack was replaced: the user cannot go back to screens of the
    // organization just left.
    expect(getCurrentPages().map((p) => p.route + JSON.stringify(p.query))).toEqual([
      'pages/login/identity/identity{"active":"1"}',
    ])
    // Leaving the organization is not a sign-out, so the token stays.
    expect(storage.get(tokenKey)).toBe('tok')
  })

  it('stays when leaving is refused', async () => {
    server.on('GET /system/user/exit/2', { code: 500, msg: '机构至少需要一名管理员' })
    const w = await open()
    await button(w, '退出组织').trigger('click')
    await flushPromises()
    openDialogButton('确认').click()
    await flushPromises()
    expect(fake.toasts).toEqual(['机构至少需要一名管理员'])
    // The record may change only after the server agrees; a refusal leaves the school in place and
    // the screen open.
    expect(platform.store.getItem(userInfoKey)).toMatchObject({ schoolId: 1 })
    expect(getCurrentPages().at(-1)?.route).toBe('pages/my/info')
  })
})

describe('the personal information screen on a slow or failing network', () => {
  it('does not close the screen below when the user went back before the save left', async () => {
    vi.useFakeTimers()
    reLaunch('/pages/my/my')
    navigateTo('/pages/my/info')
    const page = await mountPage(Info)
    await input(page.wrapper, '请输入姓名').setValue('陈静静')
    await button(page.wrapper, '保存修改').trigger('click')
    // The save has been answered by now and the 1000 ms wait for going back is running.
    await vi.advanceTimersByTimeAsync(0)
    // Back by the key: the stack pops this screen, which is hidden from then on.
    await page.hide()
    // The new stack has two screens, so a leftover back step would be visible: only the home
    // screen would remain.
    reLaunch('/pages/home/home')
    navigateTo('/pages/my/my')
    await vi.advanceTimersByTimeAsync(1000)
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/home/home', 'pages/my/my'])
  })

  it('keeps a name typed and a portrait uploaded before a late "/getInfo"', async () => {
    // Assigned when the request is made, which lets the test decide when "/getInfo" is answered.
    let answer!: () => void
    server.on(
      'GET /getInfo',
      () => new Promise((r) => (answer = () => r({ code: 200, msg: '操作成功', user: teacher }))),
    )
    const w = (await mountPage(Info)).wrapper
    await input(w, '请输入姓名').setValue('陈静静')
    vi.useFakeTimers()
    fake.uploadAnswers.push(async () => ({
      statusCode: 200,
      data: JSON.stringify({ code: 200, url: '/uploads/p.jpg' }),
    }))
    fake.nextFiles.push([localFile('p.jpg', 2000)])
    await w.find('.info__avatar').trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    vi.useRealTimers()
    // The answer arrives last and carries the old name and an empty avatar. Fields the user has
    // already changed must not be overwritten by it.
    answer()
    await flushPromises()
    expect(input(w, '请输入姓名').element.value).toBe('陈静静')
    expect(w.find('.info__avatar img').attributes('src')).toBe('/uploads/p.jpg')
  })

  it('cancels a portrait upload still running when the screen goes, and shows nothing more of it', async () => {
    let sent!: UploadRequest
    // This upload does not finish by itself; it ends only by rejecting when its signal is aborted.
    fake.uploadAnswers.push(
      (req) =>
        new Promise((_resolve, reject) => {
          sent = req
          req.signal?.addEventListener('abort', () => reject(new Error('upload cancelled')))
        }),
    )
    const page = await mountPage(Info)
    fake.nextFiles.push([localFile('p.jpg', 2000)])
    await page.wrapper.find('.info__avatar').trigger('click')
    await flushPromises()
    expect(fake.loading.shown).toBe(true)
    page.unmount()
    await flushPromises()
    expect(sent.signal?.aborted).toBe(true)
    expect(fake.loading.shown).toBe(false)
    // The rejection caused by the abort must not be reported like a failed upload, because the
    // user has already left.
    expect(fake.toasts).toEqual([])
  })

  it('leaves the organization under the stored id when "/getInfo" failed', async () => {
    // The stored record is the only source of the user id here, since the server's answer fails.
    storage.set(userInfoKey, teacher, 3600)
    server.on('GET /getInfo', { code: 500, msg: '系统繁忙，请稍后再试' })
    // An answer for id 0 is prepared so that a request with a fallback id would be recorded like
    // any other and break the comparison below.
    server.on('GET /system/user/exit/0', { code: 500, msg: '用户不存在' })
    const w = (await mountPage(Info)).wrapper
    await button(w, '退出组织').trigger('click')
    await flushPromises()
    openDialogButton('确认').click()
    await flushPromises()
    expect(server.seen.filter((r) => r.url.startsWith('/system/user/exit/')).map((r) => r.url)).toEqual([
      '/system/user/exit/2',
    ])
  })
})
