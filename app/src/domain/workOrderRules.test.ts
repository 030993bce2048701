/*
 * Ties together the rules that decide how a work order appears to a user and where tapping it
 * leads. The user record gives a role, the role together with the order's status and the kind of
 * list gives the tag, and the record and order together give the screen to open. Four sample users
 * are shared by the role and screen cases. The last group covers the comma-separated attachment
 * text and how a video address is recognised.
 */
import { describe, expect, it } from 'vitest'
import type { WorkOrder } from '@/api/types'
import { isVideoUrl, joinAttachments, splitAttachments } from './attachments'
import { openWorkOrder } from './openWorkOrder'
import { isCompanyAdmin, isCompanyUser, isEngineer, isSchoolAdmin, isSchoolUser, roleOf, type Role } from './roles'
import { statusColors, statusTag, type TagList } from './workOrderStatus'

/**
 * The four user ids differ, so a repairBy value in the screen cases points to one of these users
 * at most.
 */
const schoolTeacher = { userId: 21, userType: 'school', isAdmin: 'N' } as const
const schoolAdmin = { userId: 20, userType: 'school', isAdmin: 'Y' } as const
const companyAdmin = { userId: 10, userType: 'company', isAdmin: 'Y' } as const
const engineer = { userId: 11, userType: 'company', isAdmin: 'N' } as const

describe('roles', () => {
  // The five booleans stand for school user, school administrator, company user, company
  // administrator and engineer, in that order. An empty isAdmin still makes a company member an
  // engineer, since isEngineer only asks that it is not "Y"; isAdmin "Y" without a userType gives
  // no role.
  it.each([
    ['school teacher', schoolTeacher, [true, false, false, false, false], 'schoolUser'],
    ['school administrator', schoolAdmin, [true, true, false, false, false], 'schoolAdmin'],
    ['company administrator', companyAdmin, [false, false, true, true, false], 'companyAdmin'],
    ['engineer ("N")', engineer, [false, false, true, false, true], 'engineer'],
    [
      'company member with another isAdmin',
      { userType: 'company', isAdmin: '' },
      [false, false, true, false, true],
      'engineer',
    ],
    ['school user without isAdmin', { userType: 'school' }, [true, false, false, false, false], 'schoolUser'],
    ['no organization, isAdmin "Y"', { userType: null, isAdmin: 'Y' }, [false, false, false, false, false], undefined],
    ['empty userType', { userType: '', isAdmin: 'N' }, [false, false, false, false, false], undefined],
  ] as const)('%s', (_name, user, [school, sAdmin, company, cAdmin, eng], role) => {
    // The five answers are compared together, so a user who wrongly passes two exclusive checks,
    // such as company administrator and engineer, fails here.
    expect([
      isSchoolUser(user),
      isSchoolAdmin(user),
      isCompanyUser(user),
      isCompanyAdmin(user),
      isEngineer(user),
    ]).toEqual([school, sAdmin, company, cAdmin, eng])
    expect(roleOf(user)).toBe(role)
  })

  it('has no role without a user', () => {
    expect(roleOf(undefined)).toBeUndefined()
    expect(isSchoolUser(null)).toBe(false)
  })
})

