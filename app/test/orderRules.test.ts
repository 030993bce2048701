import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Evaluation, WorkOrder } from '@/api/types'
import {
  detailButtons,
  detailTitle,
  detailViewFor,
  mergeEvaluation,
  routeBelow,
  urgeLook,
  type DetailView,
} from '@/domain/detailView'
import { evaluationIncomplete, startingForm } from '@/domain/evaluationForm'
import { isAtLeastOneDayOld, orderAgeDays, parseServerTime } from '@/domain/orderAge'
import { earliestPatrolDay } from '@/domain/patrol'
import { formatPrice } from '@/domain/price'
import { earlierResultFiles, resultAttachments, withoutFile } from '@/domain/resultFiles'
import type { UserInfo } from '@/store/user'

describe('price on leaving the field', () => {
  it.each([
    ['007', '7.00'],
    ['12.5', '12.50'],
    ['', '0.00'],
    ['0', '0.00'],
    ['000', '0.00'],
    ['0.5', '0.50'],
    ['.5', '0.50'],
    ['7.', '7.00'],
    ['12.345', '12.35'],
    ['  3 ', '3.00'],
    ['100', '100.00'],
  ])('%j becomes %j', (entered, shown) => {
    expect(formatPrice(entered)).toBe(shown)
  })

  it.each([['-5'], ['5-'], ['1.2.3'], ['abc'], ['1e3'], ['9'.repeat(25)]])('%j is no price', (entered) => {
    expect(formatPrice(entered)).toBeUndefined()
  })

  it('reads a price the server sent as a number', () => {
    expect(formatPrice(8)).toBe('8.00')
    expect(formatPrice(null)).toBe('0.00')
  })
})

describe('age of an order', () => {
  afterEach(() => vi.useRealTimers())

  const SHANGHAI = 'Asia/Shanghai'

  it.each([
    ['Asia/Shanghai', '2026-12-20 08:30:05', '2026-12-20T00:30:05Z'],
    ['Asia/Shanghai', '2026-12-20', '2026-12-19T16:00:00Z'],
    ['UTC', '2026-12-20 08:30:05', '2026-12-20T08:30:05Z'],
    ['America/New_York', '2026-07-04 12:00:00', '2026-07-04T16:00:00Z'],
    ['America/New_York', '2026-12-20 12:00:00', '2026-12-20T17:00:00Z'],
  ])('reads a %s server time %s as %s, whatever the phone is set to', (zone, text, instant) => {
    expect(parseServerTime(text, zone)).toBe(Date.parse(instant))
  })

  it.each([['not a time'], [''], [undefined], ['2026-02-30 10:00:00'], ['2026-12-20 25:00:00']])(
    '%j is unreadable',
    (text) => {
      expect(parseServerTime(text, SHANGHAI)).toBeUndefined()
      expect(isAtLeastOneDayOld(text, Date.now(), SHANGHAI)).toBe(false)
    },
  )

  // Reported at 10:00 in Shanghai, which is 02:00 UTC.
  const reported = '2026-12-20 10:00:00'
  const utc = (text: string) => Date.parse(`${text}Z`)
  it.each([
    ['23 hours later', utc('2026-12-21T01:00:00'), 0, false],
    ['one second short of a day', utc('2026-12-21T01:59:59'), 0, false],
    ['exactly a day', utc('2026-12-21T02:00:00'), 1, true],
    ['30 hours later, when it is still the 21st before 10:00 in UTC', utc('2026-12-21T08:00:00'), 1, true],
    ['two and a half days later', utc('2026-12-22T14:00:00'), 2, true],
    ['a report from the future', utc('2026-12-19T02:00:00'), -1, false],
  ])('%s: %i whole days', (_, now, days, old) => {
    expect(orderAgeDays(reported, now, SHANGHAI)).toBe(days)
    expect(isAtLeastOneDayOld(reported, now, SHANGHAI)).toBe(old)
  })

  it.each([
    ['2026-12-23T17:00:00Z', 'Asia/Shanghai', '2026-12-24'],
    ['2026-12-23T17:00:00Z', 'UTC', '2026-12-23'],
    ['2026-12-23T15:59:59Z', 'Asia/Shanghai', '2026-12-23'],
  ])('the earliest patrol day at %s in %s is %s', (at, zone, day) => {
    expect(earliestPatrolDay(Date.parse(at), zone)).toBe(day)
  })
})

