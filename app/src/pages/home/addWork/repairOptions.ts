import type { ProjectType, School } from '@/api/types'
import type { PickerOption } from '@/components/pickerItem/pickerOptions'
import type { UserInfo } from '@/store/user'
import { isEmpty } from '@/domain/empty'

/** The project type option that stands for "none": the value 999 can never be submitted. */
export const NO_PROJECT_TYPE = 999

export const schoolOptions = (schools: readonly School[]): PickerOption[] =>
  schools.map((s) => ({ value: s.id, text: s.schoolName }))

export const personText = (u: Pick<UserInfo, 'nickName' | 'phonenumber'>): string =>
  `${u.nickName ?? ''}(${u.phonenumber ?? ''})`

export const reporterOptions = (users: readonly UserInfo[]): PickerOption[] =>
  users.map((u) => ({ value: u.userId, text: personText(u) }))

export function projectTypeOptions(types: readonly ProjectType[]): PickerOption[] {
  if (!types.length) return [{ value: NO_PROJECT_TYPE, text: '暂无项目' }]
  return types.map((t) => ({ value: t.id, text: t.projctType }))
}

export interface RepairForm {
  schoolId?: number
  projectTypeId?: number
  reportBy?: number
  location: string
  reportDesc: string
}

/** What stops a submission: a missing required field, then the placeholder project type. */
export function repairFormProblem(form: RepairForm): string | undefined {
  if ([form.schoolId, form.reportBy, form.reportDesc, form.location, form.projectTypeId].some(isEmpty))
    return '请补充必填信息'
  if (Number(form.projectTypeId) === NO_PROJECT_TYPE) return '请选择维修项目'
  return undefined
}
