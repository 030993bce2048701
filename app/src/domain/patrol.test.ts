/*
 * Covers the rules around patrol records: reading the school from a title, choosing the screen a
 * tapped row opens, and building what the confirmation and new-record forms send. The screen cases
 * combine user, status and isHandle, since the route depends on all three together. The form cases
 * pin down how an absent value differs from an empty one.
 */
import { describe, expect, it } from 'vitest'
import type { RoleRecord } from './roles'
import { confirmationBody, openPatrolRecord, patrolFormIncomplete, patrolSchool, projectChoice } from './patrol'

const teacher: RoleRecord = { userType: 'school', isAdmin: 'N' }
const engineer: RoleRecord = { userType: 'company', isAdmin: 'N' }
const admin: RoleRecord = { userType: 'company', isAdmin: 'Y' }

describe('patrol rules', () => {
  it.each([
    ['明德中学-日常巡检', '明德中学'],
    ['明德中学-专项巡检-电梯', '明德中学'],
    ['无分隔', '无分隔'],
    [undefined, ''],
  ])('the school of %s is %s', (name, school) => expect(patrolSchool(name)).toBe(school))

  // A missing or null isHandle means unanswered, while 0 is an answer, passed. Text and number
  // give the same screen, and a user without a userType falls through to the detail screen.
  it.each([
    [teacher, { status: 'new' }, 'feedback/feedbackPatrol'],
    [teacher, { status: 'new', isHandle: null }, 'feedback/feedbackPatrol'],
    [teacher, { status: 'new', isHandle: 1 }, 'detailWork/detailWork'],
    [teacher, { status: 'new', isHandle: '1' }, 'detailWork/detailWork'],
    [teacher, { status: 'done', isHandle: 0 }, 'detailWork/detailWork'],
    [engineer, { status: 'new', isHandle: 1 }, 'addWork/addPatrol'],
    [admin, { status: 'new', isHandle: '1' }, 'addWork/addPatrol'],
    [admin, { status: 'new', isHandle: 0 }, 'detailWork/detailWork'],
    [admin, { status: 'new' }, 'detailWork/detailWork'],
    [admin, { status: 'withdraw', isHandle: 1 }, 'detailWork/detailWork'],
    [{} as RoleRecord, { status: 'new', isHandle: 1 }, 'detailWork/detailWork'],
  ] as [RoleRecord, object, string][])('%o opens %o in %s', (user, fields, screen) => {
    expect(openPatrolRecord({ id: 4, ...fields } as never, user)).toBe(`/pages/home/${screen}?id=4`)
  })

  it('sends the opinion only when typed, and no body without a result', () => {
    expect(confirmationBody({ isHandle: 0 }, '7')).toEqual({ isHandle: 0, id: 7 })
    // An empty opinion is still sent, because only undefined leaves it out; the text id '7'
    // becomes the number 7.
    expect(confirmationBody({ isHandle: 1, feedback: '' }, '7')).toEqual({ isHandle: 1, feedback: '', id: 7 })
    expect(confirmationBody({ feedback: '好' }, '7')).toBeUndefined()
  })

  it('joins the chosen types as decimal ids and as labels', () => {
    // One id is text and the other a number; both go through Number before they are joined.
    expect(
      projectChoice([
        { label: '空调', value: '3' },
        { label: '消防设施', value: 5 },
      ]),
    ).toEqual({ projectTypeId: '3,5', text: '空调,消防设施' })
  })

  it('requires every field and the date', () => {
    const form = { schoolId: 1, patrolType: '日常巡检', projectTypeId: '3', repairResult: '正常' }
    expect(patrolFormIncomplete(form, '2026-12-24 00:00:00')).toBe(false)
    expect(patrolFormIncomplete(form, '')).toBe(true)
    // Empties one field at a time; the key passed as the message names the field whose check
    // failed.
    for (const k of Object.keys(form))
      expect(patrolFormIncomplete({ ...form, [k]: '' }, '2026-12-24 00:00:00'), k).toBe(true)
  })
})
