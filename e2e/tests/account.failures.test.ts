// The account and organization screens on a network that fails once, answers late or carries a
// call to the server twice, against the real server: members, personal information, enrolment and
// the archive's follow button stay true to what the server did.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { faultSwitch, type Fault, type FaultSwitch } from '../faults.js'
import { newPhone, openDb, signIn } from '../harness.js'
import {
  COMPANY_ADMIN,
  eventually,
  hides,
  openScreen,
  PNG,
  screenOf,
  shows,
  topRoute,
  topScreen,
  unique,
  useSignedInPhones,
} from './orderSteps.js'

const phones = useSignedInPhones()
const SCHOOL_ADMIN = '13900000001'
/**
 * Its name is changed by the save tests below, so no test may count on a fixed name for this
 * person.
 */
const PROFILE_USER = '13900000012'
// Someone no other test here signs in as: the setting is theirs alone.
const NOTICE_USER = '13800000003'
/**
 * Must match a school the test system already holds: inserts find the school's id by this name,
 * and the enrolment picker is searched for it.
 */
const SCHOOL = '第一实验小学'
/**
 * The faults send this text and the tests look for it on the screen, which shows that the user is
 * told what the server said.
 */
const REFUSAL = '系统繁忙，请稍后再试'

/**
 * Runs one piece of work on the server's own database file and closes it again, even when the work
 * throws. The work has to be synchronous and hand back plain rows: a promise or a lazy iterator
 * would reach the database after it is closed.
 */
function db<T>(work: (d: ReturnType<typeof openDb>) => T): T {
  const d = openDb(phones.system().dbFile)
  try {
    return work(d)
  } finally {
    d.close()
  }
}

let numbers = 0
/**
 * The first call gives 1000 + 1 = 1001 and so 13600001001. Keeping the last four digits holds
 * every number at eleven digits.
 */
const newNumber = () => `1360000${String(1000 + ++numbers).slice(-4)}`

/** Someone of the first school: waiting for the administrator ('0') or a member ('1'); their number. */
function schoolPerson(name: string, applyStatus: '0' | '1' = '0'): string {
  // The person is written straight into the table, which spares the test the enrolment screens.
  // The insert finds the organization by the school's name.
  const number = newNumber()
  db((d) =>
    d
      .prepare(
        `insert into users (nick_name, phonenumber, user_type, org_id, apply_status, created_at)
         values (?, ?, 'school', (select id from schools where school_name = ?), ?, ?)`,
      )
      .run(name, number, SCHOOL, applyStatus, new Date().toISOString()),
  )
  // Handed back so that a test can sign in as this person.
  return number
}
const applicant = (name: string) => void schoolPerson(name)
/**
 * Returns all rows with the name. Comparing with a one-element list therefore also proves that the
 * person exists exactly once, which is why the names come from unique.
 */
const applyStatusOf = (name: string) =>
  db((d) => d.prepare('select apply_status from users where nick_name = ?').all(name))

/** Runs the test's steps with the switch in, and takes it out whatever happens. */
async function withFaults(page: Page, steps: (faults: FaultSwitch) => Promise<void>): Promise<void> {
  // The switch goes in before the steps run, so a fault set in them can already meet the first
  // call of a screen they open.
  const faults = await faultSwitch(page)
  try {
    await steps(faults)
  } finally {
    await faults.off()
  }
}

/**
 * The first entry of each pair fills the test's title, the second is the fault itself.
 */
const failures: [string, Fault][] = [
  ['no connection', { kind: 'transport' }],
  ['a refusal', { kind: 'refuse', msg: REFUSAL }],
]

