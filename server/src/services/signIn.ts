import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Deps } from '../deps.js'
import type { User } from '../db/schema.js'
import { hashToken, newToken } from '../http/auth.js'
import { refuse } from '../http/envelope.js'
import { nowIso } from '../time.js'

/** The client's own rule: 11 digits, the first 1, the second 3 to 9. */
export const PHONE_RULE = /^1[3-9]\d{9}$/

export const BAD_PHONE = '请输入合法手机号'

export function checkPhone(phone: string): string {
  const p = phone.trim()
  if (!PHONE_RULE.test(p)) throw refuse(BAD_PHONE)
  return p
}

/** Six digits from the system's cryptographic source. */
export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

// A code has a million values: stored bare or as a plain hash it could be read back from the table.
// A keyed hash with a salt of its own per code makes a leaked table row useless for signing in.
export function hashCode(code: string, salt = randomBytes(16).toString('hex')): string {
  return `${salt}:${createHmac('sha256', salt).update(code).digest('hex')}`
}

export function codeMatches(code: string, stored: string): boolean {
  const [salt, digest] = stored.split(':')
  if (!salt || !digest) return false
  const expected = Buffer.from(digest, 'hex')
  const actual = Buffer.from(hashCode(code, salt).split(':')[1], 'hex')
  return expected.length === actual.length && timingSafeEqual(expected, actual)
}

const isoAgo = (clock: () => number, seconds: number) => new Date(clock() - seconds * 1000).toISOString()

/** Sends a new code unless this phone had one within the resend window or this address asked too often. */
export async function sendSignInCode(
  deps: Deps,
  phoneInput: string,
  clientIp: string,
  log: { error: (obj: object, msg: string) => void } = console,
): Promise<void> {
  const { db, config, sms, clock } = deps
  const phone = checkPhone(phoneInput)
  const code = newCode()

  const id = await db.transaction().execute(async (trx) => {
    const recent = await trx
      .selectFrom('smsCodes')
      .select('id')
      .where('phone', '=', phone)
      .where('createdAt', '>', isoAgo(clock, config.smsResendSeconds))
      .executeTakeFirst()
    if (recent) throw refuse(`请${config.smsResendSeconds}秒后再获取验证码`)

    const { n } = await trx
      .selectFrom('smsCodes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('clientIp', '=', clientIp)
      .where('createdAt', '>', isoAgo(clock, 3600))
      .executeTakeFirstOrThrow()
    if (Number(n) >= config.smsPerAddressPerHour) throw refuse('获取验证码过于频繁，请稍后再试')

    const row = await trx
      .insertInto('smsCodes')
      .values({
        phone,
        codeHash: hashCode(code),
        clientIp,
        attempts: 0,
        expiresAt: new Date(clock() + config.smsCodeTtlSeconds * 1000).toISOString(),
        usedAt: null,
        createdAt: nowIso(clock),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })

  try {
    await sms.sendCode(phone, code)
  } catch (err) {
    // Undelivered: the user must be able to ask again at once, not after the resend window.
    await db.deleteFrom('smsCodes').where('id', '=', id).execute()
    log.error({ err, sender: sms.name }, 'sms delivery failed')
    throw refuse('验证码发送失败，请稍后再试')
  }
}

/**
 * Checks the phone's latest code and opens a session. A wrong code uses up one try; after the last
 * try, or once used or expired, the code is dead and only a new one signs in.
 */
export async function signIn(
  deps: Deps,
  phoneInput: string,
  codeInput: string,
): Promise<{ token: string; user: User }> {
  const { db, config, clock } = deps
  const phone = checkPhone(phoneInput)
  const now = nowIso(clock)

  const latest = await db
    .selectFrom('smsCodes')
    .selectAll()
    .where('phone', '=', phone)
    .orderBy('createdAt', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst()
  if (!latest || latest.usedAt || latest.expiresAt <= now || latest.attempts >= config.smsMaxAttempts) {
    throw refuse('验证码已失效，请重新获取')
  }

  if (!codeMatches(codeInput.trim(), latest.codeHash)) {
    // Counted in the database so that parallel guesses cannot share one try.
    await db
      .updateTable('smsCodes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('id', '=', latest.id)
      .execute()
    const left = config.smsMaxAttempts - latest.attempts - 1
    throw refuse(left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取')
  }

  // Only one of two parallel sign-ins with the same code may use it.
  const used = await db
    .updateTable('smsCodes')
    .set({ usedAt: now })
    .where('id', '=', latest.id)
    .where('usedAt', 'is', null)
    .where('attempts', '<', config.smsMaxAttempts)
    .executeTakeFirst()
  if (Number(used.numUpdatedRows) !== 1) throw refuse('验证码已失效，请重新获取')

  const user = await userForPhone(deps, phone)
  const token = newToken()
  await db
    .insertInto('sessions')
    .values({
      userId: user.userId,
      tokenHash: hashToken(token),
      expiresAt: new Date(clock() + config.tokenLifetime * 1000).toISOString(),
      revokedAt: null,
      createdAt: now,
    })
    .execute()
  return { token, user }
}

/** The live account of this phone; a phone seen for the first time, or whose account was deleted, gets a new one. */
async function userForPhone({ db, clock }: Deps, phone: string): Promise<User> {
  const existing = await db
    .selectFrom('users')
    .selectAll()
    .where('phonenumber', '=', phone)
    .where('deletedAt', 'is', null)
    .orderBy('userId')
    .executeTakeFirst()
  if (existing) return existing
  // No organization yet: the client sends this user to enrolment.
  return db
    .insertInto('users')
    .values({
      phonenumber: phone,
      userType: null,
      orgId: null,
      applyStatus: null,
      noticeReceive: null,
      deletedAt: null,
      createdAt: nowIso(clock),
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}
