import type { Inspection } from '@/api/types'
import type { PickerOption } from '@/components/pickerItem/pickerOptions'
import { isCompanyUser, isSchoolUser, type RoleRecord } from './roles'
import { dayInZone } from './serverTime'

/** The school's answer to a patrol record. */
export const PASSED = 0
export const NOT_PASSED = 1

export const patrolResultOptions: PickerOption[][] = [
  [
    { value: PASSED, text: '通过' },
    { value: NOT_PASSED, text: '未通过' },
  ],
]

export const patrolTypeOptions: PickerOption[][] = [
  [
    { value: '日常巡检', text: '日常巡检' },
    { value: '专项巡检', text: '专项巡检' },
  ],
]

/** The server titles a patrol record "school-…"; the school is what stands before the first "-". */
export function patrolSchool(orderName: string | undefined): string {
  const name = orderName ?? ''
  const cut = name.indexOf('-')
  return cut < 0 ? name : name.slice(0, cut)
}

/** Confirmed as not passed: isHandle present and other than 0 (the server may send it as text). */
export const isNotPassed = (record: Pick<Inspection, 'isHandle'>): boolean =>
  record.isHandle !== undefined &&
  record.isHandle !== null &&
  String(record.isHandle) !== '' &&
  Number(record.isHandle) !== PASSED

/** The list shows when a record was finished only for a passed one. */
export const isPassed = (record: Pick<Inspection, 'isHandle'>): boolean =>
  record.isHandle !== undefined &&
  record.isHandle !== null &&
  String(record.isHandle) !== '' &&
  Number(record.isHandle) === PASSED

/**
 * Which screen a tapped patrol row opens: the school confirms a pending record; the company sees a
 * not-passed one in the record screen, where its administrator can withdraw it; anything else is
 * read in the detail screen.
 */
/** The school has given its result, passed or not. */
export const isAnswered = (record: Pick<Inspection, 'isHandle'>): boolean =>
  record.isHandle !== null && record.isHandle !== undefined && String(record.isHandle) !== ''

export function openPatrolRecord(
  record: Pick<Inspection, 'id' | 'status' | 'isHandle'>,
  user: RoleRecord | null | undefined,
): string {
  // Answered is what the server calls it: a result given, passed or not; the form would only be refused.
  if (isSchoolUser(user) && record.status === 'new' && !isAnswered(record))
    return `/pages/home/feedback/feedbackPatrol?id=${record.id}`
  if (isCompanyUser(user) && record.status === 'new' && isNotPassed(record))
    return `/pages/home/addWork/addPatrol?id=${record.id}`
  return `/pages/home/detailWork/detailWork?id=${record.id}`
}

/** The school's answer as it is sent: the opinion only when the user typed in the field. */
export interface PatrolAnswer {
  isHandle?: number
  feedback?: string
}

export function confirmationBody(
  answer: PatrolAnswer,
  id: string | number,
): { isHandle: 0 | 1; feedback?: string; id: number } | undefined {
  if (answer.isHandle !== PASSED && answer.isHandle !== NOT_PASSED) return undefined
  const body: { isHandle: 0 | 1; feedback?: string; id: number } = { isHandle: answer.isHandle, id: Number(id) }
  if (answer.feedback !== undefined) body.feedback = answer.feedback
  return body
}

/** What the new patrol form holds before it is sent. */
export interface PatrolForm {
  schoolId?: number | string
  patrolType?: string
  projectTypeId?: string
  repairResult?: string
}

/** The chosen types as the form sends them (decimal ids joined by ",") and as the line shows them. */
export function projectChoice(selected: readonly { label: string; value: number | string }[]): {
  projectTypeId: string
  text: string
} {
  return {
    projectTypeId: selected.map((e) => String(Number(e.value))).join(','),
    text: selected.map((e) => e.label).join(','),
  }
}

const filled = (v: unknown) => v !== undefined && v !== null && String(v) !== ''

/** The patrol date as sent: the chosen day at midnight. */
export const patrolDate = (day: string): string => `${day} 00:00:00`

/** Every field of the new record is required, the date included. */
export function patrolFormIncomplete(form: PatrolForm, date: string): boolean {
  return ![form.schoolId, form.patrolType, form.repairResult, form.projectTypeId, date].every(filled)
}

/** Today in the server's zone: the earliest day the server lets a patrol be dated. */
export const earliestPatrolDay = (now: number, zone: string): string => dayInZone(now, zone)