describe('the members screen on a failing network', () => {
  const ORG = 'pages/my/org'
  // Method and path together form the key; set and seen must be given the same one for the counts
  // to mean anything.
  const AUDIT = 'PUT /system/user/audit'

  it.each(failures)('a first load that meets %s offers a retry, and the tap lists the members', async (_n, fault) => {
    const page = await phones.signedIn(SCHOOL_ADMIN)
    await withFaults(page, async (faults) => {
      // Set before the screen is opened, or the first load would already have got through.
      faults.set('GET /system/user/list', fault)
      await openScreen(page, ORG)
      const retry = screenOf(page, ORG).getByRole('button', { name: '加载失败，点击重新加载' })
      await shows(retry)
      await retry.click()
      await shows(screenOf(page, ORG).locator('.org__cell').first())
      // One failed load and one on the tap: no loop.
      await page.waitForTimeout(500)
      // A fault set without options is used up by one call. The first load carries its kind, and
      // the second, from the tap, went through untouched and shows undefined.
      expect(faults.seen('GET /system/user/list').map((c) => c.fault)).toEqual([fault.kind, undefined])
    })
  })

  // Taps the row's button and confirms. The dialog is found by the applicant's name, so a question
  // about someone else would not be answered by mistake. It does not wait for the outcome; the
  // caller does.
  async function approveOnce(page: Page, name: string): Promise<void> {
    const org = screenOf(page, ORG)
    await org.locator('.org__cell', { hasText: name }).getByRole('button', { name: '同意' }).click()
    const dialog = page.locator('.van-dialog', { hasText: `确定同意【${name}】加入企业的申请吗？` })
    await dialog.getByRole('button', { name: '确认' }).click()
  }

  it('an approval refused once shows no success and keeps the applicant; the next one approves', async () => {
    const name = unique('申请人')
    applicant(name)
    const page = await phones.signedIn(SCHOOL_ADMIN)
    await withFaults(page, async (faults) => {
      faults.set(AUDIT, { kind: 'refuse', msg: REFUSAL })
      await openScreen(page, ORG, 'tab=1')
      await approveOnce(page, name)
      await shows(page.getByText(REFUSAL))
      // Gives a wrongly shown success time to appear. Checked at once, its absence would prove
      // little.
      await page.waitForTimeout(1200)
      expect(await page.getByText('操作成功').isVisible()).toBe(false)
      expect(applyStatusOf(name)).toEqual([{ apply_status: '0' }])
      await shows(screenOf(page, ORG).locator('.org__cell', { hasText: name }))
      // The old message has to go before the second attempt, so that what shows afterwards belongs
      // to that attempt.
      await hides(page.getByText(REFUSAL))
      await approveOnce(page, name)
      await shows(page.getByText('操作成功'))
      // The row leaves the list some time after the success message, so the count is polled.
      await eventually(() => screenOf(page, ORG).locator('.org__cell', { hasText: name }).count()).toBe(0)
      expect(applyStatusOf(name)).toEqual([{ apply_status: '1' }])
    })
  })

  it('an approval reaching the server twice approves once and shows success alone', async () => {
    const name = unique('申请人')
    applicant(name)
    const page = await phones.signedIn(SCHOOL_ADMIN)
    await withFaults(page, async (faults) => {
      // The phone sends one call and the server receives it two times. The second delivery must
      // neither change the result nor bring an error to the screen.
      faults.set(AUDIT, { kind: 'twice' })
      await openScreen(page, ORG, 'tab=1')
      await approveOnce(page, name)
      await shows(page.getByText('操作成功'))
      await eventually(() => screenOf(page, ORG).locator('.org__cell', { hasText: name }).count()).toBe(0)
      expect(applyStatusOf(name)).toEqual([{ apply_status: '1' }])
    })
  })
  // One decision an administrator can take about a person, described so that the same test body
  // can run it under each network condition.
  interface DecisionCase {
    decision: string
    /** The screen's tab holding the person, and what they are before the decision. */
    query: string
    /**
     * Also selects the call to watch: '0' means the audit call, '1' the call that removes a
     * member.
     */
    applyStatus: '0' | '1'
    tap(page: Page, name: string): Promise<void>
    question: (name: string) => string
    /** The person as the server holds them once the decision is taken, from their organization. */
    decided: (orgId: number) => { apply_status: string | null; org_id: number | null }
  }
  const decisions: DecisionCase[] = [
    {
      decision: 'rejecting an application',
      query: 'tab=1',
      applyStatus: '0',
      tap: (page, name) =>
        screenOf(page, ORG).locator('.org__cell', { hasText: name }).getByRole('button', { name: '拒绝' }).click(),
      question: (name) => `确定拒绝【${name}】加入企业的申请吗？`,
      // A rejected applicant keeps the link to the organization and only the status changes,
      // whereas removing a member clears both fields.
      decided: (orgId) => ({ apply_status: '2', org_id: orgId }),
    },
    {
      decision: 'removing a member',
      query: '',
      applyStatus: '1',
      // Enter on the focused button replaces the swipe, so no gesture has to be imitated.
      async tap(page, name) {
        // The swipe's action slides into view with the focus, as a keyboard reaches it.
        await screenOf(page, ORG)
          .getByRole('button', { name: `移出机构：${name}` })
          .focus()
        await page.keyboard.press('Enter')
      },
      question: (name) => `确定将【${name}】移出机构吗？`,
      decided: () => ({ apply_status: null, org_id: null }),
    },
  ]
  // Reads one row and not a list: the name must be unique here as well.
  const personOf = (name: string) =>
    db((d) => d.prepare('select apply_status, org_id from users where nick_name = ?').get(name)) as {
      apply_status: string | null
      org_id: number | null
    }

  // What a network case gets to work with. The tests build it per person, so the cases need not
  // know which decision is being taken.
  interface Decide {
    page: Page
    faults: FaultSwitch
    call: string
    name: string
    /** The row's button alone: a dialog it opens is left to the caller. */
    tap(): Promise<void>
    question: string
    /** The row's button and "确认" in the dialog it opens. */
    decide(): Promise<void>
  }
  // One way the network can behave while a decision is sent. Its run ends with a decision that
  // should succeed; the shared test body then checks the success.
  interface NetworkCase {
    network: string
    run(c: Decide): Promise<void>
    /**
     * Calls made by the phone as the switch records them. A refused call counts, so one refusal
     * and one success make 2, while a call delivered twice is still 1.
     */
    sent: number
  }
  const networks: NetworkCase[] = [
    {
      network: 'refused once: the row stays with no success, and the next tap sends it',
      // Checks the failed attempt in full before trying again: message shown, no success, row
      // still there. The second decision meets no fault, because the refusal was used up by the
      // first.
      async run({ page, faults, call, name, decide }) {
        faults.set(call, { kind: 'refuse', msg: REFUSAL })
        await decide()
        await shows(page.getByText(REFUSAL))
        await page.waitForTimeout(1200)
        expect(await page.getByText('操作成功').isVisible()).toBe(false)
        await shows(screenOf(page, ORG).locator('.org__cell', { hasText: name }))
        await hides(page.getByText(REFUSAL))
        await decide()
      },
      sent: 2,
    },
    {
      network: 'answered late and tapped again meanwhile: sent once',
      async run({ page, faults, call, name, tap, question, decide }) {
        // The gate holds back the answer: the late fault waits for until, and open lets it go.
        // Everything between the two happens while the first call is still unanswered.
        const gate = faults.gate()
        faults.set(call, { kind: 'late', until: gate.until })
        await decide()
        // The second tap must come after the first call has gone out, or the test would not show a
        // repeat during the wait.
        await eventually(async () => faults.seen(call).length).toBe(1)
        await shows(screenOf(page, ORG).locator('.org__cell', { hasText: name }))
        await tap()
        // A tap that asks again is answered as the first one.
        const asked = page.locator('.van-dialog', { hasText: question })
        // The app may ask again or ignore the tap, and both are accepted. Half a second lets a
        // dialog open before the test looks for it.
        await page.waitForTimeout(500)
        if (await asked.isVisible()) await asked.getByRole('button', { name: '确认' }).click()
        // Leaves time for a second call to go out while the first is still held; such a call would
        // then show up in the count.
        await page.waitForTimeout(500)
        gate.open()
      },
      sent: 1,
    },
    {
      network: 'reaching the server twice: done once',
      // The comma sets the fault and then returns the promise of decide, so the test waits for it.
      run: async ({ faults, call, decide }) => (faults.set(call, { kind: 'twice' }), decide()),
      sent: 1,
    },
  ]
  // Each decision is paired with each network case: 2 times 3 gives six tests. The first two
  // entries of a row are there for the title, the last two are what the body uses.
  it.each(decisions.flatMap((d) => networks.map((n) => [d.decision, n.network, d, n] as const)))(
    '%s %s; the list shows what the server did',
    async (_d, _n, decision, network) => {
      const call = decision.applyStatus === '0' ? AUDIT : 'GET /system/user/quit/*'
      const name = unique('成员')
      schoolPerson(name, decision.applyStatus)
      // Read before the decision: the organization's id is needed for the comparison at the end,
      // and removing the member wipes it.
      const before = personOf(name)
      const page = await phones.signedIn(SCHOOL_ADMIN)
      await withFaults(page, async (faults) => {
        await openScreen(page, ORG, decision.query)
        // The row has to be listed first; otherwise its absence at the end could simply mean that
        // it was not loaded.
        await shows(screenOf(page, ORG).locator('.org__cell', { hasText: name }))
        const question = decision.question(name)
        const tap = () => decision.tap(page, name)
        const decide = async () => {
          await tap()
          await page.locator('.van-dialog', { hasText: question }).getByRole('button', { name: '确认' }).click()
        }
        await network.run({ page, faults, call, name, tap, question, decide })
        await shows(page.getByText('操作成功'))
        await eventually(() => screenOf(page, ORG).locator('.org__cell', { hasText: name }).count()).toBe(0)
        // These are the server's answers to a decision already carried out. Seeing one would mean
        // that a repeated call had reached the user as an error.
        expect(await page.getByText(/该申请已处理|只能移出本机构的成员/).isVisible()).toBe(false)
        expect(faults.seen(call)).toHaveLength(network.sent)
        // Checks the setup: without the expected starting status, the final comparison would prove
        // nothing.
        expect(before.apply_status).toBe(decision.applyStatus)
        // A person without an organization turns into NaN, which equals no id and not null either,
        // so a broken setup fails the rejection case instead of matching by chance.
        expect(personOf(name)).toEqual(decision.decided(before.org_id ?? NaN))
      })
    },
  )
})

