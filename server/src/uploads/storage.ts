import fs from 'node:fs'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import { Transform, type Readable } from 'node:stream'

/**
 * Where uploaded files are kept. Names are the server's own random ones, never the sender's; a shared
 * directory or an object store can stand behind the same two operations.
 */
export interface UploadStorage {
  /** Writes the whole stream under the name and resolves with its size in bytes; leaves nothing behind on failure. */
  save(name: string, source: Readable): Promise<number>
  remove(name: string): Promise<void>
}

const SAFE_NAME = /^[A-Za-z0-9_-]+\.[a-z0-9]+$/

export class LocalDirectoryStorage implements UploadStorage {
  constructor(private readonly dir: string) {
    fs.mkdirSync(dir, { recursive: true })
  }

  private pathOf(name: string): string {
    // Names come from us, but a path that could climb out of the directory is refused regardless.
    if (!SAFE_NAME.test(name)) throw new Error(`unsafe upload name ${JSON.stringify(name)}`)
    return path.join(this.dir, name)
  }

  async save(name: string, source: Readable): Promise<number> {
    const file = this.pathOf(name)
    let size = 0
    const count = new Transform({
      transform(chunk: Buffer, _enc, done) {
        size += chunk.length
        done(null, chunk)
      },
    })
    try {
      // "wx": never overwrite a file that is already there.
      await pipeline(source, count, fs.createWriteStream(file, { flags: 'wx' }))
    } catch (err) {
      await fs.promises.rm(file, { force: true })
      throw err
    }
    return size
  }

  async remove(name: string): Promise<void> {
    await fs.promises.rm(this.pathOf(name), { force: true })
  }
}
