/*
 * Checks that a newly published service worker stays waiting until the user accepts it. The suite
 * serves a temporary copy of the built app to a browser with its own profile, so rewriting sw.js
 * leaves the real build alone. The single test first brings one worker into control, then changes
 * the script, sees the prompt, taps it and expects a reload under the new worker.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openInstalledApp, repoRoot, startSystem, type System } from '../harness.js'
import { shows } from './orderSteps.js'

// A copy of the built app, so that the test can publish a next version of the worker.
const appCopy = fs.mkdtempSync(path.join(os.tmpdir(), 'yanhe-app-'))
const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'yanhe-update-'))
let system: System
let context: BrowserContext
let page: Page

beforeAll(async () => {
  // The copy must exist before the server starts, since APP_DIR points the server at it.
  fs.cpSync(path.join(repoRoot, 'app', 'dist'), appCopy, { recursive: true })
  system = await startSystem({ APP_DIR: appCopy })
  context = await openInstalledApp(system.baseUrl, profile)
  page = context.pages()[0] ?? (await context.newPage())
})
afterAll(async () => {
  // A setup that failed halfway leaves these undefined, hence `?.`; the folders go last, once
  // browser and server have let go of them.
  await context?.close()
  await system?.stop()
  for (const dir of [appCopy, profile]) fs.rmSync(dir, { recursive: true, force: true })
})

const login = () => page.getByPlaceholder('请输入手机号')
const workerState = () =>
  page.evaluate(async () => {
    const r = await navigator.serviceWorker.getRegistration()
    // `active` and `controlled` differ: a first visit can have an activated worker while the page
    // itself was loaded without one.
    return { waiting: !!r?.waiting, active: r?.active?.state, controlled: !!navigator.serviceWorker.controller }
  })

describe('a new version of the worker', () => {
  it('waits until the user taps "发现新版本，点击更新", then takes over and the page reloads into it', async () => {
    await page.goto('/')
    await shows(login())
    // The registration cannot be passed out of the page, so the promise is mapped to undefined.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    // The second visit is the one the worker serves.
    await page.reload()
    await shows(login())
    await expect.poll(workerState).toEqual({ waiting: false, active: 'activated', controlled: true })

    // One changed byte is enough for the browser to treat the script as a new version.
    fs.appendFileSync(path.join(appCopy, 'sw.js'), '\n// the next version\n')
    await page.evaluate(async () => void (await navigator.serviceWorker.getRegistration())?.update())
    const prompt = page.getByRole('button', { name: '发现新版本，点击更新' })
    await shows(prompt)
    expect((await workerState()).waiting).toBe(true)

    // Listening starts before the tap, so a quick reload cannot slip by unseen.
    const reloaded = page.waitForEvent('load')
    await prompt.click()
    await reloaded
    await shows(login())
    await expect.poll(workerState).toEqual({ waiting: false, active: 'activated', controlled: true })
    expect(await prompt.count()).toBe(0)
  })
})