describe('personal information on a failing network', () => {
  const INFO = 'pages/my/info'
  const SAVE = 'PUT /system/user/edit'
  const nickOf = () =>
    db((d) => d.prepare('select nick_name from users where phonenumber = ?').get(PROFILE_USER)) as { nick_name: string }

  /** The My screen, and personal information opened over it. */
  async function openInfo(page: Page): Promise<void> {
    await page.getByRole('button', { name: '我的' }).click()
    await shows(screenOf(page, 'pages/my/my'))
    await screenOf(page, 'pages/my/my').getByText('个人信息').click()
    // The name is filled in after the screen appears. Waiting for it means the following steps
    // work on a loaded form.
    await eventually(() => screenOf(page, INFO).getByPlaceholder('请输入姓名').inputValue()).not.toBe('')
  }

  interface SaveCase {
    name: string
    fault: Fault
    /** Taps on "保存修改" until it is saved. */
    taps: number
  }
  const cases: SaveCase[] = [
    {
      name: 'refused once keeps the name typed and shows no success; the next tap saves',
      fault: { kind: 'refuse', msg: REFUSAL },
      taps: 2,
    },
    { name: 'reaching the server twice saves once and goes back one screen', fault: { kind: 'twice' }, taps: 1 },
  ]

  // With taps at 2 the loop runs once, for the attempt that fails; with taps at 1 it does not run
  // at all. The save after the loop is the one that has to succeed in both cases.
  it.each(cases)('a save $name', async ({ fault, taps }) => {
    const page = await phones.signedIn(PROFILE_USER)
    await withFaults(page, async (faults) => {
      await openInfo(page)
      const name = unique('周敏').slice(0, 20)
      const field = screenOf(page, INFO).getByPlaceholder('请输入姓名')
      await field.fill(name)
      faults.set(SAVE, fault)
      for (let tap = 1; tap < taps; tap++) {
        await screenOf(page, INFO).getByRole('button', { name: '保存修改' }).click()
        await shows(page.getByText(REFUSAL))
        await page.waitForTimeout(1200)
        expect(await topRoute(page)).toBe(INFO)
        expect(await field.inputValue()).toBe(name)
        // The name is on the screen but not in the database: the refused save left no trace on the
        // server.
        expect(nickOf().nick_name).not.toBe(name)
        await hides(page.getByText(REFUSAL))
      }
      await screenOf(page, INFO).getByRole('button', { name: '保存修改' }).click()
      await shows(page.getByText('操作成功'))
      await eventually(() => topRoute(page)).toBe('pages/my/my')
      // Looked at again after a pause, because a success handled twice would go back a second
      // screen, and that could happen a moment later.
      await page.waitForTimeout(1200)
      expect(await topRoute(page)).toBe('pages/my/my')
      expect(nickOf().nick_name).toBe(name)
      // The My screen was opened before the save, so this shows that it picks up the new name
      // without being opened again.
      await shows(screenOf(page, 'pages/my/my').locator('.my__name', { hasText: name }))
    })
  })

  // The routes of all screens on the page in document order, not just the top one, so that a test
  // can see what lies underneath.
  const stackOf = (page: Page) =>
    page.locator('.page[data-route]').evaluateAll((screens) => screens.map((s) => (s as HTMLElement).dataset.route))
  const orgOf = (number: string) =>
    (db((d) => d.prepare('select org_id from users where phonenumber = ?').get(number)) as { org_id: number | null })
      .org_id

  interface LeaveCase {
    name: string
    fault: Fault
    /** Taps on "退出组织" until it is done. */
    taps: number
  }
  const leaving: LeaveCase[] = [
    {
      name: 'refused once stays on the screen with no success; the next tap leaves',
      fault: { kind: 'refuse', msg: REFUSAL },
      taps: 2,
    },
    {
      name: 'reaching the server twice leaves once, for the enrolment screen alone',
      fault: { kind: 'twice' },
      taps: 1,
    },
  ]

  it.each(leaving)('"退出组织" $name', async ({ fault, taps }) => {
    const LEAVE = 'GET /system/user/exit/*'
    const ENROL = 'pages/login/identity/identity'
    // A new member for each case: leaving ends the membership, so nobody shared with other tests
    // can be used.
    const number = schoolPerson(unique('要走的人').slice(0, 20), '1')
    const page = await phones.signedIn(number)
    await withFaults(page, async (faults) => {
      await openInfo(page)
      // Kept for comparison after a refusal, when the whole stack must be as it was and not merely
      // its top screen.
      const below = await stackOf(page)
      faults.set(LEAVE, fault)
      const leave = async () => {
        await screenOf(page, INFO).getByRole('button', { name: '退出组织' }).click()
        await page
          .locator('.van-dialog', { hasText: '确定要退出组织吗？' })
          .getByRole('button', { name: '确认' })
          .click()
      }
      for (let tap = 1; tap < taps; tap++) {
        await leave()
        await shows(page.getByText(REFUSAL))
        await page.waitForTimeout(1200)
        expect(await stackOf(page)).toEqual(below)
        expect(orgOf(number)).not.toBeNull()
        await hides(page.getByText(REFUSAL))
      }
      await leave()
      await eventually(() => topRoute(page)).toBe(ENROL)
      // Time for a second answer to open a second enrolment screen, which the next check would
      // find in the stack.
      await page.waitForTimeout(1000)
      // The signed-in screens are gone; what lies under the enrolment is the login screen alone.
      expect((await stackOf(page)).filter((route) => route !== 'pages/login/login')).toEqual([ENROL])
      // The first text says that the user belongs to no organization, which is what a repeated
      // leave would run into.
      expect(await page.getByText(/您尚未加入任何机构|操作失败/).isVisible()).toBe(false)
      // Holds for both cases: the refused one takes two taps and two calls, the doubled one a
      // single tap and a single call from the phone.
      expect(faults.seen(LEAVE)).toHaveLength(taps)
      expect(orgOf(number)).toBeNull()
    })
  })

  // The screen is opened step by step and not through openInfo, which would wait for a name in the
  // field; here the typing has to come before the answer.
  it('a name typed before a late "/getInfo" stays', async () => {
    const page = await phones.signedIn(PROFILE_USER)
    await withFaults(page, async (faults) => {
      const gate = faults.gate()
      faults.set('GET /getInfo', { kind: 'late', until: gate.until })
      await page.getByRole('button', { name: '我的' }).click()
      await screenOf(page, 'pages/my/my').getByText('个人信息').click()
      // Typing starts only once the call is on its way, so the answer certainly comes later than
      // the text. More than one call is allowed.
      await eventually(async () => faults.seen('GET /getInfo').length).toBeGreaterThan(0)
      const field = screenOf(page, INFO).getByPlaceholder('请输入姓名')
      await field.fill('还没保存的名字')
      gate.open()
      await eventually(async () => faults.seen('GET /getInfo').every((c) => c.fault === 'late')).toBe(true)
      await shows(screenOf(page, INFO).getByPlaceholder('请选择所属机构'))
      // The organization is filled in from the loaded record, so a value here shows that the
      // answer has been applied. Only then does the name still standing in its field mean
      // something.
      await eventually(() => screenOf(page, INFO).getByPlaceholder('请选择所属机构').inputValue()).not.toBe('')
      expect(await field.inputValue()).toBe('还没保存的名字')
    })
  })

  it('a portrait still uploading when the user goes back leaves nothing over the My screen', async () => {
    const page = await phones.signedIn(PROFILE_USER)
    await withFaults(page, async (faults) => {
      await openInfo(page)
      const portrait = () => screenOf(page, 'pages/my/my').getByAltText('头像').getAttribute('src')
      const gate = faults.gate()
      faults.set('POST /common/upload', { kind: 'late', until: gate.until })
      // The wait for the file chooser starts before the click; begun afterwards, it could miss the
      // event.
      const chooser = page.waitForEvent('filechooser')
      await screenOf(page, INFO).getByRole('button', { name: '更换头像' }).click()
      await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG })
      await shows(page.getByText('加载中'))
      // The answer is still held at this point, so the screen is left in the middle of the upload.
      await page.goBack()
      await eventually(() => topRoute(page)).toBe('pages/my/my')
      // The loading notice has to go with the screen, not with the upload: the gate is opened only
      // on the next line.
      await hides(page.getByText('加载中'))
      gate.open()
      // Lets the released answer arrive and be handled, so that anything it wrongly brings back
      // would be visible by now.
      await page.waitForTimeout(1500)
      expect(await page.getByText('加载中').isVisible()).toBe(false)
      // No portrait was uploaded before in this file: none may appear now.
      expect(await portrait()).not.toContain('/uploads/')
      // The screen below takes taps: it opens personal information again.
      await screenOf(page, 'pages/my/my').getByText('个人信息').click({ timeout: 2_000 })
      // Reached only if the tap got through. Playwright does not click an element that something
      // else covers, and here it gives up after two seconds.
      await shows(screenOf(page, INFO))
    })
  })
})

