import { isEmpty } from './empty'

// Rules of the personal information screen, free of Vue and I/O.

/** Pictures must be above 0 and below 500 MiB. */
export const AVATAR_LIMIT_BYTES = 524288000

/** The toast for each refused picture, by its position among the chosen (from 1). */
export function oversizedPictures(sizes: readonly number[]): { accepted: number[]; refusals: string[] } {
  const accepted: number[] = []
  const refusals: string[] = []
  sizes.forEach((size, i) => {
    if (size > 0 && size < AVATAR_LIMIT_BYTES) accepted.push(i)
    else refusals.push(`第${i + 1}张图片太大，请压缩后上传`)
  })
  return { accepted, refusals }
}

export interface ProfileRecord {
  userId: number
  avatar?: string
  schoolId?: number | string | null
  schoolName?: string | null
  companyName?: string | null
  orgName?: string
  userType?: string | null
  [more: string]: unknown
}

/** The /getInfo user as the screen holds it: the organization's name derived, the default portrait filled in. */
export function profileFromServer<T extends ProfileRecord>(user: T, defaultAvatar: string): T {
  const record = { ...user }
  if (!isEmpty(record.schoolId))
    record.orgName = (!isEmpty(record.schoolName) ? record.schoolName : record.companyName) ?? ''
  if (isEmpty(record.avatar)) record.avatar = defaultAvatar
  return record
}

/** After leaving: no organization, everything else (name, phone, the old orgName) kept. */
export function withoutOrganization<T extends ProfileRecord>(record: T): T {
  return { ...record, userType: null, schoolId: null, schoolName: null }
}
