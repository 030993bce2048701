/*
 * Registers the HTTP routes through which users enrol, edit their profile, are listed, audited and
 * removed, leave, switch notices and delete their account. The handlers hand the caller and the
 * validated input to a membership service and wrap its result in the common envelope; they make no
 * decision of their own about who may do what. A factory builds the plugin so that the portrait
 * check and the file storage can be swapped, and the default export binds it to this server's own
 * upload check. Deleting an account has a second stage here, which erases the portrait file and
 * its record.
 */
import type { FastifyInstance } from 'fastify'
import type { Deps } from '../deps.js'
import type { Db } from '../db/database.js'
import { isIssuedUploadUrl, uploadBase, uploadNameOf } from '../uploads/issued.js'
import { smallCopyName } from '../uploads/images.js'
import { LocalDirectoryStorage, type UploadStorage } from '../uploads/storage.js'
import { nowIso } from '../time.js'
import { ok, page, refuse } from '../http/envelope.js'
import { done, id, idOf, optionalId, page as pageParams, pageOf, typed, withData } from '../http/schemas.js'
import {
  audit,
  countApplications,
  deleteAccount,
  enrol,
  leave,
  listOrganizationUsers,
  removeMember,
  saveProfile,
  setNoticeReceive,
  type IssuedCheck,
} from '../services/membership.js'
import { memberJson, memberSchema } from '../wire/users.js'

const userIdParam = idOf('userId')

// Enrolment and profile edits share the path; `applyStatus` (only ever "0") or `userType` marks
// an enrolment. Unknown fields (isAdmin among them) are dropped before the handler sees them.
const editBody = {
  type: 'object',
  required: ['userId', 'nickName'],
  additionalProperties: false,
  properties: {
    userId: id,
    nickName: { type: 'string', maxLength: 200, title: '姓名' },
    avatar: { type: 'string', maxLength: 1000 },
    userType: { type: 'string', enum: ['school', 'company'] },
    schoolId: id,
    schoolName: { type: 'string', maxLength: 200 },
    userName: { type: 'string', maxLength: 200 },
    applyStatus: { type: 'string', enum: ['0'] },
  },
} as const

const listQuery = {
  type: 'object',
  required: ['applyStatus'],
  properties: {
    ...pageParams,
    // The app sends its organization's id; empty means "mine".
    schoolId: optionalId,
    applyStatus: { type: 'integer', enum: [0, 1] },
    // Any text is accepted and, unless it is on the sort list, ignored.
    orderByColumn: { type: 'string' },
    isAsc: { type: 'string' },
  },
} as const

/**
 * The parts of the routes that can be replaced from outside, apart from the shared dependencies.
 */
export interface UserRouteOptions {
  /** Given the origin the caller uploads to, the check for the portrait it sends. */
  isIssued: (origin: string, clock: () => number) => IssuedCheck
  /**
   * When left out, account deletion uses a LocalDirectoryStorage over config.uploadDir, created
   * inside that request.
   */
  storage?: UploadStorage
}