describe('account deletion on a failing network', () => {
  const DELETE = 'GET /system/user/logoff/*'
  // By id: a deleted account's phone number is erased with it.
  const idOf = (number: string) =>
    (db((d) => d.prepare('select user_id from users where phonenumber = ?').get(number)) as { user_id: number }).user_id
  // A null means that the account still exists. The row itself remains after a deletion, which is
  // why the tests can still read it.
  const deletedAt = (userId: number) =>
    (
      db((d) => d.prepare('select deleted_at from users where user_id = ?').get(userId)) as {
        deleted_at: string | null
      }
    ).deleted_at

  interface DeleteCase {
    name: string
    fault: Fault
    /** What the phone tells the user of the failed attempt. */
    says: string
  }
  // A refusal is shown in the server's words. With no connection there is no answer to quote, so
  // the phone's own network message is expected.
  const cases: DeleteCase[] = [
    { name: 'refused', fault: { kind: 'refuse', msg: REFUSAL }, says: REFUSAL },
    { name: 'with no connection', fault: { kind: 'transport' }, says: '网络不可用，请检查网络后重试' },
  ]

  it.each(cases)(
    '"注销" $name once keeps the account and its header, with no success; the next one deletes it',
    async ({ fault, says }) => {
      const name = unique('注销的人').slice(0, 20)
      // An account made for this case alone, since the test ends by deleting it.
      const number = schoolPerson(name, '1')
      const userId = idOf(number)
      const page = await phones.signedIn(number)
      await withFaults(page, async (faults) => {
        await page.getByRole('button', { name: '我的' }).click()
        const my = screenOf(page, 'pages/my/my')
        await shows(my.locator('.my__name', { hasText: name }))
        faults.set(DELETE, fault)
        // The row and the confirmation together, because both the failed and the successful
        // attempt need them.
        const deleteAccount = async () => {
          await my.locator('.my__row', { hasText: '账号注销' }).click()
          await page
            .locator('.van-dialog', { hasText: '账号注销后将无法恢复，确认要继续注销吗？' })
            .getByRole('button', { name: '确认' })
            .click()
        }
        await deleteAccount()
        await shows(page.getByText(says))
        await page.waitForTimeout(1200)
        expect(await page.locator('.van-dialog', { hasText: '注销成功' }).isVisible()).toBe(false)
        // The failed attempt must leave the account alone on the server, and the next line checks
        // that the phone still shows it.
        expect(deletedAt(userId)).toBeNull()
        await shows(my.locator('.my__name', { hasText: name }))
        await hides(page.getByText(says))
        await deleteAccount()
        const done = page.locator('.van-dialog', { hasText: '注销成功' })
        await shows(done)
        expect(await page.getByText(/操作失败|系统繁忙/).isVisible()).toBe(false)
        // Checked while the success dialog is still open: the name has to leave the header with
        // the deletion, not only when the user moves on.
        expect(await my.locator('.my__name', { hasText: name }).count()).toBe(0)
        // The failed attempt and the successful one. A call that found no connection is counted as
        // well, since the switch records what the phone sent.
        expect(faults.seen(DELETE)).toHaveLength(2)
        expect(deletedAt(userId)).not.toBeNull()
        // The login screen is expected only after this confirmation, so the dialog must be
        // answered before the route is checked.
        await done.getByRole('button', { name: '确认' }).click()
        await eventually(() => topRoute(page)).toBe('pages/login/login')
      })
    },
  )
})

