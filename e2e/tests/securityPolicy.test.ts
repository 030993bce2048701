import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { COMPANY_ADMIN, TEACHER, attachPhoto, shows, useSignedInPhones } from './orderSteps.js'

const suite = useSignedInPhones()

/** What the browser refused under the page's security policy, as it reports it in the console. */
function refusals(page: Page): string[] {
  const seen: string[] = []
  page.on('console', (m) => {
    if (m.text().includes('Content Security Policy')) seen.push(m.text())
  })
  return seen
}

describe('the security policy', () => {
  it('lets every screen load what it needs: code, styles, artwork, uploads and previews', async () => {
    const admin = await suite.signedIn(COMPANY_ADMIN)
    const seenByAdmin = refusals(admin)
    await admin.reload()
    await shows(admin.getByText('进行中'))
    for (const screen of ['巡检管理', '维保档案']) {
      await admin.getByRole('button', { name: screen }).click()
      await admin.waitForLoadState('networkidle')
      await admin.goBack()
    }

    const teacher = await suite.signedIn(TEACHER)
    const seenByTeacher = refusals(teacher)
    await teacher.getByRole('button', { name: '新增报修' }).click()
    // A chosen picture is previewed from a blob: address and sent to the upload.
    await attachPhoto(teacher, 'policy.png')
    await teacher.waitForLoadState('networkidle')
    await teacher.goto(`${suite.system().baseUrl}/static/privacy/`)
    await shows(teacher.getByText('隐私'))

    expect([...seenByAdmin, ...seenByTeacher]).toEqual([])
  })
})
