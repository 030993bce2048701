import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Transaction } from 'kysely'
import type { Database } from '../db/database.js'
import { lockKeys } from '../db/locks.js'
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

type Trx = Transaction<Database>

// Every step that checks a limit and then writes takes these locks first, always in this order.
const lockKeysOf = (phone: string, clientIp: string) => [`sign-in:phone:${phone}`, `sign-in:address:${clientIp}`]

/**
 * Why this phone may not sign in now: too many wrong codes over all its codes within the lock
 * window. The lock lifts when the oldest of those falls out of the window.
 */
async function phoneLock(trx: Trx, { config, clock }: Deps, phone: string): Promise<string | undefined> {
  const windowSeconds = config.signInLockMinutes * 60
  const rows = await trx
    .selectFrom('signInFailures')
    .select('createdAt')
    .where('phone', '=', phone)
    .where('createdAt', '>', isoAgo(clock, windowSeconds))
    .orderBy('createdAt')
    .limit(config.signInMaxFailures)
    .execute()
  if (rows.length < config.signInMaxFailures) return undefined
  const liftsAt = Date.parse(rows[0].createdAt) + windowSeconds * 1000
  const minutes = Math.max(1, Math.ceil((liftsAt - clock()) / 60_000))
  return `验证码错误次数过多，该手机号已锁定，请${minutes}分钟后再试`
}

async function addressCapped(trx: Trx, { config, clock }: Deps, clientIp: string): Promise<boolean> {
  const { n } = await trx
    .selectFrom('signInFailures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('clientIp', '=', clientIp)
    .where('createdAt', '>', isoAgo(clock, 3600))
    .executeTakeFirstOrThrow()
  return Number(n) >= config.signInFailuresPerAddressPerHour
}

const ADDRESS_CAPPED = '当前网络登录尝试过于频繁，请稍后再试'

/** Sends a new code unless this phone had one within the resend window, is locked, or this address asked too often. */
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
    await lockKeys(trx, lockKeysOf(phone, clientIp))
    const recent = await trx
      .selectFrom('smsCodes')
      .select('id')
      .where('phone', '=', phone)
      .where('createdAt', '>', isoAgo(clock, config.smsResendSeconds))
      .executeTakeFirst()
    if (recent) throw refuse(`请${config.smsResendSeconds}秒后再获取验证码`)

    const locked = await phoneLock(trx, deps, phone)
    if (locked) throw refuse(locked)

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
 * Checks a guess against the phone's latest code, as one step under the phone's and the address's
 * locks: each guess is compared only after the limits allowed it, so parallel guesses cannot share
 * a try. A wrong guess uses up one try of the code and counts towards the phone's lockout and the
 * address's limit; it is committed before the refusal goes out.
 */
async function checkGuess(deps: Deps, phone: string, guess: string, clientIp: string): Promise<string | undefined> {
  const { db, config, clock } = deps
  const now = nowIso(clock)
  return db.transaction().execute(async (trx) => {
    await lockKeys(trx, lockKeysOf(phone, clientIp))
    if (await addressCapped(trx, deps, clientIp)) return ADDRESS_CAPPED
    const locked = await phoneLock(trx, deps, phone)
    if (locked) return locked

    const latest = await trx
      .selectFrom('smsCodes')
      .selectAll()
      .where('phone', '=', phone)
      .orderBy('createdAt', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirst()
    if (!latest || latest.usedAt || latest.expiresAt <= now || latest.attempts >= config.smsMaxAttempts) {
      return '验证码已失效，请重新获取'
    }

    if (codeMatches(guess, latest.codeHash)) {
      await trx.updateTable('smsCodes').set({ usedAt: now }).where('id', '=', latest.id).execute()
      await trx.deleteFrom('signInFailures').where('phone', '=', phone).execute()
      return undefined
    }

    await trx
      .updateTable('smsCodes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('id', '=', latest.id)
      .execute()
    await trx.insertInto('signInFailures').values({ phone, clientIp, createdAt: now }).execute()
    // What has left every window is of no more use.
    const horizon = isoAgo(clock, Math.max(config.signInLockMinutes * 60, 3600))
    await trx
      .deleteFrom('signInFailures')
      .where((eb) => eb.or([eb('phone', '=', phone), eb('clientIp', '=', clientIp)]))
      .where('createdAt', '<=', horizon)
      .execute()

    const nowLocked = await phoneLock(trx, deps, phone)
    if (nowLocked) return nowLocked
    const left = config.smsMaxAttempts - latest.attempts - 1
    return left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取'
  })
}

/**
 * Checks the phone's latest code and opens a session. After the last try of a code, or once used
 * or expired, the code is dead and only a new one signs in; too many wrong codes lock the phone.
 */
export async function signIn(
  deps: Deps,
  phoneInput: string,
  codeInput: string,
  clientIp: string,
): Promise<{ token: string; user: User }> {
  const { db, config, clock } = deps
  const phone = checkPhone(phoneInput)
  const refused = await checkGuess(deps, phone, codeInput.trim(), clientIp)
  if (refused) throw refuse(refused)

  const user = await userForPhone(deps, phone)
  const token = newToken()
  await db
    .insertInto('sessions')
    .values({
      userId: user.userId,
      tokenHash: hashToken(token),
      expiresAt: new Date(clock() + config.tokenLifetime * 1000).toISOString(),
      revokedAt: null,
      createdAt: nowIso(clock),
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
