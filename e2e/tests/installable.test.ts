/*
 * Checks in a real browser profile that the app can be installed and that it opens offline
 * afterwards. The first test waits for the service worker, polls Chrome's own installability
 * check, then downloads the manifest's icons and compares their real pixel sizes with the stated
 * ones. The second visits once, cuts the network and reloads. Both work on the page and context
 * held in `app`.
 */
import { describe, expect, it } from 'vitest'
import { useInstalledApp } from '../harness.js'

// Installing needs what only a profile on disk has: every throwaway context counts as incognito.
const app = useInstalledApp()

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): string {
  // A PNG starts with an 8-byte signature, then the header chunk's 4-byte length and 4-byte type,
  // so the width sits at byte 16 and the height at byte 20, both big-endian. 192 by 192 gives
  // "192x192", the form the manifest's `sizes` uses.
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`
}

describe('the app on the home screen', () => {
  it('passes Chrome’s installability check, with every icon of the manifest at its stated size', async () => {
    const { page, context, system } = app
    await page.goto('/')
    await page.getByPlaceholder('请输入手机号').waitFor()
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    const cdp = await context.newCDPSession(page)
    await expect
      .poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors, { timeout: 10_000 })
      .toEqual([])

    const manifest = (await (await page.request.get('/manifest.webmanifest')).json()) as {
      icons: { src: string; sizes: string; purpose: string }[]
    }
    expect(manifest.icons.map((i) => [i.sizes, i.purpose])).toEqual(
      expect.arrayContaining([
        ['192x192', 'any'],
        ['512x512', 'any'],
        ['512x512', 'maskable'],
      ]),
    )
    for (const icon of manifest.icons) {
      // An icon's `src` may be relative, and it resolves against the manifest's address, not the
      // page's.
      const r = await page.request.get(new URL(icon.src, `${system.baseUrl}/manifest.webmanifest`).href)
      // The `src` stands on both sides so that a failure names the icon.
      expect([icon.src, r.status(), r.headers()['content-type']]).toEqual([icon.src, 200, 'image/png'])
      expect(pngSize(await r.body())).toBe(icon.sizes)
    }
    const touch = await page.request.get((await page.locator('link[rel="apple-touch-icon"]').getAttribute('href'))!)
    expect(pngSize(await touch.body())).toBe('180x180')
  })

  it('opens without a network after one visit', async () => {
    const { page, context } = app
    await page.goto('/')
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    await context.setOffline(true)
    try {
      await page.reload()
      await expect.poll(() => page.getByPlaceholder('请输入手机号').isVisible(), { timeout: 10_000 }).toBe(true)
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
    } finally {
      await context.setOffline(false)
    }
  })
})
