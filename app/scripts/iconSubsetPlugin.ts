import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import subsetFont from 'subset-font'
import type { Plugin } from 'vite'

/** `.van-icon-NAME:before{content:"\e6xx"}`, the glyph written as an escape or as the character itself. */
const ICON_RULE = /\.van-icon-([a-z0-9-]+):before\s*\{\s*content:\s*"(\\[0-9a-fA-F]+|[^"\\])";?\s*\}/g
// The whole `src` value: after the inline font it names a copy on Vant's CDN, which a phone
// should never be sent to.
const INLINE_FONT = /src:\s*url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)[^;}]*/
const ICON_STYLESHEET = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/

const glyphOf = (content: string) =>
  content.startsWith('\\') ? String.fromCodePoint(parseInt(content.slice(1), 16)) : content

/**
 * The icon names a source may ask for: every name written as a string, and every name that starts
 * with a written prefix ("arrow-" in `arrow-${direction}`). A word that merely looks like an icon
 * name keeps a glyph too many, never one too few.
 */
export function iconNamesUsed(source: string, known: Iterable<string>): Set<string> {
  const literals = new Set<string>()
  for (const m of source.matchAll(/["'`]([a-z0-9-]+)(?=["'`]|\$\{)/g)) literals.add(m[1])
  const prefixes = [...literals].filter((l) => l.endsWith('-'))
  return new Set([...known].filter((name) => literals.has(name) || prefixes.some((p) => name.startsWith(p))))
}

/** Keeps the rules of the `used` icons only; the glyphs they show, as text for the font subsetter. */
export function keepIconRules(css: string, used: ReadonlySet<string>): { css: string; glyphs: string } {
  let glyphs = ''
  const kept = css.replace(ICON_RULE, (rule, name: string, content: string) => {
    if (!used.has(name)) return ''
    glyphs += glyphOf(content)
    return rule
  })
  return { css: kept, glyphs }
}

function sourcesUnder(dir: string, ext: RegExp): string {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && ext.test(e.name))
    .map((e) => fs.readFileSync(path.join(e.parentPath, e.name), 'utf8'))
    .join('\n')
}

/**
 * Vant's icon stylesheet carries its whole icon font inline, about 25 KB in the first stylesheet,
 * though the app shows a few dozen icons. The build keeps the rules of the icons that our code or
 * Vant's own components name, cuts the font down to their glyphs and serves it as a file of its
 * own: a browser fetches a font only when some text first needs it, so a screen without icons never
 * loads it. Reading the sources rather than the bundle keeps the stylesheet's name a hash of
 * what it holds.
 */
export function iconSubset(): Plugin {
  let sources = ''
  return {
    name: 'yh-icon-subset',
    apply: 'build',
    configResolved(config) {
      const vantEs = path.dirname(path.dirname(createRequire(import.meta.url).resolve('vant/es/icon/index.mjs')))
      sources = sourcesUnder(path.join(config.root, 'src'), /\.(?:vue|ts)$/) + sourcesUnder(vantEs, /\.mjs$/)
    },
    async transform(css, id) {
      if (!ICON_STYLESHEET.test(id)) return undefined
      const font = INLINE_FONT.exec(css)
      if (!font) this.error(`${id} no longer holds the icon font inline: this build step needs a look`)
      const known = [...css.matchAll(ICON_RULE)].map((m) => m[1])
      const kept = keepIconRules(css, iconNamesUsed(sources, known))
      const subset = await subsetFont(Buffer.from(font[1], 'base64'), kept.glyphs, { targetFormat: 'woff2' })
      const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: subset })
      return { code: kept.css.replace(INLINE_FONT, `src:url(__VITE_ASSET__${ref}__) format("woff2")`), map: null }
    },
  }
}
