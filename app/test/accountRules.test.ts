/*
 * Pins down the account rules of the domain modules by calling them with plain records and
 * comparing the results; no screen, storage or server takes part. The enrolment groups follow one
 * form from its opening state through the choice of identity and organization to the record that
 * is submitted. The later groups cover the entries of the personal screen, the member lists with
 * their swipe and confirmation texts, and the profile rules for pictures, names, leaving and
 * notices. Most cases are table rows, whose first text often names the test.
 */
import { describe, expect, it } from 'vitest'
import {
  canSubmit,
  chooseIdentity,
  emptyForm,
  forgetOtherKind,
  mainButtonEnabled,
  openingState,
  orgOptions,
  pick,
  preselect,
  submission,
  type EnrolmentForm,
  type StoredRecord,
} from '@/domain/enrolment'
import { allEntries, contactText, entriesFor, withBadge } from '@/domain/myEntries'
import { canSwipe, confirmationText, listQuery, memberTabs } from '@/domain/members'
import { oversizedPictures, profileFromServer, withoutOrganization, type ProfileRecord } from '@/domain/profile'
import { receivesNotices } from '@/domain/notice'

describe('enrolment: the opening state', () => {
  // The base record for several rows, which spread it and override applyStatus: '0' is waiting,
  // '2' is rejected.
  const waitingCompany: StoredRecord = {
    userId: 7,
    nickName: '王工',
    userType: 'company',
    schoolId: 3,
    applyStatus: '0',
  }
  // Each row holds a name, the stored record, the page's query and the expected state. Identity 1
  // stands for school and 2 for company. A rejection outranks the query: with status 2 and active
  // '3' the user is back at step 1 with nothing loaded, though the userId is kept.
  it.each([
    [
      'no query: step 1, nothing chosen, no record held',
      waitingCompany,
      {},
      { step: 1, identity: undefined, userId: '', nickName: '', loaded: false },
    ],
    [
      'active 3 for a waiting company user',
      waitingCompany,
      { active: '3' },
      { step: 3, identity: 2, userId: 7, nickName: '王工', loaded: true },
    ],
    [
      'active 1 for a school user',
      { userId: 8, nickName: '陈静', userType: 'school', applyStatus: '0' },
      { active: '1' },
      { step: 1, identity: 1, userId: 8, nickName: '陈静', loaded: true },
    ],
    [
      'a rejected record (text) whatever active says',
      { ...waitingCompany, applyStatus: '2' },
      { active: '3' },
      { step: 1, identity: undefined, userId: 7, nickName: '', loaded: false },
    ],
    [
      'a rejected record (number)',
      { ...waitingCompany, applyStatus: 2 },
      { active: '3' },
      { step: 1, identity: undefined, userId: 7, nickName: '', loaded: false },
    ],
    [
      'a record without organization',
      { userId: 9, nickName: '', userType: null, applyStatus: '1' },
      { active: '1' },
      { step: 1, identity: undefined, userId: 9, nickName: '', loaded: true },
    ],
    [
      'no stored record',
      undefined,
      { active: '1' },
      { step: 1, identity: undefined, userId: '', nickName: '', loaded: false },
    ],
  ])('%s', (_name, stored, query, expected) => {
    // The cast is needed because the rows mix text and number statuses and include a missing
    // record.
    const s = openingState(stored as StoredRecord | undefined, query)
    expect({
      step: s.step,
      identity: s.identity,
      userId: s.form.userId,
      nickName: s.form.nickName,
      loaded: s.loaded !== undefined,
    }).toEqual(expected)
    // Holds for every row, even where the stored record has schoolId 3: the opening form leaves
    // the organization empty, and preselect fills it once the options are known.
    expect(s.form.schoolId).toBe('')
  })
})