describe('enrolment on a failing network', () => {
  const ENROL = 'pages/login/identity/identity'
  const EDIT = 'PUT /system/user/edit'

  /** A newcomer signed in on a phone of their own, at step 2 as a teacher. */
  async function atStepTwo(
    faultsFor: (faults: FaultSwitch) => void,
  ): Promise<{ page: Page; number: string; faults: FaultSwitch }> {
    // This phone is not one of those handed out by signedIn, so each caller has to close its
    // context in a finally block.
    const { page } = await newPhone(phones.browser(), phones.system().baseUrl)
    const faults = await faultSwitch(page)
    // Runs before the page is opened, so a fault on the school list is in place when the list is
    // first asked for.
    faultsFor(faults)
    const number = newNumber()
    await page.goto('/')
    await signIn(page, phones.system().baseUrl, number)
    const enrolment = screenOf(page, ENROL)
    await shows(enrolment.getByText('请选择您的身份?'))
    await enrolment.getByText('学校老师').click()
    await enrolment.getByRole('button', { name: '下一步' }).click()
    await enrolment.getByPlaceholder('请输入真实姓名').fill('新来的老师')
    // The switch is still in when it is handed over. Callers may set more faults, and have to take
    // it out themselves.
    return { page, number, faults }
  }

  // Tapping the school only marks it in the picker; the confirmation is what puts it into the
  // form.
  async function chooseSchool(page: Page): Promise<void> {
    await screenOf(page, ENROL).getByRole('button', { name: '请选择' }).click()
    await page.locator('.van-picker-column__item', { hasText: SCHOOL }).click()
    await page.locator('.van-picker').getByRole('button', { name: '确认' }).click()
  }

  // The left join keeps a person with no organization in the result, with a null school name, so a
  // request that was not stored shows up as a clear difference and not as an empty list.
  const applied = (number: string) =>
    db((d) =>
      d
        .prepare(
          'select u.apply_status, s.school_name from users u left join schools s on s.id = u.org_id where u.phonenumber = ?',
        )
        .all(number),
    )

  it('a school list that failed is loaded again by a tap; a refused request keeps step 2 as filled', async () => {
    const { page, number, faults } = await atStepTwo((f) =>
      f.set('GET /master/school/getSchoolList', { kind: 'transport' }),
    )
    try {
      const enrolment = screenOf(page, ENROL)
      await enrolment.getByRole('button', { name: '加载失败，点击重新加载' }).click()
      await chooseSchool(page)
      // Set only now, so that loading the school list and choosing from it are over before the
      // refusal can matter.
      faults.set(EDIT, { kind: 'refuse', msg: REFUSAL })
      await enrolment.getByRole('button', { name: '提交' }).click()
      await shows(page.getByText(REFUSAL))
      expect(await page.locator('.van-dialog', { hasText: '您的申请已提交' }).isVisible()).toBe(false)
      expect(await enrolment.getByPlaceholder('请输入真实姓名').inputValue()).toBe('新来的老师')
      // The chosen school must survive the refusal just like the typed name, so that the user can
      // submit again without filling in anything.
      await shows(enrolment.locator('.picker-item', { hasText: SCHOOL }))
      await enrolment.getByRole('button', { name: '提交' }).click()
      await shows(page.locator('.van-dialog', { hasText: '您的申请已提交' }))
      // One row with status '0': the request is waiting for the administrator, and the refused
      // attempt added nothing beside it.
      expect(applied(number)).toEqual([{ apply_status: '0', school_name: SCHOOL }])
    } finally {
      // The switch comes out while the page is still open, and the context is closed after that.
      await faults.off()
      await page.context().close()
    }
  })

  it('a request reaching the server twice is taken once and answered with the dialog', async () => {
    // No fault is wanted on the way to step 2; the doubled call is set up once the school has been
    // chosen.
    const { page, number, faults } = await atStepTwo(() => undefined)
    try {
      await chooseSchool(page)
      faults.set(EDIT, { kind: 'twice' })
      await screenOf(page, ENROL).getByRole('button', { name: '提交' }).click()
      await shows(page.locator('.van-dialog', { hasText: '您的申请已提交' }))
      // The second text is what a repeated request would be told; the user sent one and must not
      // see it.
      expect(await page.getByText(/操作失败|已提交过/).isVisible()).toBe(false)
      expect(applied(number)).toEqual([{ apply_status: '0', school_name: SCHOOL }])
    } finally {
      await faults.off()
      await page.context().close()
    }
  })
})

