import type { FastifyInstance } from 'fastify'
import type { Config } from '../config.js'
import type { Db } from '../db/database.js'
import { smallCopyName } from './images.js'
import type { UploadStorage } from './storage.js'

const HOUR = 3600_000

/**
 * Deletes uploads that no record claimed within `uploadOrphanHours` (a form abandoned after its
 * pictures went up, or uploads sent only to fill the disk), and partial files older than the
 * upload time limit, which no upload still in progress can own.
 */
export async function sweepUploads(
  db: Db,
  storage: UploadStorage,
  config: Pick<Config, 'uploadOrphanHours' | 'uploadTimeout'>,
  now: number,
): Promise<{ orphans: number; partials: number }> {
  const cutoff = new Date(now - config.uploadOrphanHours * HOUR).toISOString()
  let orphans = 0
  for (;;) {
    const batch = await db
      .selectFrom('uploads')
      .select(['id', 'storedName'])
      .where('claimedAt', 'is', null)
      .where('createdAt', '<', cutoff)
      .orderBy('id')
      .limit(200)
      .execute()
    for (const { id, storedName } of batch) {
      // The claim and this delete each hold their condition in one statement: whichever comes first wins.
      const gone = await db.deleteFrom('uploads').where('id', '=', id).where('claimedAt', 'is', null).executeTakeFirst()
      if (Number(gone.numDeletedRows) !== 1) continue
      await storage.remove(storedName)
      await storage.remove(smallCopyName(storedName))
      orphans += 1
    }
    if (batch.length < 200) break
  }
  // Files carry the wall clock's times, whatever clock the records keep.
  const partials = await storage.removePartials(config.uploadTimeout * 1000)
  return { orphans, partials }
}

/** Sweeps once the server is ready and then every hour, until it closes. */
export function scheduleUploadSweep(
  app: FastifyInstance,
  sweep: () => Promise<{ orphans: number; partials: number }>,
): void {
  let timer: NodeJS.Timeout | undefined
  const run = () =>
    sweep().then(
      (removed) => {
        if (removed.orphans || removed.partials) app.log.info(removed, 'unused uploads removed')
      },
      (err: unknown) => app.log.error({ err }, 'upload sweep failed'),
    )
  app.addHook('onReady', async () => {
    void run()
    timer = setInterval(() => void run(), HOUR)
    timer.unref()
  })
  app.addHook('onClose', async () => clearInterval(timer))
}