describe('enrolment: choosing and preselecting the organization', () => {
  // orgOptions accepts rows named by schoolName or by companyName, so both lists can go through
  // the same preselect and pick.
  const schools = orgOptions([
    { id: 1, schoolName: '第一实验小学' },
    { id: 2, schoolName: '明德中学' },
  ])
  const companies = orgOptions([{ id: 3, companyName: '华安设备维保有限公司' }])
  const filled: EnrolmentForm = {
    ...emptyForm(),
    nickName: '王工',
    schoolId: 3,
    schoolName: '华安',
    userType: 'company',
    userId: 7,
  }

  it('a change of identity empties the organization; choosing the same one keeps it', () => {
    // The form was filled for identity 2, so moving to 1 drops the organization but must not lose
    // the typed name.
    expect(chooseIdentity(filled, 2, 1)).toMatchObject({ schoolId: '', schoolName: '', nickName: '王工' })
    expect(chooseIdentity(filled, 2, 2)).toEqual(filled)
  })

  it.each([
    [
      'company record, engineer chosen: the company is preselected',
      2,
      companies,
      { schoolId: 3, schoolName: '华安设备维保有限公司', nickName: '王工' },
    ],
    ['company record, teacher chosen: nothing preselected', 1, schools, { schoolId: '', schoolName: '', nickName: '' }],
  ] as const)('%s', (_n, identity, options, expected) => {
    // The loaded record passes through forgetOtherKind first. For a company record under identity
    // 1 neither organization nor name may carry over, which is why that row expects an empty
    // nickName too.
    const loaded = forgetOtherKind({ userId: 7, nickName: '王工', userType: 'company', schoolId: 3 }, identity)
    expect(preselect(emptyForm(), loaded, options)).toMatchObject(expected)
  })

  it('preselects only an organization that is on the list', () => {
    // Id 99 is missing from the list, so the form stays without an organization instead of holding
    // an id the picker cannot show.
    expect(preselect(emptyForm(), { userId: 1, userType: 'school', schoolId: 99 }, schools).schoolId).toBe('')
  })

  it('the picker sets name, id and kind; a company id goes into schoolId', () => {
    expect(pick(emptyForm(), 2, companies[0])).toMatchObject({
      schoolId: 3,
      schoolName: '华安设备维保有限公司',
      userType: 'company',
    })
    expect(pick(emptyForm(), 1, schools[1])).toMatchObject({ schoolId: 2, schoolName: '明德中学', userType: 'school' })
  })

  // Columns are step, identity, form changes and the expected state. Step 1 needs an identity,
  // step 2 both a name and an organization, step 3 nothing. A name of two blanks counts as empty.
  it.each([
    [1, undefined, {}, false],
    [1, 1, {}, true],
    [2, 1, { nickName: '', schoolId: 1 }, false],
    [2, 1, { nickName: '王', schoolId: '' }, false],
    [2, 1, { nickName: '  ', schoolId: 1 }, false],
    [2, 1, { nickName: '王', schoolId: 1 }, true],
    [3, undefined, {}, true],
  ] as const)('step %i, identity %s, form %j: main button enabled %s', (step, identity, form, enabled) => {
    expect(mainButtonEnabled(step, identity, { ...emptyForm(), ...form } as EnrolmentForm)).toBe(enabled)
  })

  it('sends the kind of the chosen identity even for a preselected organization', () => {
    const preselected = preselect(
      { ...emptyForm(), userId: 7 },
      { userId: 7, nickName: '王工', userType: 'company', schoolId: 3 },
      companies,
    )
    // preselect leaves userType empty, yet the form can be submitted; the kind comes from the
    // identity handed to submission, here 2 for company.
    expect(preselected.userType).toBe('')
    expect(canSubmit(preselected)).toBe(true)
    // The full record is compared, so an extra field with a value would fail. applyStatus '0' puts
    // the application in the waiting state.
    expect(submission(preselected, 2)).toEqual({
      nickName: '王工',
      schoolId: 3,
      schoolName: '华安设备维保有限公司',
      userType: 'company',
      userName: '',
      userId: 7,
      applyStatus: '0',
    })
  })
})

describe('my screen entries', () => {
  const names = (u: Parameters<typeof entriesFor>[0]) => entriesFor(u).map((e) => e.name)
  // 机构管理 needs both the administrator flag and an organization, so isAdmin 'Y' with a null
  // schoolId does not show it. 获取定位 appears for the company users, and a company administrator
  // sees the whole table in its order.
  it.each([
    [
      'a school user who is not an administrator',
      { userType: 'school', schoolId: 1, isAdmin: 'N' },
      ['个人信息', '通用设置', '隐私政策', '用户协议', '联系客服', '账号注销'],
    ],
    [
      'a school administrator',
      { userType: 'school', schoolId: 1, isAdmin: 'Y' },
      ['个人信息', '机构管理', '通用设置', '隐私政策', '用户协议', '联系客服', '账号注销'],
    ],
    ['a company administrator', { userType: 'company', schoolId: 3, isAdmin: 'Y' }, allEntries.map((e) => e.name)],
    [
      'an engineer',
      { userType: 'company', schoolId: 3, isAdmin: 'N' },
      ['个人信息', '通用设置', '隐私政策', '用户协议', '联系客服', '获取定位', '账号注销'],
    ],
    [
      'an administrator flag without organization',
      { userType: null, schoolId: null, isAdmin: 'Y' },
      ['个人信息', '通用设置', '隐私政策', '用户协议', '联系客服', '账号注销'],
    ],
    ['no record', undefined, ['个人信息', '通用设置', '隐私政策', '用户协议', '联系客服', '账号注销']],
  ])('%s', (_n, user, expected) => {
    expect(names(user)).toEqual(expected)
  })

  it('gives the table its icons, sizes and targets; only "获取定位" has no arrow', () => {
    const byName = Object.fromEntries(allEntries.map((e) => [e.name, e]))
    expect(byName['隐私政策']).toMatchObject({
      icon: '/static/my/lock.png',
      width: 52,
      margin: -6,
      url: '/pages/login/privacy/privacy',
    })
    expect(byName['联系客服']).toMatchObject({ width: 56, margin: -10, url: '' })
    expect(allEntries.filter((e) => !e.arrow).map((e) => e.name)).toEqual(['获取定位'])
  })

  it.each([
    [3, true],
    [0, false],
    [1, true],
  ])('%i pending applications: red dot %s on 机构管理 only', (n, dot) => {
    // A company administrator is used because that user gets every entry, so a dot on a wrong one
    // would show up here.
    const entries = withBadge(entriesFor({ userType: 'company', schoolId: 3, isAdmin: 'Y' }), n)
    expect(entries.filter((e) => e.badge).map((e) => e.name)).toEqual(dot ? ['机构管理'] : [])
  })

  it('puts the support number right after the contact text', () => {
    expect(contactText('400-820-6106')).toBe('请联系管理员400-820-6106')
  })
})