describe('following a school in the archive on a failing network', () => {
  const FOLLOW = 'GET /master/maintenance/isFollow'
  // Counts what this administrator follows. It can be compared with 0 and 1 because the table is
  // emptied before each case.
  const follows = () =>
    db(
      (d) =>
        (
          d
            .prepare('select count(*) n from follows f join users u on u.user_id = f.user_id where u.phonenumber = ?')
            .get(COMPANY_ADMIN) as { n: number }
        ).n,
    )

  /** The archive, and the first row offering "关 注". */
  async function firstUnfollowed(page: Page) {
    // Must come before the archive is opened, so that the rows load as not followed.
    db((d) => d.prepare('delete from follows').run())
    await page.getByRole('button', { name: '维保档案' }).click()
    const archive = screenOf(page, 'pages/nav/maintenance/maintenance')
    const row = archive
      .locator('.archive-row')
      .filter({ has: page.getByRole('button', { name: '关 注' }) })
      .first()
    await shows(row)
    const school = await row.locator('.archive-row__title').textContent()
    // The row is looked up again by its school. The first locator depends on the follow button,
    // and once that button changes its name it would point at a different row.
    return { archive, row: archive.locator('.archive-row', { hasText: school ?? '' }).first() }
  }

  // One network condition for the follow button. The faults function may return open, which the
  // test calls after the taps to release a held answer.
  interface FollowCase {
    name: string
    faults(f: FaultSwitch): { open?: () => void }
    /** Taps on "关 注" before it is answered. */
    taps: number
    sent: number
    succeeded: boolean
  }
  const cases: FollowCase[] = [
    {
      name: 'refused: no success, and the button still offers it',
      // The comma sets the fault and then returns an empty object, as there is no answer to
      // release in this case.
      faults: (f) => (f.set(FOLLOW, { kind: 'refuse', msg: REFUSAL }), {}),
      taps: 1,
      sent: 1,
      succeeded: false,
    },
    {
      name: 'answered late: tapped twice, sent once',
      faults(f) {
        const gate = f.gate()
        f.set(FOLLOW, { kind: 'late', until: gate.until })
        return { open: gate.open }
      },
      taps: 2,
      sent: 1,
      succeeded: true,
    },
    {
      name: 'reaching the server twice: followed once',
      faults: (f) => (f.set(FOLLOW, { kind: 'twice' }), {}),
      taps: 1,
      sent: 1,
      succeeded: true,
    },
    {
      name: 'taken, then page 1 failing: the row shows it taken',
      // The refusal is set to last, so each reload after the follow fails too. The row then has to
      // show the new state without a fresh list from the server.
      faults: (f) => (
        f.set('GET /master/maintenance/list', { kind: 'refuse', msg: REFUSAL }, { from: 1, times: Infinity }),
        {}
      ),
      taps: 1,
      sent: 1,
      succeeded: true,
    },
  ]

  it.each(cases)('$name', async (c) => {
    const page = await phones.signedIn(COMPANY_ADMIN)
    // Done before the switch goes in, so the archive's first load is not touched by the faults.
    const { row } = await firstUnfollowed(page)
    await withFaults(page, async (faults) => {
      const { open } = c.faults(faults)
      // In the late case both taps fall while the first answer is held. The button must keep its
      // name until then, or the second tap would find nothing.
      for (let tap = 0; tap < c.taps; tap++) await row.getByRole('button', { name: '关 注' }).click()
      open?.()
      if (c.succeeded) {
        await shows(page.getByText('操作成功'))
        await shows(row.getByRole('button', { name: '取消关注' }))
        // After the reload (or its failure) the row still says what the server did.
        await page.waitForTimeout(1500)
        expect(await row.getByRole('button', { name: '取消关注' }).count()).toBe(1)
      } else {
        await shows(page.getByText(REFUSAL))
        await page.waitForTimeout(1200)
        expect(await page.getByText('操作成功').isVisible()).toBe(false)
        expect(await row.getByRole('button', { name: '关 注' }).count()).toBe(1)
      }
      // Two taps on an unanswered follow must still make a single call, and so must a call that
      // the server receives twice.
      expect(faults.seen(FOLLOW)).toHaveLength(c.sent)
      // The screen and the table are checked separately: a button can say one thing while the
      // server holds another.
      expect(follows()).toBe(c.succeeded ? 1 : 0)
    })
  })
})