describe('detail view chosen by the screen below', () => {
  it.each<[string | undefined, DetailView, string]>([
    ['pages/nav/patrol/patrol', 'patrol', '巡检详情'],
    ['pages/nav/evaluate/evaluate', 'evaluation', '工单详情'],
    ['pages/home/home', 'repair', '工单详情'],
    ['pages/nav/repair/repair', 'repair', '工单详情'],
    [undefined, 'repair', '工单详情'],
  ])('%s → %s', (below, view, title) => {
    expect(detailViewFor(below)).toBe(view)
    expect(detailTitle(view)).toBe(title)
  })

  it('finds the screen below by its own stack key, not by the top', () => {
    const pages = [
      { route: 'pages/home/home', key: 1 },
      { route: 'pages/nav/patrol/patrol', key: 2 },
      { route: 'pages/home/detailWork/detailWork', key: 3 },
      { route: 'pages/home/detailWork/detailWork', key: 4 },
    ]
    expect(routeBelow(pages, 3)).toBe('pages/nav/patrol/patrol')
    expect(routeBelow(pages, 4)).toBe('pages/home/detailWork/detailWork')
    expect(routeBelow(pages.slice(0, 3), undefined)).toBe('pages/nav/patrol/patrol')
    expect(routeBelow(pages.slice(0, 1), 1)).toBeUndefined()
  })
})

describe('evaluation view record', () => {
  const evaluation: Evaluation = {
    id: 77,
    masterId: 5,
    dataSource: '工单',
    isHandle: 1,
    repairQuality: 4,
    responseSpeed: 3,
    seviceAttitude: 2,
    reviewDesc: '还行',
    createTime: '2026-12-21 09:00:00',
    workOrder: {
      id: 5,
      status: 'done',
      orderName: '空调不制冷',
      reviewDesc: '',
      isHandle: 0,
      schoolName: '第一实验小学',
      repairQuality: 5,
    },
  }

  it('keeps the order where it has values and fills its empty, zero or absent fields from the evaluation', () => {
    const record = mergeEvaluation(evaluation)
    expect(record).toMatchObject({
      id: 5,
      status: 'done',
      orderName: '空调不制冷',
      schoolName: '第一实验小学',
      repairQuality: 5,
      reviewDesc: '还行',
      isHandle: 1,
      responseSpeed: 3,
      seviceAttitude: 2,
      masterId: 5,
      createTime: '2026-12-21 09:00:00',
    })
    expect(record).not.toHaveProperty('workOrder')
    expect(evaluation.workOrder?.reviewDesc).toBe('')
  })

  it('names the order by masterId when the answer lacks the order', () => {
    const { workOrder: _, ...bare } = evaluation
    expect(mergeEvaluation(bare as Evaluation).id).toBe(5)
  })
})

