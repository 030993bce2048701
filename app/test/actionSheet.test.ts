import { afterEach, describe, expect, it, vi } from 'vitest'
import { vantUi } from '@/platform/ui'

/** The sheet's button, once the kit's sheet (loaded on first use) is on screen. */
const sheetButton = (text: string) =>
  vi.waitFor(
    () => {
      const found = [...document.querySelectorAll<HTMLElement>('.van-action-sheet button')].find(
        (b) => b.textContent?.trim() === text,
      )
      if (!found) throw new Error(`no "${text}" in the sheet`)
      return found
    },
    { timeout: 5000 },
  )

describe('the action sheet', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  // The kit reports the sheet closing before it reports the choice; the choice must win.
  it.each([
    ['拍摄', 0],
    ['从相册选择', 1],
  ])('resolves with the position of "%s"', async (text, index) => {
    const chosen = vantUi().actionSheet(['拍摄', '从相册选择'])
    ;(await sheetButton(text)).click()
    await expect(chosen).resolves.toBe(index)
  })

  it('resolves with nothing when cancelled', async () => {
    const chosen = vantUi().actionSheet(['拍摄', '从相册选择'])
    ;(await sheetButton('取消')).click()
    await expect(chosen).resolves.toBeUndefined()
  })
})