describe('an upload on a failing network', () => {
  const UPLOAD = 'POST /common/upload'
  const ADD = 'pages/home/addWork/addWork'

  async function attach(page: Page): Promise<void> {
    await topScreen(page).getByRole('button', { name: '添加图片/视频' }).click()
    // Waiting begins before the tap that opens the chooser, so the event cannot slip by.
    const chooser = page.waitForEvent('filechooser')
    await page.getByText('从相册选择').click()
    await (await chooser).setFiles({ name: 'site.png', mimeType: 'image/png', buffer: PNG })
    // Until its closing ends, the back key would close the sheet rather than the screen.
    await hides(page.locator('.van-action-sheet'))
  }

  // Without a connection the new order keeps the file for its outbox: that has tests of its own.
  it('refused by the server adds nothing and says so; the next one is added', async () => {
    const fault: Fault = { kind: 'refuse', msg: REFUSAL }
    const page = await phones.signedIn(SCHOOL_ADMIN)
    await withFaults(page, async (faults) => {
      await page.getByRole('button', { name: '新增报修' }).click()
      await shows(screenOf(page, ADD))
      faults.set(UPLOAD, fault)
      await attach(page)
      await shows(page.getByText('上传失败'))
      expect(await screenOf(page, ADD).locator('.l-upload__image').count()).toBe(0)
      // The message of the failed upload must be gone before the next try, which is then judged by
      // its picture.
      await hides(page.getByText('上传失败'))
      await attach(page)
      await eventually(() => screenOf(page, ADD).locator('.l-upload__image').count()).toBe(1)
      // Left with its photo the form asks first; given up, it leaves no draft behind for the next test.
      await screenOf(page, ADD).getByRole('button', { name: '返回' }).click()
      // Confirms giving up the form, which is the way back to the desk with a photo attached.
      await page.getByRole('button', { name: '确定' }).click()
      await eventually(() => topRoute(page)).toBe('pages/home/home')
    })
  })

  it('still running when the form is left ends there: nothing blocks the desk', async () => {
    const page = await phones.signedIn(SCHOOL_ADMIN)
    await withFaults(page, async (faults) => {
      await page.getByRole('button', { name: '新增报修' }).click()
      await shows(screenOf(page, ADD))
      const gate = faults.gate()
      faults.set(UPLOAD, { kind: 'late', until: gate.until })
      await attach(page)
      await shows(page.getByText('图片上传中…'))
      // No photo has been added yet, so going back is expected to leave the form at once, without
      // the question the previous test has to answer.
      await page.goBack()
      await eventually(() => topRoute(page)).toBe('pages/home/home')
      // The notice must disappear while the upload is still unanswered; the gate opens only
      // afterwards.
      await hides(page.getByText('图片上传中…'))
      gate.open()
      await page.waitForTimeout(1000)
      expect(await page.getByText('图片上传中…').isVisible()).toBe(false)
      // The short limit makes this a check as well: a layer left over the desk would block the tap
      // and fail the test within two seconds.
      await page.getByRole('button', { name: '新增报修' }).click({ timeout: 2_000 })
      await shows(screenOf(page, ADD))
      // The upload's late answer must not put its picture into the newly opened form.
      expect(await screenOf(page, ADD).locator('.l-upload__image').count()).toBe(0)
    })
  })
})

