/*
 * Runs end-to-end checks of the order list and the fault report form, with the browser acting as
 * the user while direct HTTP calls prepare orders and fetch the server's view of them. A test
 * starts with deskOf, which returns a page and a bearer token of the same account, so the screen
 * can be compared with what was stored. The sessions map is shared by the tests here, so a saved
 * token must stay valid on the server from one test to the next. Orders are not removed
 * afterwards, and the search test needs a working order at SCHOOL_ONE, which the first two tests
 * create.
 */
import type { Page, Request } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { signIn, usePhoneSuite, type Suite } from '../harness.js'
import { pick as pickOption } from './orderSteps.js'

const suite = usePhoneSuite()

const teacher = '13900000002'
const companyAdmin = '13800000001'
const secondSchoolAdmin = '13900000011'
const SCHOOL_ONE = '第一实验小学'
const SCHOOL_TWO = '明德中学'
/**
 * Limits a whole test to two minutes; the polls inside have shorter limits of their own, so a
 * stuck step fails earlier and at its own line.
 */
const FLOW_TIMEOUT = 120_000

/**
 * The part of a listed order that is typed here. reportAtta is one string, with several attachment
 * URLs joined by commas.
 */
interface Order {
  id: number
  orderNo: string
  orderName: string
  status: string
  schoolId: number
  reportBy: number
  reportByName: string
  reportAtta: string
}

// ---- fixtures: small real files, as the server tells pictures and videos by their first bytes

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
)

/** An MP4 container: its `ftyp` box and an empty `mdat`. */
function mp4(): Buffer {
  // A box starts with its own size, header included: 4 bytes of size, 4 of type, 4 of major brand,
  // 4 of minor version and two compatible brands of 4 make 24.
  const ftyp = Buffer.alloc(24)
  ftyp.writeUInt32BE(24, 0)
  ftyp.write('ftypisom', 4, 'latin1')
  ftyp.writeUInt32BE(0x200, 12)
  ftyp.write('isommp41', 16, 'latin1')
  // Eight bytes are just the size and the type, so the box has no payload.
  const mdat = Buffer.alloc(8)
  mdat.writeUInt32BE(8, 0)
  mdat.write('mdat', 4, 'latin1')
  return Buffer.concat([ftyp, mdat])
}

/** A real JPEG, drawn by the browser itself. */
async function jpeg(page: Page): Promise<Buffer> {
  // The callback runs inside the browser, where a canvas exists. Its result has to be serialised
  // on the way back, hence a data URL string instead of binary data.
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas')
    canvas.width = 8
    canvas.height = 8
    const ctx = canvas.getContext('2d')!
    ctx.fillStyle = '#3b7bff'
    ctx.fillRect(0, 0, 8, 8)
    return canvas.toDataURL('image/jpeg', 0.9)
  })
  // A data URL has its media type before the comma and the base64 payload after it; only the
  // payload may be decoded.
  return Buffer.from(dataUrl.split(',')[1], 'base64')
}

// ---- sessions: a phone number gets one SMS code a minute, so each signs in through the screen once

const sessions = new Map<string, { token: string; user: string }>()

/**
 * Opens the desk as the given phone number and returns its bearer token. The first call for a
 * number signs in through the screen and remembers the two storage entries; later calls put these
 * back.
 */
async function openDeskAs(page: Page, baseUrl: string, phone: string): Promise<string> {
  const known = sessions.get(phone)
  if (known) {
    // An init script runs before the page's own scripts, so the session is in place when the app
    // starts. It has to be registered before goto, and it runs again on later reloads of this
    // page.
    await page.addInitScript(
      ([token, user]) => {
        localStorage.setItem('AccessToken', token)
        localStorage.setItem('userInfo', user)
      },
      [known.token, known.user],
    )
    await page.goto('/')
  } else {
    await page.goto('/')
    await signIn(page, baseUrl, phone)
    const stored = await page.evaluate(() => ({
      token: localStorage.getItem('AccessToken') ?? '',
      user: localStorage.getItem('userInfo') ?? '',
    }))
    // The raw strings are kept as they stood in localStorage, so that they can be written back
    // unchanged.
    sessions.set(phone, stored)
  }
  // Both branches end here: the tab shows that the desk is drawn, so callers can use the screen at
  // once.
  await expect.poll(() => page.getByRole('tab', { name: '进行中' }).isVisible(), { timeout: 15_000 }).toBe(true)
  // The entry holds the token as JSON text, so "abc" with its quotes becomes abc. Unparsed, the
  // quotes would end up in the authorization header.
  return JSON.parse(sessions.get(phone)!.token) as string
}

