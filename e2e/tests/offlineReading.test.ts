// Reading without a network on the installed app, against the real server: after one online visit
// the worker opens the app, and the screens already seen show what they last loaded, to the user
// who loaded it and to no one else.
import { describe, expect, it } from 'vitest'
import { signIn, useInstalledApp } from '../harness.js'
import { TEACHER, callAs, deskRow, hides, meOf, screenOf, shows, uploadAs } from './orderSteps.js'

const NOTE = '离线，显示的是上次加载的内容'
const NO_NETWORK = '网络不可用，请检查网络后重试'
const DESK = 'pages/home/home'
const DETAIL = 'pages/home/detailWork/detailWork'
const PATROLS = 'pages/nav/patrol/patrol'
const REPORT = '离线也能看到的报修'
/** 周敏 of 明德中学: the teacher's order is of another school, so nothing of it is ever hers to see. */
const OTHER_SCHOOL_TEACHER = '13900000012'

const app = useInstalledApp()
let orderId: number

async function offline<T>(act: () => Promise<T>): Promise<T> {
  await app.context.setOffline(true)
  try {
    return await act()
  } finally {
    await app.context.setOffline(false)
  }
}

/** The keys the phone keeps for reading offline, and whether the worker still holds pictures seen. */
const keptOnPhone = () =>
  app.page.evaluate(async () => ({
    answers: Object.keys(localStorage).filter((k) => k.startsWith('offline-')),
    pictures: await caches.has('yh-uploads'),
  }))

/** A repair order of the teacher's school with one site photo; returns its id. */
async function reportWithPhoto(): Promise<number> {
  const me = await meOf(app.page)
  const [type] = await callAs<{ id: number }[]>(
    app.page,
    app.system.baseUrl,
    'GET',
    `/master/projectType/projectListBySchool?schoolId=${me.schoolId}`,
  )
  const photo = await uploadAs(app.page, app.system.baseUrl, 'site.png')
  const created = await callAs<{ id: number }>(app.page, app.system.baseUrl, 'POST', '/master/WorkOrder', {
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
  screenOf(app.page, route)
    .locator('img')
    .evaluateAll((imgs) => imgs.length > 0 && imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0))

// The steps build on each other: one visit online, then the same phone offline, then another user.
describe('reading offline on the installed app', () => {
  it('after one visit the worker opens the desk offline, with the last list and the note', async () => {
    await app.page.goto('/')
    await signIn(app.page, app.system.baseUrl, TEACHER)
    orderId = await reportWithPhoto()
    await app.page.reload()
    await shows(deskRow(app.page, REPORT))
    await app.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    // Online, the desk shows what the server says, without the note.
    expect(await screenOf(app.page, DESK).getByText(NOTE).count()).toBe(0)

    await offline(async () => {
      await app.page.reload()
      await shows(deskRow(app.page, REPORT))
      await shows(screenOf(app.page, DESK).getByText(NOTE))
      await shows(app.page.getByText(NO_NETWORK))
      expect(await app.page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
    })
    // A fresh answer takes the note away again.
    await app.page.reload()
    await shows(deskRow(app.page, REPORT))
    await hides(screenOf(app.page, DESK).getByText(NOTE))
  })

  it('an order and the patrol list seen online show offline with the note', async () => {
    await deskRow(app.page, REPORT).click()
    await shows(screenOf(app.page, DETAIL).getByText('实验楼二楼'))
    await expect.poll(() => picturesLoaded(DETAIL)).toBe(true)
    await expect.poll(() => keptOnPhone().then((k) => k.pictures)).toBe(true)
    await app.page.goBack()
    await shows(screenOf(app.page, DESK).getByText('巡检管理'))
    await screenOf(app.page, DESK).getByText('巡检管理', { exact: true }).click()
    await shows(screenOf(app.page, PATROLS).getByText('待完成'))
    await app.page.goBack()

    await offline(async () => {
      await app.page.reload()
      await deskRow(app.page, REPORT).click()
      const detail = screenOf(app.page, DETAIL)
      await shows(detail.getByText('实验楼二楼'))
      await shows(detail.getByText(NOTE))
      await expect.poll(() => picturesLoaded(DETAIL)).toBe(true)
      await app.page.goBack()
      await screenOf(app.page, DESK).getByText('巡检管理', { exact: true }).click()
      await shows(screenOf(app.page, PATROLS).getByText(NOTE))
      expect(await screenOf(app.page, PATROLS).getByText('加载失败，点击重新加载').count()).toBe(0)
    })
  })

  it('sign-out drops it all; the next user on the phone sees none of it, online or off', async () => {
    await app.page.goto('/')
    await screenOf(app.page, DESK).getByRole('button', { name: '我的' }).click()
    await screenOf(app.page, 'pages/my/my').getByRole('button', { name: '退出登录' }).click()
    await app.page
      .locator('.van-dialog', { hasText: '确定要退出登录吗？' })
      .getByRole('button', { name: '确认' })
      .click()
    await shows(app.page.getByPlaceholder('请输入手机号'))
    await expect.poll(keptOnPhone).toEqual({ answers: [], pictures: false })

    await signIn(app.page, app.system.baseUrl, OTHER_SCHOOL_TEACHER)
    await shows(screenOf(app.page, DESK).getByText('进行中'))
    await offline(async () => {
      // The teacher's order, opened at its address by a new load (the worker serves it).
      await app.page.goto(`/?again#/${DETAIL}?id=${orderId}`)
      await shows(screenOf(app.page, DETAIL))
      await shows(app.page.getByText(NO_NETWORK))
      expect(await screenOf(app.page, DETAIL).getByText(REPORT).count()).toBe(0)
      expect(await screenOf(app.page, DETAIL).getByText(NOTE).count()).toBe(0)
      await app.page.goBack()
      await shows(screenOf(app.page, DESK).getByText(NOTE))
      expect(await deskRow(app.page, REPORT).count()).toBe(0)
    })
  })
})
