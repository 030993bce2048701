import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import { Transform, type Readable } from 'node:stream'

/**
 * Where uploaded files are kept. Names are the server's own random ones, never the sender's; a shared
 * directory or an object store can stand behind the same operations.
 */
export interface UploadStorage {
  /**
   * Writes the whole stream under the name and resolves with its size in bytes. Nothing shows under
   * the name until the last byte is written; nothing is left behind on failure.
   */
  save(name: string, source: Readable | Buffer): Promise<number>
  remove(name: string): Promise<void>
  /** Deletes what writes that never finished left behind (a server killed mid-upload), older than the age. */
  removePartials(olderThanMs: number, now?: number): Promise<number>
}

const SAFE_NAME = /^[A-Za-z0-9_-]+\.[a-z0-9]+$/
// A leading dot: the static file server never serves such a name.
const PARTIAL_PREFIX = '.partial-'

export class LocalDirectoryStorage implements UploadStorage {
  constructor(private readonly dir: string) {
    fs.mkdirSync(dir, { recursive: true })
  }

  private pathOf(name: string): string {
    // Names come from us, but a path that could climb out of the directory is refused regardless.
    if (!SAFE_NAME.test(name)) throw new Error(`unsafe upload name ${JSON.stringify(name)}`)
    return path.join(this.dir, name)
  }

  async save(name: string, source: Readable | Buffer): Promise<number> {
    const file = this.pathOf(name)
    const partial = path.join(this.dir, `${PARTIAL_PREFIX}${randomBytes(8).toString('hex')}`)
    let size = 0
    try {
      if (Buffer.isBuffer(source)) {
        await fs.promises.writeFile(partial, source, { flag: 'wx' })
        size = source.length
      } else {
        const count = new Transform({
          transform(chunk: Buffer, _enc, done) {
            size += chunk.length
            done(null, chunk)
          },
        })
        await pipeline(source, count, fs.createWriteStream(partial, { flags: 'wx' }))
      }
      // Names are random and never reused: a file already there is a fault, not something to replace.
      if (fs.existsSync(file)) throw new Error(`upload ${name} exists already`)
      await fs.promises.rename(partial, file)
    } catch (err) {
      await fs.promises.rm(partial, { force: true })
      throw err
    }
    return size
  }

  async remove(name: string): Promise<void> {
    await fs.promises.rm(this.pathOf(name), { force: true })
  }

  async removePartials(olderThanMs: number, now = Date.now()): Promise<number> {
    let removed = 0
    for (const entry of await fs.promises.readdir(this.dir)) {
      if (!entry.startsWith(PARTIAL_PREFIX)) continue
      const file = path.join(this.dir, entry)
      const stat = await fs.promises.stat(file).catch(() => undefined)
      // Younger ones may be uploads in progress on another instance sharing the directory.
      if (!stat || now - stat.mtimeMs < olderThanMs) continue
      await fs.promises.rm(file, { force: true })
      removed += 1
    }
    return removed
  }
}