/**
 * Sends a GET without a body and a POST with one. The type T is a cast and nothing checks the
 * answer against it.
 */
async function api<T = unknown>(baseUrl: string, token: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(baseUrl + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  // Success is read from the code inside the JSON body, and the HTTP status is not consulted. Any
  // other code throws with the path and the full answer, so callers need no check of their own.
  const answer = (await res.json()) as { code: number; msg?: string }
  if (answer.code !== 200) throw new Error(`${path} answered ${JSON.stringify(answer)}`)
  return answer as T
}

async function newestOrders(baseUrl: string, token: string, extra = ''): Promise<{ rows: Order[]; total: number }> {
  // The extra text is appended as it is, so it must start with an ampersand and be URL-encoded
  // already. The rows are one page of ten, while total counts beyond that page. Callers take the
  // first row as the latest order, which relies on the server listing the newest first.
  return api(
    baseUrl,
    token,
    `/master/WorkOrder/list?pageSize=10&pageNum=1&orderStatus=working&searchValue=&orderType=1${extra}`,
  )
}

async function schoolIdOf(baseUrl: string, token: string, name: string): Promise<number> {
  const { data } = await api<{ data: { id: number; schoolName: string }[] }>(
    baseUrl,
    token,
    '/master/school/schoolByCompany',
  )
  // The name must match exactly. The exclamation mark checks nothing at run time: an unknown
  // school throws on reading id.
  return data.find((s) => s.schoolName === name)!.id
}

/** A repair order sent straight to the server, in the name of a member of the school. */
async function reportThroughApi(
  baseUrl: string,
  token: string,
  schoolId: number,
  reporterPhone: string,
  text: string,
): Promise<void> {
  // The two lookups do not depend on each other, so they run at the same time.
  const [{ data: types }, { data: users }] = await Promise.all([
    api<{ data: { id: number }[] }>(baseUrl, token, `/master/projectType/projectListBySchool?schoolId=${schoolId}`),
    api<{ data: { userId: number; phonenumber: string }[] }>(
      baseUrl,
      token,
      `/system/user/select?schoolId=${schoolId}`,
    ),
  ])
  // The phone number is searched among the users of this school only, so a reporter from another
  // school makes this line throw.
  const reportBy = users.find((u) => u.phonenumber === reporterPhone)!.userId
  // Takes whichever project type comes first, so the school needs at least one. As api throws on a
  // refusal, a normal return means the server accepted the order.
  await api(baseUrl, token, '/master/WorkOrder', {
    schoolId,
    projectTypeId: types[0].id,
    reportBy,
    location: '行政楼',
    reportDesc: text,
    reportAtta: '',
    orderType: 1,
  })
}

// ---- the screens

/** The screen on top: the page stack keeps the screens below it in the page, hidden. */
const screen = (page: Page) => page.locator('div.page[data-route]:visible')
/**
 * Searching within the top screen keeps rows of hidden screens out of the counts.
 */
const rows = (page: Page) => screen(page).locator('.order-row')
const rowOf = (page: Page, orderNo: string) => rows(page).filter({ hasText: orderNo })

async function pick(page: Page, placeholder: string, option: string): Promise<void> {
  // The field is found by the hint it shows while empty. The poll afterwards proves that the
  // choice reached the form, not merely that the sheet was used.
  await pickOption(page, screen(page).getByRole('button', { name: placeholder }), option)
  await expect.poll(() => screen(page).locator('.picker-item', { hasText: option }).isVisible()).toBe(true)
}

async function chooseFromAlbum(page: Page, files: { name: string; mimeType: string; buffer: Buffer }[]): Promise<void> {
  await screen(page).getByRole('button', { name: '添加图片/视频' }).click()
  // The album is a file input that the app creates and clicks; the chooser hands it the files.
  const chooser = page.waitForEvent('filechooser')
  // The wait above is started but not awaited: the event fires during this click, and a wait begun
  // afterwards could miss it.
  await page.getByText('从相册选择').click()
  const album = await chooser
  // Several files can be handed over together only if the input accepts more than one.
  expect(album.isMultiple()).toBe(true)
  expect(await album.element().getAttribute('data-media-source')).toBe('album')
  await album.setFiles(files)
}

async function fillAndSubmit(page: Page, location: string, desc: string): Promise<void> {
  await screen(page).getByPlaceholder('请输入设备位置').fill(location)
  await screen(page).getByPlaceholder('请输入报修内容').fill(desc)
  await screen(page).getByRole('button', { name: '提交' }).click()
  // The message is looked for before the tab, because the change of screen may take it away.
  await expect.poll(() => page.getByText('操作成功').isVisible(), { timeout: 10_000 }).toBe(true)
  // A fresh work desk replaces the form a second later.
  await expect.poll(() => page.getByRole('tab', { name: '进行中' }).isVisible(), { timeout: 10_000 }).toBe(true)
}

/**
 * Returns a live array that goes on filling as the page sends list requests. Call it before the
 * action of interest, as earlier requests are not recorded. Calls made through api run in Node and
 * never appear here.
 */
function watchLists(page: Page): Request[] {
  const seen: Request[] = []
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/master/WorkOrder/list') seen.push(r)
  })
  return seen
}
/**
 * Query values come out as strings, so page 1 is compared as '1'.
 */
