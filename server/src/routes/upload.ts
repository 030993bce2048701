import { randomBytes } from 'node:crypto'
import { Readable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import type { Deps } from '../deps.js'
import { refuse } from '../http/envelope.js'
import { text, withFields } from '../http/schemas.js'
import { asMember } from '../services/access.js'
import { QUOTA_REACHED, uploadAllowance } from '../uploads/allowance.js'
import { reencodeImage, smallCopyName, UndecodableImage } from '../uploads/images.js'
import { UPLOADS_PATH, uploadBase } from '../uploads/issued.js'
import { SNIFF_BYTES, sniffMedia } from '../uploads/sniff.js'
import { LocalDirectoryStorage, type UploadStorage } from '../uploads/storage.js'
import { nowIso, startOfLocalDayIso } from '../time.js'

const ONLY_MEDIA = '仅支持图片或视频文件'
const UNREADABLE_IMAGE = '图片已损坏或格式不受支持，请重新选择'

function sizeText(bytes: number): string {
  const mib = bytes / (1024 * 1024)
  return mib >= 1 ? `${Number(mib.toFixed(1))} MB` : `${Math.max(1, Math.round(bytes / 1024))} KB`
}

class TooLarge extends Error {}

/**
 * Reads the first bytes of the stream and gives them back together with the whole file, which
 * fails with TooLarge once it passes `limit` bytes.
 */
async function peek(source: Readable, bytes: number): Promise<{ head: Buffer; whole: (limit: number) => Readable }> {
  const it = source[Symbol.asyncIterator]() as AsyncIterator<Buffer>
  const chunks: Buffer[] = []
  let length = 0
  let done = false
  while (length < bytes) {
    const next = await it.next()
    if (next.done) {
      done = true
      break
    }
    chunks.push(next.value)
    length += next.value.length
  }
  const head = Buffer.concat(chunks)
  async function* rest(limit: number) {
    let seen = head.length
    if (seen > limit) throw new TooLarge()
    yield head
    if (done) return
    for (;;) {
      const next = await it.next()
      if (next.done) return
      seen += next.value.length
      if (seen > limit) throw new TooLarge()
      yield next.value
    }
  }
  return { head, whole: (limit) => Readable.from(rest(limit), { objectMode: false }) }
}

async function collect(source: Readable): Promise<Buffer> {
  const chunks: Buffer[] = []
  for await (const chunk of source) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks)
}

export async function uploadRoutes(
  app: FastifyInstance,
  { db, config, clock }: Deps,
  storage: UploadStorage = new LocalDirectoryStorage(config.uploadDir),
): Promise<void> {
  const usedToday = async (userId: number) => {
    const { bytes } = await db
      .selectFrom('uploads')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('bytes'))
      .where('userId', '=', userId)
      .where('createdAt', '>=', startOfLocalDayIso(clock, config.timeZone))
      .executeTakeFirstOrThrow()
    return Number(bytes)
  }

  // Signed in by the auth hook, which also takes the raw token the upload sends in `authorization`.
  const stored = withFields({ url: text, fileName: text })
  app.post(
    '/common/upload',
    { config: { bodyTimeoutSeconds: config.uploadTimeout }, schema: { response: stored } },
    async (request) => {
      const part = await request.file()
      if (!part) throw refuse('请选择要上传的文件')
      const userId = request.user.userId
      // Whatever is refused, the rest of the body is read and dropped, so the request completes.
      const drop = (msg: string) => {
        part.file.resume()
        return refuse(msg)
      }
      if ((await usedToday(userId)) >= config.uploadDailyQuotaBytes) throw drop(QUOTA_REACHED)

      const { head, whole } = await peek(part.file, SNIFF_BYTES)
      const type = sniffMedia(head)
      if (!type) throw drop(ONLY_MEDIA)
      const allowance = uploadAllowance(asMember(request.user) !== undefined, type, config)
      if ('refusal' in allowance) throw drop(allowance.refusal)
      const tooLarge = `文件过大，不能超过${sizeText(allowance.limitBytes)}`

      const storedName = `${randomBytes(16).toString('hex')}.${type.ext}`
      const written = type.kind === 'image' ? [storedName, smallCopyName(storedName)] : [storedName]
      const removeWritten = () => Promise.all(written.map((n) => storage.remove(n)))
      let size: number
      try {
        if (type.kind === 'image') {
          const input = await collect(whole(allowance.limitBytes))
          // Cut short at the overall limit: not a broken picture but too big a one.
          if (part.file.truncated) throw new TooLarge()
          const { picture, small } = await reencodeImage(input, type)
          await storage.save(smallCopyName(storedName), small)
          size = await storage.save(storedName, picture)
        } else {
          size = await storage.save(storedName, whole(allowance.limitBytes))
        }
      } catch (err) {
        await removeWritten()
        if (err instanceof TooLarge) throw drop(tooLarge)
        if (err instanceof UndecodableImage) throw drop(UNREADABLE_IMAGE)
        throw err
      }
      // The parser stops at the overall limit and marks the part as cut short: what was written is incomplete.
      if (part.file.truncated) {
        await removeWritten()
        throw refuse(tooLarge)
      }

      let id: number
      try {
        const row = await db
          .insertInto('uploads')
          .values({
            userId,
            storedName,
            mime: type.mime,
            size,
            originalName: (part.filename ?? '').slice(0, 200),
            createdAt: nowIso(clock),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        id = row.id
      } catch (err) {
        await removeWritten()
        throw err
      }
      // Parallel uploads all passed the first check; the sum after the insert sees them all, so the
      // day's total never ends above the quota.
      if ((await usedToday(userId)) > config.uploadDailyQuotaBytes) {
        await db.deleteFrom('uploads').where('id', '=', id).execute()
        await removeWritten()
        throw refuse(QUOTA_REACHED)
      }

      const url = `${uploadBase(request, config.publicUrl)}${UPLOADS_PATH}${storedName}`
      return { code: 200, msg: '上传成功', url, fileName: storedName }
    },
  )
}
