/**
 * The phone's part of a push: from the browser handing a message to the app's worker to the
 * notification being shown, on the installed app, over the built server. The server's part (a
 * dispatch to the push service) is `npm run bench:push -w server`.
 *
 *   npm run build && npm run bench -w e2e      BENCH_ROUNDS (30)
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { openInstalledApp, startSystem } from '../harness.js'

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 30)
// The figures are as fine as this.
const POLL_MS = 25
const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'yanhe-push-bench-'))
const system = await startSystem()
const context = await openInstalledApp(system.baseUrl, profile, { permissions: ['notifications'] })
try {
  const page = context.pages()[0] ?? (await context.newPage())
  await page.goto('/')
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  const cdp = await context.newCDPSession(page)
  // A message handed over while the worker is still activating may be lost: the rounds start once it is active.
  const activated = new Promise<void>((resolve) =>
    cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
      if (versions.some((v) => v.status === 'activated')) resolve()
    }),
  )
  const registrationId = await new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const live = registrations.find((r) => !r.isDeleted)
      if (live) resolve(live.registrationId)
    })
    void cdp.send('ServiceWorker.enable')
  })
  await activated
  const shown = (tag: string) =>
    page.evaluate(
      async (tag) => (await (await navigator.serviceWorker.ready).getNotifications({ tag })).length > 0,
      tag,
    )

  const times: number[] = []
  let lost = 0
  for (let i = 0; i < ROUNDS; i++) {
    const tag = `order-${i}`
    const data = JSON.stringify({
      title: '新派单',
      body: `基准工单 ${i}`,
      tag,
      url: `/pages/home/detailWork/detailWork?id=${i}`,
    })
    const start = performance.now()
    await cdp.send('ServiceWorker.deliverPushMessage', { origin: system.baseUrl, registrationId, data })
    let seen = await shown(tag)
    while (!seen && performance.now() - start < 3000) {
      // Asked back to back, this Chromium now and then loses a notification being written.
      await new Promise((r) => setTimeout(r, POLL_MS))
      seen = await shown(tag)
    }
    if (seen) times.push(performance.now() - start)
    else lost++
    // Spaced as a phone receives them, not in a burst.
    await new Promise((r) => setTimeout(r, 200))
  }
  times.sort((a, b) => a - b)
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))].toFixed(1)
  console.log(`message handed to the worker → notification shown, ${ROUNDS} rounds, looked for every ${POLL_MS} ms`)
  console.log(
    `median ${at(0.5)} ms, p95 ${at(0.95)} ms, max ${times.at(-1)!.toFixed(1)} ms; not shown within 3 s: ${lost}`,
  )
} finally {
  await context.close()
  await system.stop()
  fs.rmSync(profile, { recursive: true, force: true })
}