const queryOf = (r: Request) => Object.fromEntries(new URL(r.url()).searchParams)

async function scrollListToEnd(page: Page): Promise<void> {
  // Returns as soon as the scroll position is set, without waiting for more rows; callers poll for
  // those.
  await screen(page)
    .locator('.desk__scroll')
    .evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
}

/** Drags the list down with one finger, as a person pulls to refresh. */
async function pullDown(page: Page): Promise<void> {
  const box = (await screen(page).locator('.desk__scroll').boundingBox())!
  const x = box.x + box.width / 2
  // Starting 40 pixels below the upper edge puts the finger inside the list.
  const y = box.y + 40
  // Playwright's touchscreen offers taps but no drag, so the touches go through a Chrome DevTools
  // Protocol session, which works in Chromium only.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  // Twelve moves of 20 pixels drag the finger 240 pixels down, from 40 to 280 below the list's
  // edge, in steps the page can follow.
  for (let step = 1; step <= 12; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 20 }] })
  }
  // The protocol wants an empty list of points here, as no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

async function deskOf(s: Suite, phone: string) {
  return { page: s.page, token: await openDeskAs(s.page, s.system.baseUrl, phone), baseUrl: s.system.baseUrl }
}

describe('the work desk and reporting a fault', () => {
  it(
    'a teacher reports a fault with two photos and a video, and the company administrator is the one to handle it',
    async () => {
      const { page, token, baseUrl } = await deskOf(suite, teacher)
      await page.getByRole('button', { name: '新增报修' }).click()
      await expect.poll(() => screen(page).getByText('报修工单').isVisible()).toBe(true)
      expect(await screen(page).getByText(SCHOOL_ONE).isVisible()).toBe(true)
      expect(await screen(page).getByText(`陈静(${teacher})`).isVisible()).toBe(true)
      await pick(page, '请选择维修项目类型', '空调')

      // The JPEG is drawn while this array is built, so the page is still on the plain form and
      // the chooser opens afterwards.
      await chooseFromAlbum(page, [
        { name: 'front.png', mimeType: 'image/png', buffer: PNG },
        { name: 'side.jpg', mimeType: 'image/jpeg', buffer: await jpeg(page) },
        { name: 'noise.mp4', mimeType: 'video/mp4', buffer: mp4() },
      ])
      await expect.poll(() => screen(page).locator('.l-upload__tile').count(), { timeout: 15_000 }).toBe(3)
      expect(await screen(page).locator('.l-upload__tile video').count()).toBe(1)
      await fillAndSubmit(page, '二楼会议室', '空调开机后不制冷，有异响')

      const {
        rows: [order],
      } = await newestOrders(baseUrl, token)
      expect(order).toMatchObject({ orderName: `${SCHOOL_ONE}-空调`, status: 'new', reportByName: '陈静' })
      const attachments = order.reportAtta.split(',')
      expect(attachments).toHaveLength(3)
      // Exactly one URL is the video, and all three lie under the server's uploads path, so no
      // local preview address was stored.
      expect(attachments.filter((u) => u.endsWith('mp4'))).toHaveLength(1)
      expect(attachments.every((u) => u.startsWith(`${baseUrl}/uploads/`))).toBe(true)

      const row = rowOf(page, order.orderNo)
      await expect.poll(() => row.isVisible(), { timeout: 10_000 }).toBe(true)
      expect(await row.locator('.record-card__title').textContent()).toBe(`${SCHOOL_ONE}-空调`)
      expect(await row.locator('.record-card__tag').textContent()).toBe('待分派')

      // The company that maintains the school sees the same order waiting for it.
      const admin = await suite.browser.newContext({
        baseURL: baseUrl,
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
      })
      try {
        const adminPage = await admin.newPage()
        // This also fills the sessions entry of the company administrator, so later tests here
        // restore it instead of asking for another code.
        await openDeskAs(adminPage, baseUrl, companyAdmin)
        const adminRow = rowOf(adminPage, order.orderNo)
        await expect.poll(() => adminRow.isVisible(), { timeout: 10_000 }).toBe(true)
        // The tag depends on who looks: the same new order is waiting for assignment to the
        // teacher and waiting for me to the administrator.
        expect(await adminRow.locator('.record-card__tag').textContent()).toBe('待我处理')
      } finally {
        // Closed even when an expectation fails, so the extra context does not stay open for the
        // tests that follow.
        await admin.close()
      }
    },
    FLOW_TIMEOUT,
  )

  it(
    "the company administrator reports a fault for a school in a teacher's name",
    async () => {
      const { page, token, baseUrl } = await deskOf(suite, companyAdmin)
      await page.getByRole('button', { name: '新增报修' }).click()
      // Before a school is chosen there is nobody and nothing to choose.
      await screen(page).getByRole('button', { name: '请选择报修人' }).click()
      await expect.poll(() => page.locator('.van-toast', { hasText: '请选择学校' }).isVisible()).toBe(true)

      // The school comes first, since the other two fields have no choices without it.
      await pick(page, '请选择学校', SCHOOL_ONE)
      await pick(page, '请选择报修人', `陈静(${teacher})`)
      await pick(page, '请选择维修项目类型', '电梯')
      await fillAndSubmit(page, '实验楼电梯', '电梯门无法关闭')

      const {
        rows: [order],
      } = await newestOrders(baseUrl, token)
      // The reporter is the chosen teacher, although the administrator's session sent the order.
      expect(order).toMatchObject({ orderName: `${SCHOOL_ONE}-电梯`, status: 'new', reportByName: '陈静' })
      const row = rowOf(page, order.orderNo)
      await expect.poll(() => row.isVisible(), { timeout: 10_000 }).toBe(true)
      expect(await row.locator('.record-card__tag').textContent()).toBe('待我处理')
    },
    FLOW_TIMEOUT,
  )

  it(
    'searching and the school filter narrow the list, and clearing brings it back',
    async () => {
      const { page, token, baseUrl } = await deskOf(suite, companyAdmin)
      const secondSchool = await schoolIdOf(baseUrl, token, SCHOOL_TWO)
      // Gives the list an order of the second school, so the search and the school filter have
      // something to tell apart.
      await reportThroughApi(baseUrl, token, secondSchool, '13900000012', '操场广播无声')
      const firstSchool = await schoolIdOf(baseUrl, token, SCHOOL_ONE)
      const {
        rows: [target],
      } = await newestOrders(baseUrl, token, `&schoolId=${firstSchool}`)
      // Registered before the reload, so the desk's first list request is recorded too.
      const lists = watchLists(page)
      await page.reload()
      await expect.poll(() => rows(page).count(), { timeout: 10_000 }).toBeGreaterThan(1)

      // Typing key by key raises an input event for each character, whereas fill would set the
      // whole text in one go.
      await screen(page).getByPlaceholder('搜索工单编号/工单标题').pressSequentially(target.orderNo)
      await expect
        .poll(async () => (await rows(page).allTextContents()).join('|'), { timeout: 10_000 })
        .toContain(target.orderNo)
      // The full list may hold the target as well, so the check above can pass before the search
      // has taken effect. A count of one shows that the list has narrowed.
      await expect.poll(() => rows(page).count(), { timeout: 10_000 }).toBe(1)
      expect(queryOf(lists.at(-1)!)).toMatchObject({ pageNum: '1', searchValue: target.orderNo })
      // Every keystroke asked anew; the last text decides what shows.
      expect(lists.length).toBeGreaterThanOrEqual(target.orderNo.length)

      await screen(page).getByRole('button', { name: '清除' }).click()
      await expect.poll(() => rows(page).count(), { timeout: 10_000 }).toBeGreaterThan(1)

      const trigger = screen(page).locator('.desk-header__trigger')
      expect(await trigger.textContent()).toBe('全部')
      await trigger.click()
      await screen(page).getByPlaceholder('请输入学校名称').fill('明德')
      expect(await screen(page).locator('.desk-header__school').allTextContents()).toEqual([SCHOOL_TWO])
      await screen(page).locator('.desk-header__school', { hasText: SCHOOL_TWO }).click()
      // The header shows a shortened name, 明德 for 明德中学.
      await expect.poll(() => trigger.textContent()).toBe('明德')
      await expect
        .poll(
          async () =>
            (await rows(page).locator('.record-card__title').allTextContents()).every((t) => t.startsWith(SCHOOL_TWO)),
          { timeout: 10_000 },
        )
        .toBe(true)
      expect(queryOf(lists.at(-1)!)).toMatchObject({ pageNum: '1', schoolId: String(secondSchool) })
      // The check with every also holds for an empty list, so the rows must be counted as well.
      expect(await rows(page).count()).toBeGreaterThan(0)

      await screen(page).getByRole('button', { name: '清除' }).click()
      await expect.poll(() => trigger.textContent()).toBe('全部')
      // One title of the first school is enough to show that the filter is lifted, as the filtered
      // list had none.
      await expect
        .poll(
          async () =>
            (await rows(page).locator('.record-card__title').allTextContents()).some((t) => t.startsWith(SCHOOL_ONE)),
          { timeout: 10_000 },
        )
        .toBe(true)
      expect(queryOf(lists.at(-1)!)).toMatchObject({ pageNum: '1', schoolId: '', searchValue: '' })
    },
    FLOW_TIMEOUT,
  )

  it(
    'pulling the list down shows an order reported meanwhile',
    async () => {
      const { page, token, baseUrl } = await deskOf(suite, companyAdmin)
      // The first load must be over before the new order is made, or that load could already
      // contain it.
      await expect.poll(() => rows(page).count(), { timeout: 10_000 }).toBeGreaterThan(0)
      const firstSchool = await schoolIdOf(baseUrl, token, SCHOOL_ONE)
      await reportThroughApi(baseUrl, token, firstSchool, teacher, '走廊灯不亮')
      const {
        rows: [fresh],
      } = await newestOrders(baseUrl, token)
      // Makes sure the order is absent before the pull; otherwise its later appearance would prove
      // nothing.
      expect(await rowOf(page, fresh.orderNo).count()).toBe(0)

      const lists = watchLists(page)
      await pullDown(page)
      await expect.poll(() => rowOf(page, fresh.orderNo).isVisible(), { timeout: 10_000 }).toBe(true)
      // The first request recorded after the pull asks for page 1 again, not for a further page.
      expect(queryOf(lists[0])).toMatchObject({ pageNum: '1' })
    },
    FLOW_TIMEOUT,
  )

  it(
    'a list of 25 orders loads as 10, 10 and 5',
    async () => {
      const { page, token, baseUrl } = await deskOf(suite, secondSchoolAdmin)
      const { total } = await newestOrders(baseUrl, token)
      // deskOf has filled this entry by now, through either way of opening the desk.
      const me = JSON.parse(sessions.get(secondSchoolAdmin)!.user) as { userId: number; schoolId: number }
      const { data: types } = await api<{ data: { id: number }[] }>(
        baseUrl,
        token,
        `/master/projectType/projectListBySchool?schoolId=${me.schoolId}`,
      )
      // Tops the school up to 25 orders, whatever is there already. With a total of 3, i runs from
      // 3 to 24 and adds 22 orders, for rooms 4 to 25. The remainder cycles through the project
      // types: with 4 types, i = 5 takes index 1. With more than 25 orders the loop is skipped and
      // the next check fails.
      for (let i = total; i < 25; i++) {
        await api(baseUrl, token, '/master/WorkOrder', {
          schoolId: me.schoolId,
          projectTypeId: types[i % types.length].id,
          reportBy: me.userId,
          location: `${i + 1}号教室`,
          reportDesc: `投影仪故障 ${i + 1}`,
          reportAtta: '',
          orderType: 1,
        })
      }
      expect((await newestOrders(baseUrl, token)).total).toBe(25)

      const lists = watchLists(page)
      await page.reload()
      await expect.poll(() => rows(page).count(), { timeout: 10_000 }).toBe(10)
      expect(await screen(page).locator('.van-list__finished-text').count()).toBe(0)
      // Each scroll waits for the rows of the page before it, because the end of the list moves
      // down as rows are added.
      await scrollListToEnd(page)
      await expect.poll(() => rows(page).count(), { timeout: 10_000 }).toBe(20)
      await scrollListToEnd(page)
      await expect.poll(() => rows(page).count(), { timeout: 10_000 }).toBe(25)
      await expect.poll(() => screen(page).getByText('没有更多内容了~').isVisible()).toBe(true)
      await scrollListToEnd(page)
      // The absence of a request cannot be polled for, so a fixed half second gives a wrong fourth
      // one time to show up before the pages are compared.
      await page.waitForTimeout(500)
      expect(lists.map((r) => queryOf(r).pageNum)).toEqual(['1', '2', '3'])
      expect(await rows(page).count()).toBe(25)
    },
    FLOW_TIMEOUT,
  )
})
