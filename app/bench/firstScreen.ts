// The login screen against a bare Vue + Vant page with the same controls, on a throttled phone.
//   npm run bench -w app                  first visit (cache disabled), 7 alternated rounds
//   npm run bench -w app -- --warm        repeat visit (cache warm) and the desk's 10-row render
//   npm run bench -w app -- --warm --worker  the repeat visit answered by the app's worker where it has one
//   npm run bench -w app -- --rounds 11   more rounds
//   npm run bench:run -w app -- --app DIR  another build of the app (an earlier one, say), unbuilt
//   npm run bench:run -w app -- --desk [--against DIR]  the desk's rounds alone, alternated with another build's
//   npm run bench:run -w app -- --warm --against DIR  the login's rounds of another build too, in turn with both
//   npm run bench:run -w app -- --desk --after-sign-in [SECONDS]  each desk round opened by signing in on
//                                         the login screen after SECONDS there (5 unless given)
// Both pages come from the real server's static serving, each from a server of its own.
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, startSystem, type System } from '../../e2e/harness.ts'
import { DESK_ROWS, deskAfterSignInRound, deskRound, signedInStorage } from './desk.ts'
import { lighthousePhone as phone } from './session.ts'
import { phoneInputAt, watchPhoneInput } from './probes.ts'
import { median, printResources, printVisits, type Visit } from './report.ts'
import { mobilePreset, throttle, type Resource } from './throttle.ts'

const benchDir = path.dirname(fileURLToPath(import.meta.url))
const bareDist = path.join(benchDir, 'dist', 'bare')

const args = process.argv.slice(2)
const warm = args.includes('--warm')
const viaWorker = args.includes('--worker')
const option = (name: string) => (args.includes(name) ? args[args.indexOf(name) + 1] : undefined)
const rounds = Number(option('--rounds')) || 7
const appDir = option('--app')
const deskOnly = args.includes('--desk')
const against = option('--against')
const afterSignIn = args.includes('--after-sign-in')
const readingMs = 1000 * (Number(option('--after-sign-in')) || 5)

interface Target {
  name: string
  system: System
}

async function visit(browser: Browser, target: Target, repeat: boolean): Promise<Visit> {
  // The repeat visit is the HTTP cache's unless asked otherwise: a worker installed by the first
  // visit answers from its own cache, which the bare page has no counterpart for.
  const context = await browser.newContext({
    ...phone,
    ...(repeat && !viaWorker && { serviceWorkers: 'block' as const }),
  })
  try {
    const page = await context.newPage()
    await watchPhoneInput(page)
    if (repeat) {
      // The first visit fills the HTTP cache; only the one after it counts.
      await page.goto(target.system.baseUrl + '/')
      await phoneInputAt(page)
      await page.waitForLoadState('networkidle')
      if (viaWorker) await workerActive(page)
    }
    const recorder = await throttle(page, { cacheDisabled: !repeat })
    await page.goto(target.system.baseUrl + '/', { waitUntil: 'commit' })
    const shownAt = await phoneInputAt(page)
    // Requests already under way when the input shows finish and count in full.
    await page.waitForLoadState('networkidle')
    const onPath = recorder.resources().filter((r) => r.startMs <= shownAt)
    return { shownAt, resources: onPath, bytes: onPath.reduce((sum, r) => sum + r.encodedBytes, 0) }
  } finally {
    await context.close()
  }
}

/** Waits a few seconds for a worker the page registers to take charge; the bare page has none. */
async function workerActive(page: Page): Promise<void> {
  await page.evaluate(`new Promise((resolve) => {
    const until = Date.now() + 5000
    const poll = () => navigator.serviceWorker.getRegistration().then((r) =>
      r?.active || Date.now() > until ? resolve() : setTimeout(poll, 50))
    poll()
  })`)
}

/** The desk's rounds, alternated between the builds given, each line printed with its build's name. */
async function deskRounds(browser: Browser, builds: Target[]): Promise<void> {
  const storage = afterSignIn ? [] : await Promise.all(builds.map((b) => signedInStorage(browser, b.system)))
  const painted = builds.map(() => [] as number[])
  const laidOut = builds.map(() => [] as number[])
  for (let round = 0; round < rounds; round++) {
    for (let k = 0; k < builds.length; k++) {
      const i = (k + round) % builds.length
      const { answerAt, rowsAt, paintedAt } = afterSignIn
        ? await deskAfterSignInRound(browser, builds[i].system, readingMs)
        : await deskRound(browser, builds[i].system, storage[i])
      painted[i].push(paintedAt - answerAt)
      laidOut[i].push(rowsAt - answerAt)
    }
  }
  const list = (gaps: number[]) => gaps.map((g) => g.toFixed(0)).join(' ')
  const opened = afterSignIn ? `, opened by signing in after ${readingMs / 1000} s on the login screen` : ''
  console.log(
    `\nwork desk${opened}, ${DESK_ROWS} rows painted after the list's answer (CPU ${mobilePreset.cpuSlowdown}×):`,
  )
  builds.forEach((b, i) =>
    console.log(
      `  ${b.name.padEnd(14)} median ${median(painted[i]).toFixed(0)} ms; rounds ${list(painted[i])}\n` +
        `  ${''.padEnd(14)} (start of the frame with them laid out: median ${median(laidOut[i]).toFixed(0)} ms; rounds ${list(laidOut[i])})`,
    ),
  )
}

async function main(): Promise<void> {
  const [app, bare, other, browser] = await Promise.all([
    startSystem({ SMS_RESEND_SECONDS: '0', ...(appDir && { APP_DIR: path.resolve(appDir) }) }),
    deskOnly ? undefined : startSystem({ APP_DIR: bareDist }),
    against ? startSystem({ SMS_RESEND_SECONDS: '0', APP_DIR: path.resolve(against) }) : undefined,
    launchBrowser(),
  ])
  try {
    const { rttMs, downKbps, upKbps, cpuSlowdown } = mobilePreset
    if (bare) {
      // Another build, when given, takes its turns beside ours; the bare page is the yardstick, last.
      const targets: Target[] = [
        { name: '砚禾修联', system: app },
        ...(other ? [{ name: path.basename(path.resolve(against!)), system: other }] : []),
        { name: 'bare Vue+Vant', system: bare },
      ]
      console.log(
        `${warm ? `repeat visit (${viaWorker ? 'worker where installed' : 'HTTP cache'} warm)` : 'first visit (cache disabled)'}, ${rounds} rounds alternated; ` +
          `RTT ${rttMs} ms, ${downKbps} kbps down, ${upKbps} kbps up, CPU ${cpuSlowdown}×`,
      )
      const visits = new Map<string, Visit[]>(targets.map((t) => [t.name, []]))
      for (let round = 0; round < rounds; round++) {
        // Alternate who goes first, so none always meets a cooler machine.
        const order = targets.map((_, k) => targets[(k + round) % targets.length])
        for (const target of order) visits.get(target.name)!.push(await visit(browser, target, warm))
      }
      printVisits(visits)
      for (const [name, list] of visits) {
        const typical = [...list].sort((a, b) => a.shownAt - b.shownAt)[Math.floor(list.length / 2)]
        printResources(name, typical.resources as Resource[], typical.shownAt)
      }
    }
    if (warm || deskOnly) {
      await deskRounds(browser, [
        { name: appDir ? path.basename(path.resolve(appDir)) : '砚禾修联', system: app },
        ...(other ? [{ name: path.basename(path.resolve(against!)), system: other }] : []),
      ])
    }
  } finally {
    await browser.close()
    await Promise.all([app.stop(), bare?.stop(), other?.stop()])
  }
}

await main()