export function userRoutes(opts: UserRouteOptions) {
  return async function (fastify: FastifyInstance, { db, clock, config }: Deps): Promise<void> {
    const app = typed(fastify)
    app.put('/system/user/edit', { schema: { body: editBody, response: done } }, async (request) => {
      const b = request.body
      // Either marker alone makes this an enrolment, and an enrolment needs both userType and
      // schoolId. A body with applyStatus "0" but no userType is therefore refused instead of
      // being saved as a profile edit. Without a marker the organization fields are ignored, even
      // if schoolId was sent.
      if (b.applyStatus !== undefined || b.userType !== undefined) {
        if (!b.userType || b.schoolId === undefined) throw refuse('请选择所属机构')
        await enrol(
          db,
          request.user,
          {
            userId: b.userId,
            userType: b.userType,
            orgId: b.schoolId,
            nickName: b.nickName,
          },
          clock,
        )
      } else {
        // Only the origin is kept, because a path in the upload base plays no part in the check:
        // ownUpload passes this value on as the single accepted origin.
        const origin = new URL(uploadBase(request, config.publicUrl)).origin
        await saveProfile(
          db,
          request.user,
          { userId: b.userId, nickName: b.nickName, avatar: b.avatar },
          opts.isIssued(origin, clock),
        )
      }
      return ok()
    })

    app.post('/system/user/apply/count', { schema: { response: withData({ type: 'integer' }) } }, async (request) =>
      ok(await countApplications(db, request.user)),
    )

    app.get(
      '/system/user/list',
      { schema: { querystring: listQuery, response: pageOf(memberSchema) } },
      async (request) => {
        const q = request.query
        // The typeof test turns an empty schoolId into undefined, so orgId reaches the service as
        // a number or not at all.
        const { rows, total } = await listOrganizationUsers(db, request.user, {
          ...q,
          orgId: typeof q.schoolId === 'number' ? q.schoolId : undefined,
        })
        return page(rows.map(memberJson), total)
      },
    )

    app.put(
      '/system/user/audit',
      {
        schema: {
          body: {
            type: 'object',
            required: ['userId', 'applyStatus'],
            properties: { userId: id, applyStatus: { type: 'integer', enum: [1, 2] } },
          },
          response: done,
        },
      },
      async (request) => {
        await audit(db, request.user, request.body.userId, request.body.applyStatus, clock)
        return ok()
      },
    )

    // A GET that writes, hence changesState in its config. The exit, logoff and switch routes
    // carry the same mark, and a further GET with a side effect needs it too.
    app.get(
      '/system/user/quit/:userId',
      { config: { changesState: true }, schema: { params: userIdParam, response: done } },
      async (request) => {
        await removeMember(db, request.user, request.params.userId)
        return ok()
      },
    )

    app.get(
      '/system/user/exit/:userId',
      { config: { changesState: true }, schema: { params: userIdParam, response: done } },
      async (request) => {
        await leave(db, request.user, request.params.userId)
        return ok()
      },
    )

    app.get(
      '/system/user/logoff/:userId',
      { config: { changesState: true }, schema: { params: userIdParam, response: done } },
      async (request) => {
        // The account is deleted first and its portrait address handed back, as the files can only
        // be found through it. If deleteAccount throws, erasePortrait is not reached and the
        // portrait stays in place. Ownership of the upload is then tested against the caller's id.
        const { avatar } = await deleteAccount(db, request.user, request.params.userId, clock)
        await erasePortrait(
          db,
          opts.storage ?? new LocalDirectoryStorage(config.uploadDir),
          avatar,
          request.user.userId,
        )
        return ok()
      },
    )

    app.get(
      '/system/user/switch/:flag',
      {
        config: { changesState: true },
        schema: {
          params: { type: 'object', required: ['flag'], properties: { flag: { type: 'integer', enum: [0, 1] } } },
          response: done,
        },
      },
      async (request) => {
        await setNoticeReceive(db, request.user, request.params.flag)
        return ok()
      },
    )
  }
}

/** An address this server issued, under the caller's own origin, for one of the user's own uploads; claimed as the portrait. */
const ownUpload =
  (origin: string, clock: () => number): IssuedCheck =>
  (db, address, userId) =>
    isIssuedUploadUrl(db, address, { origins: [origin], ownerId: userId, claimAt: nowIso(clock) })

/**
 * Turns a portrait address into the stored file name, but only if an uploads row ties that name to
 * this user. An address that yields no name, or one that points at somebody else's upload, gives
 * undefined, so erasePortrait stops before it removes anything.
 */
async function ownUploadName(db: Db, address: string, userId: number): Promise<string | undefined> {
  const name = uploadNameOf(address)
  if (!name) return undefined
  const row = await db
    .selectFrom('uploads')
    .select('storedName')
    .where('storedName', '=', name)
    .where('userId', '=', userId)
    .executeTakeFirst()
  return row?.storedName
}

/** The portrait is personal data: a deleted account's own portrait file goes with it. */
async function erasePortrait(db: Db, storage: UploadStorage, avatar: string, userId: number): Promise<void> {
  const name = await ownUploadName(db, avatar, userId)
  if (!name) return
  // Files go before the row. Should a removal throw, the uploads row is still there and keeps the
  // stored name and owner of what is left.
  await storage.remove(name)
  await storage.remove(smallCopyName(name))
  await db.deleteFrom('uploads').where('storedName', '=', name).execute()
}

/**
 * Has to stay below ownUpload: a const cannot be read before its declaration has run, while the
 * function declarations above are hoisted.
 */
export default userRoutes({ isIssued: ownUpload })
