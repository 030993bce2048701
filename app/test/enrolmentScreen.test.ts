/*
 * Drives the enrolment screen through its three steps: choosing an identity, entering name and
 * organization, and waiting for approval. A test stores a user record, mounts the screen through
 * open with the `active` step in the query, then taps through it with the helpers below. The
 * scripted server returns the organization lists and takes the PUT that sends the request;
 * server.on swaps an answer in mid-test. A successful request removes the stored user, while a
 * refused one must leave record and input untouched.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import Identity from '@/pages/login/identity/identity.vue'
import { getCurrentPages } from '@/platform/router'
import { saveUser, storage, userInfoKey, type UserInfo } from '@/store/user'
import { answerRequests } from './answer'
import { useFakePlatform, type FakePlatform } from './fakePlatform'
import { mountPage } from './mountPage'

const schools = {
  code: 200,
  data: [
    { id: 1, schoolName: '第一实验小学' },
    { id: 2, schoolName: '明德中学' },
  ],
}
const companies = { code: 200, data: [{ id: 3, companyName: '华安设备维保有限公司' }] }
/**
 * schoolId holds the organization's id for both user types: with userType "company" the 3 points
 * to the company above, not to a school. applyStatus "0" is a request awaiting approval.
 */
const waitingEngineer: UserInfo = { userId: 7, nickName: '王工', userType: 'company', schoolId: 3, applyStatus: '0' }

let fake: FakePlatform
let server: ReturnType<typeof answerRequests>

// Runs before each test, so a stored user or an answer replaced with server.on does not reach the
// next one.
beforeEach(() => {
  fake = useFakePlatform()
  server = answerRequests({
    'GET /master/school/getSchoolList': schools,
    'GET /master/company/listCompanyData': companies,
    'PUT /system/user/edit': { code: 200, msg: '操作成功' },
  })
})

/**
 * Matches the whole trimmed text, so "提交" does not find "重新提交申请". A missing button throws with the
 * texts that do exist, which means that a plain call already asserts its presence.
 */
const button = (w: VueWrapper, text: string) => {
  const b = w.findAll('button').find((x) => x.text().trim() === text)
  if (!b)
    throw new Error(
      `no button ${text}: ${w
        .findAll('button')
        .map((x) => x.text())
        .join('|')}`,
    )
  return b
}
const card = (w: VueWrapper, title: string) => w.findAll('.identity__card').find((c) => c.text() === title)!
/**
 * Returns a list and not a single title, so that two cards marked at once would be noticed.
 */
const chosen = (w: VueWrapper) => w.findAll('.identity__card--chosen').map((c) => c.text())
const nameInput = (w: VueWrapper) => w.find('input[placeholder="请输入真实姓名"]')
/**
 * Strips all whitespace, so layout inside the picker field does not affect the comparison.
 */
const orgText = (w: VueWrapper) => w.find('.identity__org .picker-item').text().replace(/\s+/g, '')
const title = (w: VueWrapper) => w.find('.identity__title').text()

/**
 * The record must be stored before mounting, because the screen takes its preselection from it.
 * Without `stored`, no user is saved.
 */
async function open(query: Record<string, string>, stored?: UserInfo) {
  if (stored) saveUser(stored)
  const page = await mountPage(Identity, query)
  return page.wrapper
}

/**
 * Works on step 2 once the list has loaded. The tap opens the picker, the option is marked, and
 * only the confirm button takes it over; each stage needs a flush before the next element can be
 * used. A name that is not offered fails at the click.
 */
async function pickOrganization(w: VueWrapper, name: string) {
  await w.find('.identity__org .picker-item').trigger('click')
  await flushPromises()
  const option = [...document.querySelectorAll('.van-picker-column__item')].find(
    (li) => li.textContent?.trim() === name,
  ) as HTMLElement
  option.click()
  // The semicolon opening the next line keeps its bracket from being read as a call on this
  // statement's result.
  await flushPromises()
  ;(document.querySelector('.van-picker__confirm') as HTMLElement).click()
  await flushPromises()
}