describe('members and applications', () => {
  it('asks each tab for its own rows and order', () => {
    // The first tab lists approved members (applyStatus 1) with the sort fields present but empty;
    // the second lists waiting applications (0), newest user id first.
    expect(listQuery(memberTabs[0], 1, 5)).toEqual({
      pageNum: 1,
      pageSize: 10,
      schoolId: 5,
      applyStatus: 1,
      orderByColumn: '',
      isAsc: '',
    })
    // Object.keys compares the order of the parameters as well as their names, so reordering them
    // in listQuery breaks this test.
    expect(Object.keys(listQuery(memberTabs[1], 2, 5))).toEqual([
      'pageNum',
      'pageSize',
      'schoolId',
      'applyStatus',
      'orderByColumn',
      'isAsc',
    ])
    expect(listQuery(memberTabs[1], 2, 5)).toMatchObject({
      pageNum: 2,
      applyStatus: 0,
      orderByColumn: 'user_id',
      isAsc: 'desc',
    })
  })

  // Swiping is allowed on the first tab alone, and not on one's own row: user 1 may swipe row 2
  // but not row 1.
  it.each([
    [0, 2, 1, true],
    [0, 1, 1, false],
    [1, 2, 1, false],
    [1, 1, 1, false],
  ] as const)('tab %i, row %i, me %i: swipe %s', (tab, row, me, swipe) => {
    expect(canSwipe(tab, { userId: row }, me)).toBe(swipe)
  })

  it("words each confirmation with the row's name", () => {
    expect(confirmationText('approve', '机构小王')).toBe('确定同意【机构小王】加入企业的申请吗？')
    expect(confirmationText('reject', '李')).toBe('确定拒绝【李】加入企业的申请吗？')
    expect(confirmationText('remove', '张强')).toBe('确定将【张强】移出机构吗？')
  })
})

describe('profile rules', () => {
  it('refuses pictures of size 0 or of 500 MiB and more, naming their positions', () => {
    expect(oversizedPictures([600_000_000])).toEqual({ accepted: [], refusals: ['第1张图片太大，请压缩后上传'] })
    // 500 MiB is 500 * 1024 * 1024 = 524288000 bytes and is already refused, while one byte less
    // passes. accepted holds positions counted from 0, the messages count from 1: indexes 1 and 3
    // become pictures 2 and 4.
    expect(oversizedPictures([10, 524288000, 524287999, 0])).toEqual({
      accepted: [0, 2],
      refusals: ['第2张图片太大，请压缩后上传', '第4张图片太大，请压缩后上传'],
    })
  })

  it.each([
    [
      'a school user',
      { userId: 1, schoolId: 1, schoolName: '第一实验小学', companyName: null, avatar: 'http://x/a.jpg' },
      '第一实验小学',
      'http://x/a.jpg',
    ],
    ['a company user', { userId: 1, schoolId: 3, schoolName: '', companyName: '华安', avatar: '' }, '华安', 'DEFAULT'],
    ['no organization', { userId: 1, schoolId: null, orgName: '旧机构' }, '旧机构', 'DEFAULT'],
  ])('%s: organization name and portrait', (_n, user, orgName, avatar) => {
    // An empty or absent avatar gives the passed default. With a schoolId, an empty schoolName
    // yields to companyName; without one, the existing orgName stays.
    const r = profileFromServer(user as ProfileRecord, 'DEFAULT')
    expect([r.orgName, r.avatar]).toEqual([orgName, avatar])
  })

  it('leaving clears the organization and keeps the rest', () => {
    // Leaving sets userType, schoolId and schoolName to null, while orgName and applyStatus keep
    // their old values, so neither tells whether the user still belongs somewhere.
    const left = withoutOrganization({
      userId: 1,
      nickName: '陈静',
      phonenumber: '139',
      orgName: '第一实验小学',
      userType: 'school',
      schoolId: 1,
      schoolName: '第一实验小学',
      applyStatus: '1',
    })
    expect(left).toEqual({
      userId: 1,
      nickName: '陈静',
      phonenumber: '139',
      orgName: '第一实验小学',
      userType: null,
      schoolId: null,
      schoolName: null,
      applyStatus: '1',
    })
  })

  // A setting that was never made counts as on: null and undefined give true, and it takes an
  // explicit 0 or false to turn notices off.
  it.each([
    [null, true],
    [undefined, true],
    [1, true],
    [true, true],
    [0, false],
    [false, false],
  ])('noticeReceive %s counts as %s', (v, on) => {
    expect(receivesNotices(v)).toBe(on)
  })
})
