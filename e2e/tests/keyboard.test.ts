/*
 * Walks through the app by key presses, to show that its main tasks can be done without a pointer.
 * Most steps go through tabTo, which moves the focus to a control and fails if the focus is not
 * visibly marked there; the key that follows then acts on that control. After a change of screen,
 * onTop waits for the new route, so that the next Tab starts from the right page. The direction
 * given to tabTo matters, since it follows the real tab order and stops after a fixed number of
 * presses.
 */
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { readSmsCode, signIn, usePhoneSuite } from '../harness.js'
import { shows, TEACHER } from './orderSteps.js'
import { projectTypesCame, SCHOOL_ADMIN } from './screenSteps.js'

const suite = usePhoneSuite()
const WAIT = { timeout: 10_000 }

/** Whether the focused element, or the field row drawn around it, shows a focus outline. */
const focusShows = (page: Page) =>
  page.evaluate(() => {
    // With nothing focused, the active element is the body, which counts as no focus. The
    // :focus-visible test then asks whether the browser itself would mark this focus.
    const focused = document.activeElement
    if (!focused || focused === document.body || !focused.matches(':focus-visible')) return false
    // Looks at the element and up to three ancestors, so an outline drawn on a surrounding row
    // counts too.
    for (let el: Element | null = focused, up = 0; el && up < 4; el = el.parentElement, up++) {
      const style = getComputedStyle(el)
      // The computed width is text such as "2px", which parseFloat turns into 2. An outline with a
      // style but no width is not visible.
      if (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0) return true
    }
    return false
  })

/**
 * A failed evaluation, for example when the element goes away during a change of screen, counts as
 * not focused, so callers can simply try again.
 */
const isFocused = (target: Locator) => target.evaluate((el) => el === document.activeElement).catch(() => false)

/** Presses Tab (or Shift+Tab) until `target` has the focus, which must show. */
async function tabTo(page: Page, target: Locator, key: 'Tab' | 'Shift+Tab' = 'Tab'): Promise<void> {
  await target.waitFor({ state: 'visible', ...WAIT })
  // The key is pressed before the check, so a target that already has the focus is left first and
  // must be reached again. Forty presses bound the search, and a control outside the tab order
  // ends in the error below instead of an endless loop.
  for (let presses = 0; presses < 40; presses++) {
    await page.keyboard.press(key)
    if (await isFocused(target)) {
      expect(await focusShows(page), `the focus on ${target.toString()} is not visible`).toBe(true)
      return
    }
  }
  throw new Error(`${key} never reached ${target.toString()}`)
}

/** Whether the element is what a tap at its centre reaches, inside the window. */
const drawnOnTop = (el: Element) => {
  const box = el.getBoundingClientRect()
  const x = box.left + box.width / 2
  const y = box.top + box.height / 2
  // A centre outside the window cannot be tapped. In a window 390 wide, an 80 wide button starting
  // at 390 has its centre at 430 and fails here.
  if (x < 0 || y < 0 || x > window.innerWidth || y > window.innerHeight) return false
  const hit = document.elementFromPoint(x, y)
  // The hit may be a child such as an icon or a label, and contains is also true for the element
  // itself.
  return !!hit && el.contains(hit)
}

const focusInDialog = (page: Page) =>
  expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]')), WAIT).toBe(true)

const top = (page: Page) => page.locator('div.page[data-route]:visible')
const onTop = (page: Page, route: string) => shows(page.locator(`div.page[data-route="${route}"]:visible`))

