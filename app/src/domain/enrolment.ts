import { isEmpty } from './empty'

// The rules of the enrolment screen, free of Vue and I/O: what each step shows, what the form
// starts with, which organization is preselected and what is sent.

export type Step = 1 | 2 | 3
/** 1 school teacher, 2 maintenance engineer */
export type Identity = 1 | 2
export type OrgType = 'school' | 'company'

export const identities: readonly { value: Identity; picture: string; title: string }[] = [
  { value: 1, picture: '/static/identity/teacher.png', title: '学校老师' },
  { value: 2, picture: '/static/identity/engineer.png', title: '维修工程师' },
]

export const mainButtonText: Record<Step, string> = { 1: '下一步', 2: '提交', 3: '返回登录' }

export const orgQuestion = (identity: Identity | undefined): string =>
  identity === 2 ? '请选择你的企业？' : '请选择你的学校？'

export const orgTypeOf = (identity: Identity): OrgType => (identity === 1 ? 'school' : 'company')

/** The enrolment's part of a stored user record. */
export interface StoredRecord {
  userId?: number
  nickName?: string
  userType?: string | null
  schoolId?: number | string | null
  applyStatus?: string | number | null
  [more: string]: unknown
}

/** The request to join as the form holds it. */
export interface EnrolmentForm {
  nickName: string
  schoolId: number | ''
  schoolName: string
  userType: OrgType | ''
  userName: ''
  userId: number | ''
}

export const emptyForm = (): EnrolmentForm => ({
  nickName: '',
  schoolId: '',
  schoolName: '',
  userType: '',
  userName: '',
  userId: '',
})

export interface EnrolmentState {
  step: Step
  identity: Identity | undefined
  form: EnrolmentForm
  /** The stored record as read on loading; its organization is preselected on step 2. */
  loaded: StoredRecord | undefined
}

function stepOf(active: string | undefined): Step {
  const n = Number(active)
  return n === 2 || n === 3 ? n : 1
}

/** The screen as it opens, from the stored record and the query of the opening. */
export function openingState(stored: StoredRecord | undefined, query: Record<string, string>): EnrolmentState {
  const state: EnrolmentState = { step: 1, identity: undefined, form: emptyForm(), loaded: undefined }
  if (!('active' in query)) return state
  if (stored && typeof stored.userId === 'number') state.form.userId = stored.userId
  // A rejected application starts over with nothing chosen, whatever step was asked for.
  if (stored && String(stored.applyStatus) === '2') return state
  if (stored) {
    if (!isEmpty(stored.userType)) state.identity = stored.userType === 'school' ? 1 : 2
    state.form.nickName = stored.nickName ?? ''
    state.loaded = { ...stored }
  }
  state.step = stepOf(query.active)
  return state
}

/** A change of identity forgets the organization chosen for the other one. */
export function chooseIdentity(form: EnrolmentForm, current: Identity | undefined, next: Identity): EnrolmentForm {
  if (current === next) return form
  return { ...form, schoolId: '', schoolName: '' }
}

/** "下一步": a stored organization of the other kind is not preselected. */
export function forgetOtherKind(loaded: StoredRecord | undefined, identity: Identity): StoredRecord | undefined {
  if (!loaded || loaded.userType === orgTypeOf(identity)) return loaded
  return { ...loaded, schoolId: undefined }
}

export interface OrgOption {
  id: number
  name: string
}

/** A school list or a company list, as the picker's options. */
export function orgOptions(records: readonly { id: number; schoolName?: string; companyName?: string }[]): OrgOption[] {
  return records.map((r) => ({ id: r.id, name: r.schoolName ?? r.companyName ?? '' }))
}

/**
 * Preselects the stored organization once the list arrives. Only an organization that is on the
 * list is taken: one that no longer exists could be sent without the user seeing what it is.
 */
export function preselect(
  form: EnrolmentForm,
  loaded: StoredRecord | undefined,
  options: readonly OrgOption[],
): EnrolmentForm {
  if (!loaded || isEmpty(loaded.schoolId)) return form
  const found = options.find((o) => o.id === Number(loaded.schoolId))
  if (!found) return form
  return { ...form, schoolId: found.id, schoolName: found.name, nickName: loaded.nickName ?? form.nickName }
}

/** The picker's confirm: the chosen organization and its kind. */
export function pick(form: EnrolmentForm, identity: Identity, option: OrgOption): EnrolmentForm {
  return { ...form, schoolName: option.name, schoolId: option.id, userType: orgTypeOf(identity) }
}

export const canSubmit = (form: EnrolmentForm): boolean => form.nickName.trim() !== '' && form.schoolId !== ''

export function mainButtonEnabled(step: Step, identity: Identity | undefined, form: EnrolmentForm): boolean {
  if (step === 1) return identity !== undefined
  if (step === 2) return canSubmit(form)
  return true
}

export interface EnrolmentBody {
  nickName: string
  schoolId: number
  schoolName: string
  userType: OrgType
  userName: ''
  userId: number
  applyStatus: '0'
}

/**
 * The request to join. The kind follows the chosen identity: a preselected organization leaves the
 * form's `userType` empty, and a request without its kind cannot name the organization it means.
 */
export function submission(form: EnrolmentForm, identity: Identity): EnrolmentBody {
  return {
    nickName: form.nickName.trim(),
    schoolId: Number(form.schoolId),
    schoolName: form.schoolName,
    userType: orgTypeOf(identity),
    userName: '',
    userId: Number(form.userId),
    applyStatus: '0',
  }
}
