// Screenshots of the login, the work desk, an order's detail and My at 390 × 844, to tell whether a
// build change moved a pixel:
//   tsx bench/screens.ts OUT_DIR               takes the four pictures of the built app
//   tsx bench/screens.ts --compare DIR_A DIR_B  prints the share of pixels that differ, per screen
import fs from 'node:fs'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { launchBrowser, newPhone, startSystem } from '../../e2e/harness.ts'
import { signInThroughLogin } from './session.ts'

const SCREENS = ['login', 'desk', 'detail', 'my'] as const
const companyAdmin = '13800000001'

async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle')
  // A toast says something passing; the screen under it is what is compared.
  await page.locator('.van-toast').waitFor({ state: 'hidden', timeout: 5000 })
  await page.evaluate(() => Promise.all([...document.images].map((img) => img.decode().catch(() => undefined))))
  // The page's fade-in and Vant's transitions end well within this.
  await page.waitForTimeout(500)
}

async function shoot(outDir: string): Promise<void> {
  fs.mkdirSync(outDir, { recursive: true })
  const [system, browser] = await Promise.all([startSystem({ SMS_RESEND_SECONDS: '0' }), launchBrowser()])
  try {
    const { page } = await newPhone(browser, system.baseUrl)
    const take = async (name: (typeof SCREENS)[number]) => {
      await settle(page)
      await page.screenshot({ path: path.join(outDir, `${name}.png`) })
    }
    await page.goto(system.baseUrl + '/')
    await page.getByPlaceholder('请输入手机号').waitFor()
    await take('login')
    await signInThroughLogin(page, system.baseUrl, companyAdmin)
    await page.locator('.order-row').first().waitFor()
    await take('desk')
    // A row opens the screen its order's state calls for; the detail is that of the one to confirm.
    await page.locator('.order-row').filter({ hasText: '待确认' }).first().click()
    await page.locator('[data-route="pages/home/detailWork/detailWork"]').waitFor()
    await take('detail')
    await page.goBack()
    await page.locator('[data-route="pages/home/home"] .tabbar').getByText('我的').click()
    await page.locator('[data-route="pages/my/my"]').waitFor()
    await take('my')
  } finally {
    await browser.close()
    await system.stop()
  }
}

/** Compares two sets of pictures pixel by pixel in the browser, which decodes PNG without a library. */
async function compare(dirA: string, dirB: string): Promise<void> {
  const browser = await launchBrowser()
  try {
    const page = await browser.newPage()
    for (const name of SCREENS) {
      const [a, b] = [dirA, dirB].map((d) => fs.readFileSync(path.join(d, `${name}.png`)).toString('base64'))
      const share = await page.evaluate(
        `(async () => {
          const load = async (b64) => createImageBitmap(await (await fetch('data:image/png;base64,' + b64)).blob())
          const [a, b] = await Promise.all([load(${JSON.stringify(a)}), load(${JSON.stringify(b)})])
          if (a.width !== b.width || a.height !== b.height) return 1
          const pixels = (bitmap) => {
            const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
            const ctx = canvas.getContext('2d')
            ctx.drawImage(bitmap, 0, 0)
            return ctx.getImageData(0, 0, bitmap.width, bitmap.height).data
          }
          const [pa, pb] = [pixels(a), pixels(b)]
          let differing = 0
          for (let i = 0; i < pa.length; i += 4) {
            // A step of a few levels is how two encoders round the same picture.
            const d = Math.max(Math.abs(pa[i] - pb[i]), Math.abs(pa[i + 1] - pb[i + 1]), Math.abs(pa[i + 2] - pb[i + 2]))
            if (d > 24) differing++
          }
          return differing / (pa.length / 4)
        })()`,
      )
      console.log(`${name.padEnd(7)} ${((share as number) * 100).toFixed(2)} % of pixels differ`)
    }
  } finally {
    await browser.close()
  }
}

const args = process.argv.slice(2)
if (args[0] === '--compare') await compare(args[1], args[2])
else await shoot(args[0] ?? 'screens')
