/*
 * Checks what becomes of text typed into a repair form that was never sent. Leaving by back has to
 * ask first, and agreeing drops the text for good, while a reload has to offer it again and
 * restore it. The checks on the form's fields poll, since it opens, closes and fills in its own
 * time.
 */
import { describe, expect, it } from 'vitest'
import { hides, screenOf, shows, TEACHER, useSignedInPhones } from './orderSteps.js'

const suite = useSignedInPhones()
const FORM = 'pages/home/addWork/addWork'

describe('a half-filled repair form', () => {
  it('asks before back throws it away, by the arrow and by the back key', { timeout: 60_000 }, async () => {
    const page = await suite.signedIn(TEACHER)
    await page.getByRole('button', { name: '新增报修' }).click()
    await shows(page.getByText('报修工单'))
    // Untouched, back just leaves.
    await screenOf(page, FORM).getByRole('button', { name: '返回' }).click()
    // The form must be gone before the next tap, which needs the desk's button.
    await expect.poll(() => screenOf(page, FORM).count()).toBe(0)

    await page.getByRole('button', { name: '新增报修' }).click()
    await page.getByPlaceholder('请输入设备位置').fill('图书馆三楼')
    await screenOf(page, FORM).getByRole('button', { name: '返回' }).click()
    await shows(page.getByText('放弃编辑？'))
    await page.getByRole('button', { name: '取消' }).click()
    // Refusing the question leaves the form open with its text.
    await expect.poll(() => page.getByPlaceholder('请输入设备位置').inputValue()).toBe('图书馆三楼')

    // The first question has faded out: a back key while it still shows closes it instead.
    await hides(page.locator('.van-dialog'))
    await page.goBack()
    await shows(page.getByText('放弃编辑？'))
    await page.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => screenOf(page, FORM).count()).toBe(0)
    // Given up: the next form starts empty, with nothing to offer.
    await page.getByRole('button', { name: '新增报修' }).click()
    await expect.poll(() => page.getByPlaceholder('请输入设备位置').inputValue()).toBe('')
    // Counting does not wait, so it comes after the empty field was seen, when the new form is
    // already up.
    expect(await page.getByText('继续上次未提交的内容？').count()).toBe(0)
  })

  it('comes back after a reload when the user takes up the offer', { timeout: 60_000 }, async () => {
    const page = await suite.signedIn(TEACHER)
    await page.getByRole('button', { name: '新增报修' }).click()
    await page.getByPlaceholder('请输入设备位置').fill('操场东侧')
    await page.getByPlaceholder('请输入报修内容').fill('路灯不亮')
    // A reload does not pass through the question about giving up, so the text was never thrown
    // away.
    await page.reload()
    await shows(page.getByText('继续上次未提交的内容？'))
    await page.getByRole('button', { name: '确定' }).click()
    // Both fields are checked, so a draft that brings back only one of them fails.
    await expect.poll(() => page.getByPlaceholder('请输入设备位置').inputValue()).toBe('操场东侧')
    await expect.poll(() => page.getByPlaceholder('请输入报修内容').inputValue()).toBe('路灯不亮')
  })
})