describe('the app with a keyboard alone', () => {
  it('signs in, reports a fault and signs out without a pointer', { timeout: 90_000 }, async () => {
    const { page, system } = suite
    // The time in base 36 makes the text differ between runs, so the row found at the end is the
    // order reported here.
    const desc = `键盘报修 ${Date.now().toString(36)}`
    await page.goto('/')
    await onTop(page, 'pages/login/login')

    // The legal documents open from their links, with Enter and with Space.
    const agreement = page.getByRole('link', { name: '《用户协议》' })
    await tabTo(page, agreement)
    await page.keyboard.press('Enter')
    await onTop(page, 'pages/login/agreement/agreement')
    await tabTo(page, top(page).getByRole('button', { name: '返回' }))
    await page.keyboard.press('Enter')
    await onTop(page, 'pages/login/login')
    await tabTo(page, page.getByRole('link', { name: '《隐私政策》' }))
    await page.keyboard.press('Space')
    await onTop(page, 'pages/login/privacy/privacy')
    await tabTo(page, top(page).getByRole('button', { name: '返回' }))
    await page.keyboard.press('Enter')
    await onTop(page, 'pages/login/login')

    // The fields keep their names once typed into, when their hints are gone.
    const phone = page.getByRole('textbox', { name: '手机号', exact: true })
    // The field comes before the legal links in the tab order, so the way to it is backwards.
    await tabTo(page, phone, 'Shift+Tab')
    await page.keyboard.type(TEACHER)
    expect(await phone.getAttribute('placeholder')).toBe('请输入手机号')
    // The wait begins before the button is pressed, so a quick response is not missed. It is
    // awaited before the code is read, because there is no code to read until the server has
    // handled the request.
    const sent = page.waitForResponse((r) => new URL(r.url()).pathname === '/common/send/msgCode')
    await tabTo(page, page.getByRole('button', { name: '获取验证码' }))
    await page.keyboard.press('Enter')
    await sent
    const code = await readSmsCode(system.baseUrl, TEACHER)
    await tabTo(page, page.getByRole('textbox', { name: '验证码', exact: true }), 'Shift+Tab')
    await page.keyboard.type(code)
    const agreed = page.getByRole('checkbox', { name: '已阅读并同意' })
    await tabTo(page, agreed)
    // A native checkbox reacts to Space and not to Enter, so this passes only if the app handles
    // Enter itself.
    await page.keyboard.press('Enter')
    expect(await agreed.isChecked()).toBe(true)
    await tabTo(page, page.getByRole('button', { name: '登 录' }), 'Shift+Tab')
    await page.keyboard.press('Enter')
    await onTop(page, 'pages/home/home')

    // A fault reported: the picker's sheet takes the focus, the arrow keys turn its wheel, and
    // the focus comes back to the field, which now names the choice.
    const typesCame = projectTypesCame(page)
    await tabTo(page, top(page).getByRole('button', { name: '新增报修' }))
    await page.keyboard.press('Enter')
    await onTop(page, 'pages/home/addWork/addWork')
    await typesCame
    // Only the start of the name is matched, because the choice is added to it later and the
    // locator has to find the field both before and after.
    const projectType = top(page).getByRole('button', { name: /^维修项目类型/ })
    await tabTo(page, projectType)
    await page.keyboard.press('Enter')
    await focusInDialog(page)
    const wheel = page.getByRole('listbox', { name: '选择维修项目类型' })
    const options = await wheel.getByRole('option').allTextContents()
    expect(options.length).toBeGreaterThan(1)
    await tabTo(page, wheel.getByRole('option', { selected: true }))
    await page.keyboard.press('ArrowDown')
    // The wheel opens on its first option, so one ArrowDown must select the second, index 1. That
    // is why at least two options are required above.
    await expect.poll(() => wheel.getByRole('option', { selected: true }).textContent(), WAIT).toBe(options[1])
    await tabTo(page, page.getByRole('dialog').getByRole('button', { name: '确认' }), 'Shift+Tab')
    await page.keyboard.press('Enter')
    // Polled, since the focus returns only once the sheet has closed.
    await expect.poll(() => isFocused(projectType), WAIT).toBe(true)
    expect(await projectType.getAttribute('aria-label')).toBe(`维修项目类型 ${options[1]}`)

    await tabTo(page, top(page).getByRole('textbox', { name: '设备位置' }))
    await page.keyboard.type('教学楼一楼大厅')
    await tabTo(page, top(page).getByRole('textbox', { name: '报修内容' }))
    await page.keyboard.type(desc)
    await tabTo(page, top(page).getByRole('button', { name: '提交' }))
    await page.keyboard.press('Enter')
    await shows(page.getByText('操作成功'))
    await onTop(page, 'pages/home/home')
    await shows(top(page).getByRole('button').filter({ hasText: desc }))

    const search = top(page).getByRole('textbox', { name: '搜索工单编号/工单标题', exact: true })
    await tabTo(page, search, 'Shift+Tab')
    await page.keyboard.type('空调')
    // This test reports no such order itself, so one with this text must already be in the list.
    await shows(top(page).getByRole('button').filter({ hasText: '空调开机后不制冷' }))
    expect(await search.inputValue()).toBe('空调')

    // Signed out from the My screen: the dialog takes the focus.
    await tabTo(page, top(page).getByRole('button', { name: '我的' }))
    await page.keyboard.press('Enter')
    await onTop(page, 'pages/my/my')
    await tabTo(page, top(page).getByRole('button', { name: '退出登录' }))
    await page.keyboard.press('Enter')
    await focusInDialog(page)
    // The search is limited to the dialog, so a button of the same name elsewhere on the page
    // cannot be taken for it.
    await tabTo(page, page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '确认' }))
    await page.keyboard.press('Enter')
    await onTop(page, 'pages/login/login')
  })

  it('reaches the swipe-only removal of a member without a pointer', { timeout: 60_000 }, async () => {
    const { page, system } = suite
    await page.goto('/')
    await signIn(page, system.baseUrl, SCHOOL_ADMIN)
    await onTop(page, 'pages/home/home')
    await tabTo(page, top(page).getByRole('button', { name: '我的' }))
    await page.keyboard.press('Enter')
    await onTop(page, 'pages/my/my')
    await tabTo(page, top(page).getByRole('button', { name: '机构管理' }))
    await page.keyboard.press('Enter')
    await onTop(page, 'pages/my/org')
    await shows(top(page).getByText('陈静'))
    // Nobody removes themselves: the signed-in admin's own row offers nothing.
    expect(await top(page).getByRole('button', { name: '移出机构：赵丽' }).count()).toBe(0)

    const remove = top(page).getByRole('button', { name: '移出机构：陈静' })
    await tabTo(page, remove)
    // The action slides into view with the focus: it is the element drawn at its own centre.
    await expect.poll(() => remove.evaluate(drawnOnTop), WAIT).toBe(true)
    await page.keyboard.press('Enter')
    await focusInDialog(page)
    await shows(page.getByRole('dialog').getByText('确定将【陈静】移出机构吗？'))
    // Cancelling leaves the membership as it was, so the focus can be followed back to the same
    // button.
    await tabTo(page, page.getByRole('dialog').getByRole('button', { name: '取消' }))
    await page.keyboard.press('Enter')
    // Back on the action, still in view; the member stays.
    await expect.poll(() => isFocused(remove), WAIT).toBe(true)
    await expect.poll(() => remove.evaluate(drawnOnTop), WAIT).toBe(true)
    await shows(top(page).getByText('陈静'))
  })
})
