import type { Db } from '../db/database.js'
import { refuse } from '../http/envelope.js'

export const TEXT_LIMIT = 100
export const ATTACHMENT_LIMIT = 20
const PRICE_MAX_CENTS = 100_000_000_00

/** A user's text, limited in characters as the user counts them (not UTF-16 units). */
export function checkText(value: unknown, label: string, opts: { required?: boolean } = {}): string {
  if (value != null && typeof value !== 'string') throw refuse(`${label}格式有误`)
  const text = value ?? ''
  if (opts.required && text.length === 0) throw refuse(`请填写${label}`)
  if ([...text].length > TEXT_LIMIT) throw refuse(`${label}不能超过${TEXT_LIMIT}个字`)
  return text
}

/** Attachments must be files this server issued; anything else could point a viewer anywhere. */
export async function checkAttachments(
  db: Db,
  text: unknown,
  isIssued: (db: Db, url: string) => Promise<boolean>,
  opts: { required?: boolean } = {},
): Promise<string> {
  if (text != null && typeof text !== 'string') throw refuse('附件地址无效，请重新上传')
  const urls = (text ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  if (opts.required && urls.length === 0) throw refuse('请上传维修结果照片')
  if (urls.length > ATTACHMENT_LIMIT) throw refuse(`附件不能超过${ATTACHMENT_LIMIT}个`)
  for (const url of urls) if (!(await isIssued(db, url))) throw refuse('附件地址无效，请重新上传')
  return urls.join(',')
}

/**
 * A price of at least 0 with at most two decimals, given as a number or as text ("12.50");
 * absent or empty means none was given. Answers whole cents.
 */
export function parsePrice(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null
  if (typeof value !== 'number' && typeof value !== 'string') throw refuse('请输入正确的价格')
  const text = typeof value === 'number' ? String(value) : value.trim()
  if (!/^\d+(\.\d{1,2})?$/.test(text)) throw refuse('请输入正确的价格')
  const [whole, frac = ''] = text.split('.')
  const cents = Number(whole) * 100 + Number(frac.padEnd(2, '0'))
  if (!Number.isSafeInteger(cents) || cents > PRICE_MAX_CENTS) throw refuse('请输入正确的价格')
  return cents
}
