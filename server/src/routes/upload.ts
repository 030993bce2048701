import { randomBytes } from 'node:crypto'
import { Readable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import type { Deps } from '../deps.js'
import { refuse } from '../http/envelope.js'
import { text, withFields } from '../http/schemas.js'
import { UPLOADS_PATH, uploadBase } from '../uploads/issued.js'
import { SNIFF_BYTES, sniffMedia } from '../uploads/sniff.js'
import { LocalDirectoryStorage, type UploadStorage } from '../uploads/storage.js'
import { nowIso } from '../time.js'

const ONLY_MEDIA = '仅支持图片或视频文件'

function sizeText(bytes: number): string {
  const mib = bytes / (1024 * 1024)
  return mib >= 1 ? `${Number(mib.toFixed(1))} MB` : `${Math.max(1, Math.round(bytes / 1024))} KB`
}

/** Reads the first bytes of the stream and gives them back together with a stream of the whole file. */
async function peek(source: Readable, bytes: number): Promise<{ head: Buffer; whole: Readable }> {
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
  async function* rest() {
    yield head
    if (done) return
    for (;;) {
      const next = await it.next()
      if (next.done) return
      yield next.value
    }
  }
  return { head, whole: Readable.from(rest(), { objectMode: false }) }
}

export async function uploadRoutes(
  app: FastifyInstance,
  { db, config, clock }: Deps,
  storage: UploadStorage = new LocalDirectoryStorage(config.uploadDir),
): Promise<void> {
  // Signed in by the auth hook, which also takes the raw token the upload sends in `authorization`.
  const stored = withFields({ url: text, fileName: text })
  app.post(
    '/common/upload',
    { config: { bodyTimeoutSeconds: config.uploadTimeout }, schema: { response: stored } },
    async (request) => {
      const part = await request.file()
      if (!part) throw refuse('请选择要上传的文件')

      const { head, whole } = await peek(part.file, SNIFF_BYTES)
      const type = sniffMedia(head)
      if (!type) {
        // Drain what is left so the request completes; the bytes go nowhere.
        whole.resume()
        throw refuse(ONLY_MEDIA)
      }

      const storedName = `${randomBytes(16).toString('hex')}.${type.ext}`
      const size = await storage.save(storedName, whole)
      // The parser stops at the limit and marks the part as cut short: what was written is incomplete.
      if (part.file.truncated) {
        await storage.remove(storedName)
        throw refuse(`文件过大，不能超过${sizeText(config.uploadLimitBytes)}`)
      }

      try {
        await db
          .insertInto('uploads')
          .values({
            userId: request.user.userId,
            storedName,
            mime: type.mime,
            size,
            originalName: (part.filename ?? '').slice(0, 200),
            createdAt: nowIso(clock),
          })
          .execute()
      } catch (err) {
        await storage.remove(storedName)
        throw err
      }

      const url = `${uploadBase(request, config.publicUrl)}${UPLOADS_PATH}${storedName}`
      return { code: 200, msg: '上传成功', url, fileName: storedName }
    },
  )
}