describe('statusTag', () => {
  // The colours are taken from statusColors by status, so the table below checks which colour a
  // cell uses and not its value.
  const red = statusColors.new
  const green = statusColors.working
  const blue = statusColors.done
  const grey = statusColors.closed
  const cyan = statusColors.confirm
  const amber = statusColors.withdraw
  // status, school user, company administrator, engineer, repair history, patrol list
  const table: [string, ...([string, string] | null)[]][] = [
    ['new', ['待分派', red], ['待我处理', red], ['待分派', red], null, ['待完成', red]],
    ['working', ['进行中', green], ['待处理', green], ['待我处理', green], null, null],
    ['confirm', ['待评价', cyan], ['待确认', cyan], ['待确认', cyan], null, null],
    ['addition', ['待追评', cyan], ['待追评', cyan], ['待追评', cyan], null, null],
    ['done', ['已完成', blue], ['已完成', blue], ['已完成', blue], ['已完成', blue], ['已完成', blue]],
    ['closed', ['已关闭', grey], ['已关闭', grey], ['已关闭', grey], ['已关闭', grey], null],
    ['withdraw', null, null, null, ['已撤回', amber], ['已完成', blue]],
  ]
  // Each entry belongs to the table cell at the same position, so the order here must match the
  // cells. The two history lists are tested without a role.
  const columns: [Role | undefined, TagList][] = [
    ['schoolUser', 'desk'],
    ['companyAdmin', 'desk'],
    ['engineer', 'desk'],
    [undefined, 'repairHistory'],
    [undefined, 'patrol'],
  ]
  // Turns the table into one case per cell, 7 statuses by 5 columns, 35 in all. A null cell
  // becomes undefined, meaning that no tag is expected there.
  const cases = table.flatMap(([status, ...cells]) =>
    cells.map((cell, i) => ({
      status,
      role: columns[i][0],
      list: columns[i][1],
      expected: cell ? { text: cell[0], color: cell[1] } : undefined,
    })),
  )

  it.each(cases)('$status on $list for $role', ({ status, role, list, expected }) => {
    expect(statusTag({ status }, role, list)).toEqual(expected)
  })

  it('gives the colours their distinct hues', () => {
    // A set drops duplicates, so two equal colours would leave fewer than 6. Addition is left out
    // because it shares its colour with confirm, as the next check states.
    expect(new Set([red, green, blue, grey, cyan, amber]).size).toBe(6)
    expect(statusColors.addition).toBe(cyan)
  })

  // Runs over the keys of statusColors, so a status added there is compared for both school roles
  // without a change here.
  it.each(Object.keys(statusColors))('a school administrator reads the school column for %s', (status) => {
    expect(statusTag({ status }, 'schoolAdmin', 'desk')).toEqual(statusTag({ status }, 'schoolUser', 'desk'))
  })

  it('a school administrator sees "待分派" on a new order, not the company text', () => {
    // Both kinds of administrator carry isAdmin "Y", so the role has to come from roleOf: a choice
    // made on isAdmin alone could show the company's "待我处理".
    expect(statusTag({ status: 'new' }, roleOf(schoolAdmin), 'desk')?.text).toBe('待分派')
  })

  it.each([
    ['desk', 'companyAdmin'],
    ['repairHistory', undefined],
    ['patrol', undefined],
  ] as const)('an unknown status has no tag on %s', (list, role) => {
    expect(statusTag({ status: 'paused' }, role, list)).toBeUndefined()
    expect(statusTag({}, role, list)).toBeUndefined()
    // Plain objects inherit a toString member, so a bare lookup by status would find a function
    // where no tag is expected.
    expect(statusTag({ status: 'toString' }, role, list)).toBeUndefined()
  })
})