describe('detail buttons', () => {
  const teacher: UserInfo = { userId: 12, userType: 'school', isAdmin: 'N' }
  const otherTeacher: UserInfo = { userId: 13, userType: 'school', isAdmin: 'N' }
  const schoolAdmin: UserInfo = { userId: 11, userType: 'school', isAdmin: 'Y' }
  const companyAdmin: UserInfo = { userId: 21, userType: 'company', isAdmin: 'Y' }
  const engineer: UserInfo = { userId: 22, userType: 'company', isAdmin: 'N' }
  const order = (status: string, reportBy: number | string = 12) => ({ id: 1, status, reportBy }) as WorkOrder

  type Row = [string, DetailView, UserInfo, WorkOrder, { urge: boolean; addition: boolean; withdraw: boolean }]
  it.each<Row>([
    ['reporter, new', 'repair', teacher, order('new'), { urge: true, addition: false, withdraw: true }],
    [
      'reporter, id as text',
      'repair',
      teacher,
      order('working', '12'),
      { urge: true, addition: false, withdraw: true },
    ],
    ['reporter, confirm', 'repair', teacher, order('confirm'), { urge: true, addition: false, withdraw: true }],
    ['reporter, unknown status', 'repair', teacher, order('paused'), { urge: false, addition: false, withdraw: false }],
    ['reporter, addition', 'repair', teacher, order('addition'), { urge: false, addition: false, withdraw: true }],
    ['reporter, withdraw', 'repair', teacher, order('withdraw'), { urge: false, addition: false, withdraw: false }],
    ['reporter, done', 'repair', teacher, order('done'), { urge: false, addition: false, withdraw: false }],
    ['reporter, closed', 'repair', teacher, order('closed'), { urge: false, addition: false, withdraw: false }],
    ['other teacher, new', 'repair', otherTeacher, order('new'), { urge: true, addition: false, withdraw: false }],
    [
      'school admin, other reporter',
      'repair',
      schoolAdmin,
      order('working'),
      { urge: true, addition: false, withdraw: true },
    ],
    ['school admin, done', 'repair', schoolAdmin, order('done'), { urge: false, addition: false, withdraw: false }],
    [
      'company admin, repair view',
      'repair',
      companyAdmin,
      order('working'),
      { urge: false, addition: false, withdraw: false },
    ],
    ['engineer, repair view', 'repair', engineer, order('working'), { urge: false, addition: false, withdraw: false }],
    [
      'company admin who reported it',
      'repair',
      companyAdmin,
      order('new', 21),
      { urge: false, addition: false, withdraw: false },
    ],
    [
      'company admin, evaluation view, done',
      'evaluation',
      companyAdmin,
      order('done'),
      { urge: false, addition: true, withdraw: false },
    ],
    [
      'company admin, evaluation view, addition',
      'evaluation',
      companyAdmin,
      order('addition'),
      { urge: false, addition: false, withdraw: false },
    ],
    ...(['confirm', 'working', 'withdraw', 'closed'] as const).map((status): Row => [
      `company admin, evaluation view, ${status}`,
      'evaluation',
      companyAdmin,
      order(status),
      { urge: false, addition: false, withdraw: false },
    ]),
    [
      'engineer, evaluation view',
      'evaluation',
      engineer,
      order('done'),
      { urge: false, addition: false, withdraw: false },
    ],
    [
      'reporter, evaluation view',
      'evaluation',
      teacher,
      order('confirm'),
      { urge: false, addition: false, withdraw: false },
    ],
    ['reporter, patrol view', 'patrol', teacher, order('new'), { urge: false, addition: false, withdraw: false }],
    [
      'company admin, patrol view',
      'patrol',
      companyAdmin,
      order('new', 21),
      { urge: false, addition: false, withdraw: false },
    ],
  ])('%s', (_, view, user, record, shown) => {
    expect(detailButtons(view, record, user)).toEqual(shown)
  })

  it('shows nothing before the record is loaded', () => {
    expect(detailButtons('repair', undefined, schoolAdmin)).toEqual({ urge: false, addition: false, withdraw: false })
  })

  it.each([
    [{ isPrompt: 1 }, true, '催促工单', false],
    [{}, true, '催促工单', false],
    [{ isPrompt: 1 }, false, '催促工单', true],
    [{ isPrompt: 0 }, true, '已催促', true],
    [{ isPrompt: 0 }, false, '已催促', true],
  ])('urge button of %j, a day old: %s → %s, greyed %s', (fields, oldEnough, text, greyed) => {
    expect(urgeLook({ id: 1, ...fields }, oldEnough)).toEqual({ text, greyed })
  })
})

