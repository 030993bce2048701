import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

const PICTURE = /\.(?:png|jpe?g|webp|avif|gif|svg)$/
const PLACEHOLDER = /__YH_PICTURE_([\w$]+)__/g
const VIRTUAL = '\0yh-picture:'

interface PictureFile {
  type: 'asset'
  name: string
  originalFileName: string
  source: Buffer
}

/**
 * Replaces each address of a known picture in `code` with what `refer` returns for it. An address
 * counts only where it starts a string or attribute value: "../../static/…" is left as written,
 * since the app saves that spelling as a user's portrait and the server recognizes it. An import of
 * the address stays too: the build resolves that itself.
 */
export function replacePictureAddresses(
  code: string,
  known: ReadonlySet<string>,
  refer: (address: string) => string,
): string {
  return code.replace(/(?<![\w./-]|\bfrom\s*["'])\/static\/[\w./-]+/g, (address) =>
    known.has(address) ? refer(address) : address,
  )
}

function picturesUnder(publicDir: string): Set<string> {
  const dir = path.join(publicDir, 'static')
  if (!fs.existsSync(dir)) return new Set()
  return new Set(
    fs
      .readdirSync(dir, { withFileTypes: true, recursive: true })
      .filter((e) => e.isFile() && PICTURE.test(e.name))
      .map((e) => '/' + path.relative(publicDir, path.join(e.parentPath, e.name)).split(path.sep).join('/')),
  )
}

/**
 * The screens name their pictures by address under /static/, which the server can only send with
 * `no-cache`: every screen showing one asks again whether it changed. The build gives each picture
 * the code names a hashed copy under /assets/, which the server lets browsers keep for a year, and
 * writes that address into the code instead. The copies under /static/ stay for what names them from
 * outside the code (a saved portrait, an older page still open).
 */
export function hashedStaticPictures(): Plugin[] {
  let publicDir = ''
  let known = new Set<string>()
  const refs = new Map<string, string>()

  function refer(this: { emitFile: (file: PictureFile) => string }, address: string): string {
    let ref = refs.get(address)
    if (!ref) {
      ref = this.emitFile({
        type: 'asset',
        name: path.basename(address),
        originalFileName: path.join(path.basename(publicDir), address),
        source: fs.readFileSync(path.join(publicDir, address)),
      })
      refs.set(address, ref)
    }
    return `__YH_PICTURE_${ref}__`
  }

  return [
    {
      // The Vue compiler turns a template's picture address into an import of it.
      name: 'yh-hashed-static-pictures:imports',
      apply: 'build',
      enforce: 'pre',
      configResolved(config) {
        publicDir = config.publicDir
      },
      buildStart() {
        known = picturesUnder(publicDir)
        refs.clear()
      },
      resolveId(source) {
        return known.has(source) ? VIRTUAL + source : null
      },
      load(id) {
        if (!id.startsWith(VIRTUAL)) return null
        return `export default ${JSON.stringify(refer.call(this, id.slice(VIRTUAL.length)))}`
      },
    },
    {
      // After the Vue compiler, so the addresses written in scripts are the only ones left.
      name: 'yh-hashed-static-pictures',
      apply: 'build',
      enforce: 'post',
      transform(code, id) {
        if (id.includes('/node_modules/') || id.startsWith(VIRTUAL) || !code.includes('/static/')) return null
        const next = replacePictureAddresses(code, known, (address) => refer.call(this, address))
        return next === code ? null : { code: next, map: null }
      },
      renderChunk(code) {
        if (!code.includes('__YH_PICTURE_')) return null
        return { code: code.replace(PLACEHOLDER, (_, ref: string) => '/' + this.getFileName(ref)), map: null }
      },
    },
  ]
}