describe('openWorkOrder', () => {
  // The given fields are spread last, so a case can override the default id 7 and company 3 on
  // which the expected addresses rest.
  const order = (fields: Partial<WorkOrder>): WorkOrder => ({ id: 7, companyId: 3, ...fields })
  const feedback = '/pages/home/feedback/feedback?id=7'
  const assign = '/pages/home/assign/assign?id=7&companyId=3'
  const result = '/pages/home/result/result?id=7'
  const detail = '/pages/home/detailWork/detailWork?id=7'

  // The same status leads to different screens by user. A working order with repairBy 11 opens the
  // result screen for engineer 11, also when the id is the text '11', but the detail screen when
  // repairBy is 12 or absent. For a company administrator a matching repairBy changes nothing.
  it.each([
    // rule 1: school users evaluate, whatever repairBy holds
    ['teacher, confirm', schoolTeacher, { status: 'confirm' }, feedback],
    ['teacher, addition', schoolTeacher, { status: 'addition' }, feedback],
    ['school administrator, confirm, repairBy is them', schoolAdmin, { status: 'confirm', repairBy: 20 }, feedback],
    ['teacher, addition, repairBy is them', schoolTeacher, { status: 'addition', repairBy: 21 }, feedback],
    ['company administrator, confirm', companyAdmin, { status: 'confirm' }, detail],
    ['engineer, addition, their own', engineer, { status: 'addition', repairBy: 11 }, detail],
    // rule 2: company administrators dispatch new orders
    ['company administrator, new', companyAdmin, { status: 'new' }, assign],
    ['company administrator who is repairBy, new', companyAdmin, { status: 'new', repairBy: 10 }, assign],
    ['engineer, new', engineer, { status: 'new' }, detail],
    ['school administrator, new', schoolAdmin, { status: 'new' }, detail],
    // rule 3: the engineer the order is dispatched to reports the result
    ['engineer, working, their own', engineer, { status: 'working', repairBy: 11 }, result],
    ['engineer, working, their own as text', engineer, { status: 'working', repairBy: '11' }, result],
    ["engineer, working, another engineer's", engineer, { status: 'working', repairBy: 12 }, detail],
    ['engineer, working, nobody dispatched', engineer, { status: 'working' }, detail],
    ['company administrator who is repairBy, working', companyAdmin, { status: 'working', repairBy: 10 }, detail],
    ['engineer, confirm, their own', engineer, { status: 'confirm', repairBy: 11 }, detail],
    // rule 4: everything else
    ['teacher, working', schoolTeacher, { status: 'working' }, detail],
    ['teacher, done', schoolTeacher, { status: 'done' }, detail],
    ['company administrator, withdraw', companyAdmin, { status: 'withdraw' }, detail],
    ['company administrator, unknown status', companyAdmin, { status: 'paused' }, detail],
    ['teacher, unknown status', schoolTeacher, { status: 'evaluating' }, detail],
  ] as const)('%s', (_name, user, fields, url) => {
    expect(openWorkOrder(order(fields), user)).toBe(url)
  })

  it('compares ids by value only when both are present', () => {
    // Here repairBy and userId are both undefined, and in the second check both are empty text.
    // Compared bare they would be equal and open the result screen for an order dispatched to
    // nobody.
    const noId = { userId: undefined as unknown as number, userType: 'company', isAdmin: 'N' } as const
    expect(openWorkOrder(order({ status: 'working' }), noId)).toBe(detail)
    expect(
      openWorkOrder(order({ status: 'working', repairBy: '' }), { ...engineer, userId: '' as unknown as number }),
    ).toBe(detail)
  })

  it('passes a company id missing from the row as an empty value', () => {
    // The parameter stays in the address with nothing after it, so the text "undefined" never
    // stands in for a company id.
    expect(openWorkOrder({ id: 9, status: 'new' }, companyAdmin)).toBe('/pages/home/assign/assign?id=9&companyId=')
  })
})

describe('attachments', () => {
  // Missing or empty text gives an empty list, not a list with one empty address. Otherwise the
  // split is literal: blanks stay, and 'a.jpg,,b.png,' gives four items, two of them empty.
  it.each([
    [undefined, []],
    [null, []],
    ['', []],
    ['http://h/a.jpg', ['http://h/a.jpg']],
    ['http://h/a.jpg,http://h/b.mp4', ['http://h/a.jpg', 'http://h/b.mp4']],
    ['a.jpg, b.png', ['a.jpg', ' b.png']],
    ['a.jpg,,b.png,', ['a.jpg', '', 'b.png', '']],
  ])('splits %j', (text, list) => {
    expect(splitAttachments(text)).toEqual(list)
  })

  // Only the ending counts, in lower case and without needing a dot: 'mp4' alone is a video, while
  // '.MP4' and 'mp4.jpg' are not.
  it.each([
    ['http://h/b.mp4', true],
    ['http://h/b.MP4', false],
    ['http://h/mp4.jpg', false],
    ['mp4', true],
    // An attachment text written "a.jpg, b.mp4 " splits into addresses with blanks around them.
    [' http://h/b.mp4 ', true],
    ['http://h/b.mp4\n', true],
  ])('%j is a video: %s', (url, video) => {
    expect(isVideoUrl(url)).toBe(video)
  })

  it('joins without spaces', () => {
    // A bare comma adds no blanks, so splitting the joined text gives back the same addresses; an
    // empty list becomes empty text, which splits to an empty list again.
    expect(joinAttachments(['a', 'b.mp4'])).toBe('a,b.mp4')
    expect(joinAttachments([])).toBe('')
  })
})