describe('evaluation form', () => {
  const earlier = (fields: Partial<Evaluation>): Evaluation => ({
    id: 1,
    masterId: 5,
    isHandle: 0,
    repairQuality: 3,
    responseSpeed: 4,
    seviceAttitude: 2,
    ...fields,
  })

  it.each([
    [
      'no earlier evaluation',
      undefined,
      { isHandle: 0, repairQuality: 5, responseSpeed: 5, seviceAttitude: 5, reviewDesc: '' },
    ],
    [
      'an earlier one',
      earlier({ isHandle: 1, reviewDesc: '漏水' }),
      { isHandle: 1, repairQuality: 3, responseSpeed: 4, seviceAttitude: 2, reviewDesc: '漏水' },
    ],
    [
      'ratings of 0 reload as 5',
      earlier({ repairQuality: 0, responseSpeed: 0, seviceAttitude: 0 }),
      { isHandle: 0, repairQuality: 5, responseSpeed: 5, seviceAttitude: 5, reviewDesc: '' },
    ],
    [
      'absent fields',
      { id: 1, masterId: 5 } as Evaluation,
      { isHandle: 0, repairQuality: 5, responseSpeed: 5, seviceAttitude: 5, reviewDesc: '' },
    ],
  ])('%s', (_, first, form) => {
    expect(startingForm(first)).toEqual(form)
  })

  it.each([
    [{ repairQuality: 5, responseSpeed: 5, seviceAttitude: 5 }, true, true],
    [{ isHandle: 0, repairQuality: 5, responseSpeed: 5, seviceAttitude: 5 }, true, false],
    [{ isHandle: 0, repairQuality: 0, responseSpeed: 5, seviceAttitude: 5 }, true, true],
    [{ isHandle: 0, repairQuality: 5, responseSpeed: 5, seviceAttitude: 0 }, true, true],
    [{ isHandle: 1, repairQuality: 0, responseSpeed: 0, seviceAttitude: 0 }, false, false],
    [{ repairQuality: 5, responseSpeed: 5, seviceAttitude: 5 }, false, true],
  ])('%j with ratings shown %s: incomplete %s', (form, shown, incomplete) => {
    expect(evaluationIncomplete(form, shown)).toBe(incomplete)
  })
})

describe('earlier result files', () => {
  it('numbers them down from 1000 in the order of the text and sorts videos out', () => {
    expect(earlierResultFiles(['/u/a.jpg', '/u/b.mp4', '/u/c.png', '/u/d.MP4'])).toEqual({
      images: [
        { url: '/u/a.jpg', id: 1000 },
        { url: '/u/c.png', id: 998 },
        { url: '/u/d.MP4', id: 997 },
      ],
      videos: [{ url: '/u/b.mp4', id: 999 }],
    })
    expect(earlierResultFiles([])).toEqual({ images: [], videos: [] })
  })

  it.each([
    [['/u/old.jpg'], ['/u/n1.jpg', '/u/n2.mp4'], '/u/old.jpg,/u/n1.jpg,/u/n2.mp4'],
    [['/u/old.jpg', '/u/old2.jpg'], [], '/u/old.jpg,/u/old2.jpg'],
    [[], ['/u/n1.jpg'], '/u/n1.jpg'],
    [[], [], ''],
  ])('sends the earlier files kept, %j, and those uploaded here, %j, as %j', (kept, uploaded, sent) => {
    expect(resultAttachments(kept, uploaded)).toBe(sent)
  })

  it.each([
    [['/u/a.jpg', '/u/b.jpg', '/u/a.jpg'], '/u/a.jpg', ['/u/b.jpg', '/u/a.jpg']],
    [['/u/a.jpg', '/u/b.jpg'], '/u/b.jpg', ['/u/a.jpg']],
    [['/u/a.jpg'], '/u/gone.jpg', ['/u/a.jpg']],
  ])('deleting from %j the file %j keeps %j', (files, url, kept) => {
    expect(withoutFile(files, url)).toEqual(kept)
  })
})
