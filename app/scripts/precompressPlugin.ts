import fs from 'node:fs'
import path from 'node:path'
import { promisify } from 'node:util'
import zlib from 'node:zlib'
import type { Plugin } from 'vite'

const brotli = promisify(zlib.brotliCompress)
const gzip = promisify(zlib.gzip)

/** Text the server sends often enough to pay for a compressed copy; pictures and fonts come compressed. */
const COMPRESSIBLE = /\.(?:html|js|mjs|css|svg|json|txt|xml|webmanifest)$/
const MIN_BYTES = 1024

function filesUnder(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .flatMap((e) => (e.isFile() ? [path.join(e.parentPath, e.name)] : []))
}

/** The compressed copies of one file, each kept only where it is smaller than the file itself. */
export async function compressedCopies(content: Buffer): Promise<{ br?: Buffer; gz?: Buffer }> {
  const [br, gz] = await Promise.all([
    brotli(content, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    }),
    gzip(content, { level: zlib.constants.Z_BEST_COMPRESSION }),
  ])
  return { br: br.length < content.length ? br : undefined, gz: gz.length < content.length ? gz : undefined }
}

/**
 * Writes `file.br` and `file.gz` beside every compressible file of the build, at the strongest
 * settings: done once here, the server hands out the copy the browser accepts and compresses
 * nothing per request.
 */
export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'yh-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    async closeBundle() {
      const files = filesUnder(outDir).filter((f) => COMPRESSIBLE.test(f) && fs.statSync(f).size >= MIN_BYTES)
      await Promise.all(
        files.map(async (file) => {
          const { br, gz } = await compressedCopies(fs.readFileSync(file))
          if (br) fs.writeFileSync(`${file}.br`, br)
          if (gz) fs.writeFileSync(`${file}.gz`, gz)
        }),
      )
    },
  }
}