describe('the notification setting on a failing network', () => {
  const NOTICE = 'pages/my/notice'
  const SWITCH = 'GET /system/user/switch/*'
  const USER = NOTICE_USER
  // The server's side of the setting: 1 for on, 0 for off, or null when nothing is stored.
  const noticeReceive = () =>
    (
      db((d) => d.prepare('select notice_receive from users where phonenumber = ?').get(USER)) as {
        notice_receive: number | null
      }
    ).notice_receive
  const switchOf = (page: Page) => screenOf(page, NOTICE).getByRole('switch', { name: '推送通知' })
  // Read from aria-checked, so the tests see the same state that assistive technology is told.
  const isOn = async (page: Page) => (await switchOf(page).getAttribute('aria-checked')) === 'true'

  // Puts server and phone into the same starting state before the screen is opened: the column in
  // the table, then the record kept in local storage, then the browser without push. The final
  // wait makes sure that the switch shows it.
  async function openSetting(page: Page, on: boolean): Promise<void> {
    db((d) => d.prepare('update users set notice_receive = ? where phonenumber = ?').run(on ? 1 : 0, USER))
    // The setting as the server holds it reaches the phone with the sign-in's record.
    await page.evaluate(
      (value) => {
        const user = JSON.parse(localStorage.getItem('userInfo') ?? '{}')
        // Only this field is replaced; the rest of the stored record stays as the sign-in left it.
        localStorage.setItem('userInfo', JSON.stringify({ ...user, noticeReceive: value }))
      },
      on ? 1 : 0,
    )
    // A phone without push, as iOS is before the app is on the home screen: the switch is the
    // setting alone, in both directions (the device's part has tests of its own).
    await page.addInitScript(() => delete (window as { PushManager?: unknown }).PushManager)
    // Opened last, because an init script takes effect only on pages loaded after it was added.
    await openScreen(page, NOTICE)
    await eventually(() => isOn(page)).toBe(on)
  }

  it('a change refused once goes back to what the server holds, with no success; the next one is taken', async () => {
    const page = await phones.signedIn(USER)
    await withFaults(page, async (faults) => {
      await openSetting(page, true)
      faults.set(SWITCH, { kind: 'refuse', msg: REFUSAL })
      await switchOf(page).click()
      await shows(page.getByText(REFUSAL))
      // Polled because the switch may first move with the tap and return only once the refusal
      // arrives.
      await eventually(() => isOn(page)).toBe(true)
      expect(await page.getByText('操作成功').isVisible()).toBe(false)
      expect(noticeReceive()).toBe(1)
      await hides(page.getByText(REFUSAL))
      await switchOf(page).click()
      await shows(page.getByText('操作成功'))
      expect(await isOn(page)).toBe(false)
      // The second tap met no fault, so the setting is now 0 in the table as well as off on the
      // screen.
      expect(noticeReceive()).toBe(0)
    })
  })

  it('off answered late, then on again: the server ends where the switch does', async () => {
    const page = await phones.signedIn(USER)
    await withFaults(page, async (faults) => {
      await openSetting(page, true)
      const gate = faults.gate()
      faults.set(SWITCH, { kind: 'late', until: gate.until })
      await switchOf(page).click()
      // The first change has to be on its way before the switch is tapped back, otherwise the two
      // could not overlap.
      await eventually(async () => faults.seen(SWITCH).length).toBe(1)
      await switchOf(page).click()
      // The switch follows the second tap at once, although the first change is still unanswered.
      expect(await isOn(page)).toBe(true)
      gate.open()
      // The setting starts as on. The first tap asks for 0 and is held, the second asks for 1. The
      // calls must come in that order, since a 0 taken last would leave the server off while the
      // switch says on.
      await eventually(async () => faults.seen(SWITCH).map((c) => c.path)).toEqual([
        '/system/user/switch/0',
        '/system/user/switch/1',
      ])
      await eventually(async () => noticeReceive()).toBe(1)
      await page.waitForTimeout(500)
      // After a further pause both are read again, because the late answer to the first change
      // must not turn the switch back off.
      expect([await isOn(page), noticeReceive()]).toEqual([true, 1])
    })
  })

  it('a change reaching the server twice is taken once and shown taken', async () => {
    const page = await phones.signedIn(USER)
    await withFaults(page, async (faults) => {
      await openSetting(page, true)
      faults.set(SWITCH, { kind: 'twice' })
      await switchOf(page).click()
      await shows(page.getByText('操作成功'))
      // A single change from on to off. If the second delivery turned the setting back, the table
      // would hold 1.
      expect([await isOn(page), noticeReceive()]).toEqual([false, 0])
    })
  })
})
