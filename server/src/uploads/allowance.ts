import type { Config } from '../config.js'
import type { MediaType } from './sniff.js'

export type Allowance = { limitBytes: number } | { refusal: string }

export const QUOTA_REACHED = '今日上传已达上限'
export const MEMBERS_ONLY = '加入机构并通过审核后才能上传附件'
export const NO_HEIC = '暂不支持HEIC格式的照片，请选择JPG或PNG格式'

/**
 * What a caller may upload of a kind of file. Attachments belong to approved members; anyone else
 * signed in (an applicant, a user not yet in an organization) may upload a portrait only, a
 * picture of bounded size. Pictures are decoded in memory, so they have a bound of their own.
 */
export function uploadAllowance(
  isMember: boolean,
  type: MediaType,
  config: Pick<Config, 'uploadLimitBytes' | 'imageLimitBytes' | 'portraitLimitBytes'>,
): Allowance {
  // The decoder bundled with the server reads no HEVC, which is what HEIC photos hold.
  if (type.ext === 'heic' || type.ext === 'heif') return { refusal: NO_HEIC }
  if (type.kind === 'video') return isMember ? { limitBytes: config.uploadLimitBytes } : { refusal: MEMBERS_ONLY }
  const picture = Math.min(config.uploadLimitBytes, config.imageLimitBytes)
  return { limitBytes: isMember ? picture : Math.min(picture, config.portraitLimitBytes) }
}
