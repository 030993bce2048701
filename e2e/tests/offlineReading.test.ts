// Reading without a network on the installed app, against the real server: after one online visit
// the worker opens the app, and the screens already seen show what they last loaded, to the user
// who loaded it and to no one else.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openInstalledApp, signIn, startSystem, type System } from '../harness.js'
import { TEACHER, callAs, deskRow, hides, meOf, screenOf, shows, uploadAs } from './orderSteps.js'

const NOTE = '离线，显示的是上次加载的内容'
const NO_NETWORK = '网络不可用，请检查网络后重试'
const DESK = 'pages/home/home'
const DETAIL = 'pages/home/detailWork/detailWork'
const PATROLS = 'pages/nav/patrol/patrol'
const REPORT = '离线也能看到的报修'
/** 周敏 of 明德中学: the teacher's order is of another school, so nothing of it is ever hers to see. */
const OTHER_SCHOOL_TEACHER = '13900000012'

let system: System
let context: BrowserContext
let page: Page
let orderId: number
const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'yanhe-offline-'))

beforeAll(async () => {
  system = await startSystem()
  context = await openInstalledApp(system.baseUrl, profile)
  page = context.pages()[0] ?? (await context.newPage())
})
afterAll(async () => {
  await context?.close()
  await system?.stop()
  fs.rmSync(profile, { recursive: true, force: true })
})

async function offline<T>(act: () => Promise<T>): Promise<T> {
  await context.setOffline(true)
  try {
    return await act()
  } finally {
    await context.setOffline(false)
  }
}

/** The keys the phone keeps for reading offline, and whether the worker still holds pictures seen. */
const keptOnPhone = () =>
  page.evaluate(async () => ({
    answers: Object.keys(localStorage).filter((k) => k.startsWith('offline-')),
    pictures: await caches.has('yh-uploads'),
  }))

/** A repair order of the teacher's school with one site photo; returns its id. */
async function reportWithPhoto(): Promise<number> {
  const me = await meOf(page)
  const [type] = await callAs<{ id: number }[]>(
    page,
    system.baseUrl,
    'GET',
    `/master/projectType/projectListBySchool?schoolId=${me.schoolId}`,
  )
  const photo = await uploadAs(page, system.baseUrl, 'site.png')
  const created = await callAs<{ id: number }>(page, system.baseUrl, 'POST', '/master/WorkOrder', {
    orderType: 1,
    schoolId: me.schoolId,
    projectTypeId: type.id,
    reportBy: me.userId,
    location: '实验楼二楼',
    reportDesc: REPORT,
    reportAtta: photo,
  })
  return created.id
}

/** Whether every picture the screen shows has loaded. */
const picturesLoaded = (route: string) =>
  screenOf(page, route)
    .locator('img')
    .evaluateAll((imgs) => imgs.length > 0 && imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0))

// The steps build on each other: one visit online, then the same phone offline, then another user.
describe('reading offline on the installed app', () => {
  it('after one visit the worker opens the desk offline, with the last list and the note', async () => {
    await page.goto('/')
    await signIn(page, system.baseUrl, TEACHER)
    orderId = await reportWithPhoto()
    await page.reload()
    await shows(deskRow(page, REPORT))
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    // Online, the desk shows what the server says, without the note.
    expect(await screenOf(page, DESK).getByText(NOTE).count()).toBe(0)

    await offline(async () => {
      await page.reload()
      await shows(deskRow(page, REPORT))
      await shows(screenOf(page, DESK).getByText(NOTE))
      await shows(page.getByText(NO_NETWORK))
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
    })
    // A fresh answer takes the note away again.
    await page.reload()
    await shows(deskRow(page, REPORT))
    await hides(screenOf(page, DESK).getByText(NOTE))
  })

  it('an order and the patrol list seen online show offline with the note', async () => {
    await deskRow(page, REPORT).click()
    await shows(screenOf(page, DETAIL).getByText('实验楼二楼'))
    await expect.poll(() => picturesLoaded(DETAIL)).toBe(true)
    await expect.poll(() => keptOnPhone().then((k) => k.pictures)).toBe(true)
    await page.goBack()
    await shows(screenOf(page, DESK).getByText('巡检管理'))
    await screenOf(page, DESK).getByText('巡检管理', { exact: true }).click()
    await shows(screenOf(page, PATROLS).getByText('待完成'))
    await page.goBack()

    await offline(async () => {
      await page.reload()
      await deskRow(page, REPORT).click()
      const detail = screenOf(page, DETAIL)
      await shows(detail.getByText('实验楼二楼'))
      await shows(detail.getByText(NOTE))
      await expect.poll(() => picturesLoaded(DETAIL)).toBe(true)
      await page.goBack()
      await screenOf(page, DESK).getByText('巡检管理', { exact: true }).click()
      await shows(screenOf(page, PATROLS).getByText(NOTE))
      expect(await screenOf(page, PATROLS).getByText('加载失败，点击重新加载').count()).toBe(0)
    })
  })

  it('sign-out drops it all; the next user on the phone sees none of it, online or off', async () => {
    await page.goto('/')
    await screenOf(page, DESK).getByRole('button', { name: '我的' }).click()
    await screenOf(page, 'pages/my/my').getByRole('button', { name: '退出登录' }).click()
    await page.locator('.van-dialog', { hasText: '确定要退出登录吗？' }).getByRole('button', { name: '确认' }).click()
    await shows(page.getByPlaceholder('请输入手机号'))
    await expect.poll(keptOnPhone).toEqual({ answers: [], pictures: false })

    await signIn(page, system.baseUrl, OTHER_SCHOOL_TEACHER)
    await shows(screenOf(page, DESK).getByText('进行中'))
    await offline(async () => {
      // The teacher's order, opened at its address by a new load (the worker serves it).
      await page.goto(`/?again#/${DETAIL}?id=${orderId}`)
      await shows(screenOf(page, DETAIL))
      await shows(page.getByText(NO_NETWORK))
      expect(await screenOf(page, DETAIL).getByText(REPORT).count()).toBe(0)
      expect(await screenOf(page, DETAIL).getByText(NOTE).count()).toBe(0)
      await page.goBack()
      await shows(screenOf(page, DESK).getByText(NOTE))
      expect(await deskRow(page, REPORT).count()).toBe(0)
    })
  })
})