describe('the enrolment screen', () => {
  it('walks a newcomer through the three steps and sends the request to join', async () => {
    const w = await open({ active: '1' }, { userId: 12, nickName: '', applyStatus: null, userType: null })
    // Nothing is chosen yet, so the first step can't be left.
    expect(button(w, '下一步').attributes('disabled')).toBeDefined()
    await card(w, '学校老师').trigger('click')
    expect(chosen(w)).toEqual(['学校老师'])
    await button(w, '下一步').trigger('click')
    await flushPromises()
    expect(title(w)).toBe('请选择你的学校？')
    expect(w.text()).toContain('提交后请等待管理员审批，审批通过才能正常使用APP')
    expect(button(w, '提交').attributes('disabled')).toBeDefined()
    await nameInput(w).setValue('刘老师')
    // A name alone is not enough: the organization is still missing.
    expect(button(w, '提交').attributes('disabled')).toBeDefined()
    await pickOrganization(w, '明德中学')
    expect(orgText(w)).toContain('明德中学')
    await button(w, '提交').trigger('click')
    await flushPromises()
    const edit = server.seen.find((r) => r.method === 'PUT')!
    // The whole body is compared. The null applyStatus of the stored record becomes "0", and a
    // user without a userName sends an empty string.
    expect(edit.body).toEqual({
      nickName: '刘老师',
      schoolId: 2,
      schoolName: '明德中学',
      userType: 'school',
      userName: '',
      userId: 12,
      applyStatus: '0',
    })
    // The dialog's text has a plain comma, the one on step 3 a full-width comma. That difference
    // lets the checks tell dialog and page apart.
    expect(document.body.textContent).toContain('您的申请已提交,请耐心等待或')
    // Already gone while the dialog is still open, so the record is removed by the successful
    // request and not by the user's answer.
    expect(storage.get(userInfoKey)).toBeUndefined()
    ;(document.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await flushPromises()
    expect(w.text()).toContain('您的申请已提交，请耐心等待或')
    expect(w.text()).toContain('联系管理员帮您开通权限')
    await button(w, '返回登录').trigger('click')
    // The login page is the only one left, so going back can't lead into the enrolment again.
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/login/login'])
  })

  it.each([
    ['refused (code 500)', { code: 500, msg: '所选学校不存在' }],
    ['failed (code 403)', { code: 403, msg: 'no' }],
  ])('stays on step 2 with everything entered when the request is %s, and sends again', async (_n, refusal) => {
    // A complete stored record: identity, school and name are preselected, so the test can go
    // straight through both buttons.
    const stored = { userId: 12, nickName: '刘老师', applyStatus: '0', userType: 'school', schoolId: 1 } as UserInfo
    const w = await open({ active: '1' }, stored)
    server.on('PUT /system/user/edit', refusal)
    await button(w, '下一步').trigger('click')
    await flushPromises()
    await button(w, '提交').trigger('click')
    await flushPromises()
    expect(document.body.textContent).not.toContain('您的申请已提交,请耐心等待或')
    expect(title(w)).toBe('请选择你的学校？')
    expect((nameInput(w).element as HTMLInputElement).value).toBe('刘老师')
    expect(orgText(w)).toContain('第一实验小学')
    // The user must survive a refusal, since the second attempt still needs it.
    expect(storage.get(userInfoKey)).toMatchObject({ userId: 12 })
    server.on('PUT /system/user/edit', { code: 200 })
    await button(w, '提交').trigger('click')
    await flushPromises()
    expect(server.seen.filter((r) => r.method === 'PUT')).toHaveLength(2)
    expect(storage.get(userInfoKey)).toBeUndefined()
    expect(document.body.textContent).toContain('您的申请已提交,请耐心等待或')
  })

  it('opens at step 3 for a waiting engineer; "重新提交申请" preselects the identity, then the company and the name', async () => {
    const w = await open({ active: '3' }, waitingEngineer)
    expect(w.text()).toContain('您的申请已提交，请耐心等待或')
    await button(w, '重新提交申请').trigger('click')
    expect(chosen(w)).toEqual(['维修工程师'])
    await button(w, '下一步').trigger('click')
    await flushPromises()
    // Only the list that fits the identity is loaded; the school list is never requested here.
    expect(server.seen.map((r) => r.url)).toEqual(['/master/company/listCompanyData'])
    expect(title(w)).toBe('请选择你的企业？')
    expect(orgText(w)).toContain('华安设备维保有限公司')
    expect((nameInput(w).element as HTMLInputElement).value).toBe('王工')
  })

  it('starts over with nothing chosen for a rejected record, whatever active says', async () => {
    // "2" marks a rejected request. Although userType and schoolId are still stored, neither is
    // used for a preselection.
    const w = await open({ active: '3' }, { ...waitingEngineer, applyStatus: '2' })
    expect(button(w, '下一步').exists()).toBe(true)
    expect(chosen(w)).toEqual([])
  })

  it('forgets the stored company when the user chooses "学校老师"', async () => {
    const w = await open({ active: '1' }, waitingEngineer)
    // The stored id 3 belongs to a company. Kept after the change of identity, it would be sent as
    // the id of a school.
    await card(w, '学校老师').trigger('click')
    await button(w, '下一步').trigger('click')
    await flushPromises()
    expect(orgText(w)).toBe('请选择')
    expect(button(w, '提交').attributes('disabled')).toBeDefined()
  })

  it('keeps the previous choice after "重新提交", and preselects what was sent', async () => {
    const w = await open({ active: '1' }, waitingEngineer)
    await button(w, '下一步').trigger('click')
    await flushPromises()
    await nameInput(w).setValue('王建')
    await button(w, '提交').trigger('click')
    await flushPromises()
    ;(document.querySelector('.van-dialog__cancel') as HTMLElement).click()
    await flushPromises()
    // The stored user was removed when the request succeeded, so this preselection comes from what
    // the screen itself still holds.
    expect(chosen(w)).toEqual(['维修工程师'])
    await button(w, '下一步').trigger('click')
    await flushPromises()
    // The name that was sent, not the "王工" of the original record.
    expect((nameInput(w).element as HTMLInputElement).value).toBe('王建')
    expect(orgText(w)).toContain('华安设备维保有限公司')
  })

  // The second answer is a promise that never settles, which keeps the list in its loading state
  // for the rest of the test.
  it.each([
    ['fails', { code: 500, msg: '系统繁忙，请稍后再试' }],
    ['is still on its way', () => new Promise(() => {})],
  ])('sends no organization the user cannot see when the second list %s', async (_name, answer) => {
    const w = await open({ active: '1' }, waitingEngineer)
    await button(w, '下一步').trigger('click')
    await flushPromises()
    expect(orgText(w)).toContain('华安设备维保有限公司')
    await button(w, '提交').trigger('click')
    await flushPromises()
    ;(document.querySelector('.van-dialog__cancel') as HTMLElement).click()
    await flushPromises()
    // The first visit to step 2 loaded the list normally; only the visit after resubmitting meets
    // the new answer.
    server.on('GET /master/company/listCompanyData', answer)
    await button(w, '下一步').trigger('click')
    await flushPromises()
    expect(orgText(w)).toBe('请选择')
    // The company's id is still known from the first request, but without a list its name can't be
    // shown. The button must stay disabled, or an invisible choice would be sent.
    expect(button(w, '提交').attributes('disabled')).toBeDefined()
  })

  it('offers a retry when the organizations fail to load, and the tap offers them', async () => {
    const w = await open({ active: '1' }, { userId: 12, nickName: '', applyStatus: null, userType: null })
    server.on('GET /master/school/getSchoolList', { code: 500, msg: '系统繁忙，请稍后再试' })
    await card(w, '学校老师').trigger('click')
    await button(w, '下一步').trigger('click')
    await flushPromises()
    // The failure has already been shown, so from here on just the retry can bring the list.
    server.on('GET /master/school/getSchoolList', schools)
    await button(w, '加载失败，点击重新加载').trigger('click')
    await flushPromises()
    expect(w.findAll('button').map((b) => b.text().trim())).not.toContain('加载失败，点击重新加载')
    await nameInput(w).setValue('刘老师')
    await pickOrganization(w, '明德中学')
    expect(orgText(w)).toContain('明德中学')
    // An absent attribute means that the button can be pressed.
    expect(button(w, '提交').attributes('disabled')).toBeUndefined()
  })

  it('shows "请输入真实姓名" when the name is left empty, and handles the back key', async () => {
    const page = await mountPage(Identity, { active: '1' })
    const w = page.wrapper
    await card(w, '维修工程师').trigger('click')
    await button(w, '下一步').trigger('click')
    await flushPromises()
    await nameInput(w).trigger('blur')
    // This is the error message: text() leaves out attributes, so the identical placeholder does
    // not satisfy the check.
    expect(w.text()).toContain('请输入真实姓名')
    // True means that the screen has dealt with the back key itself.
    expect(page.backPress()).toBe(true)
    expect(fake.toasts).toEqual([])
  })
})
