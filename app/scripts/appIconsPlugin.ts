import fs from 'node:fs'
import sharp from 'sharp'
import type { Plugin } from 'vite'

/** The home-screen icons, in the manifest's words; each is cut from the one drawn source at build time. */
export const APP_ICONS = [
  { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
  { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
] as const

export const APPLE_TOUCH_ICON = 'icons/apple-touch-icon.png'

/** The small mark of a notification in the status bar, which Android draws from its alpha alone. */
export const BADGE_ICON = 'icons/badge-96.png'

/**
 * The mark's light strokes on the dark ground become white on nothing: the red channel, low on the
 * blue ground and full on the white strokes, stretched into the alpha.
 */
async function badge(source: Buffer, size: number): Promise<Buffer> {
  const alpha = await sharp(source).resize(size, size).extractChannel('red').linear(1.6, -128).raw().toBuffer()
  return sharp({ create: { width: size, height: size, channels: 3, background: '#ffffff' } })
    .joinChannel(alpha, { raw: { width: size, height: size, channels: 1 } })
    .png()
    .toBuffer()
}

async function cut(source: Buffer, size: number, maskable = false): Promise<Buffer> {
  if (!maskable) return sharp(source).resize(size, size).png().toBuffer()
  // A launcher may crop to a circle of 80 % of the side: the mark shrinks into it, and the edge's own
  // colours are carried outward so the background stays whole.
  const inner = Math.round(size * 0.8)
  const pad = Math.floor((size - inner) / 2)
  const shrunk = await sharp(source).resize(inner, inner).png().toBuffer()
  return sharp(shrunk)
    .extend({ top: pad, left: pad, bottom: size - inner - pad, right: size - inner - pad, extendWith: 'copy' })
    .png()
    .toBuffer()
}

/** Writes the manifest's icons and the iOS touch icon into the build from `sourcePath`. */
export function appIcons(sourcePath: string): Plugin {
  return {
    name: 'yh-app-icons',
    apply: 'build',
    async generateBundle() {
      const source = fs.readFileSync(sourcePath)
      const files: [string, Promise<Buffer>][] = [
        ...APP_ICONS.map((i): [string, Promise<Buffer>] => [
          i.src,
          cut(source, Number(i.sizes.split('x')[0]), i.purpose === 'maskable'),
        ]),
        [APPLE_TOUCH_ICON, cut(source, 180)],
        [BADGE_ICON, badge(source, 96)],
      ]
      for (const [fileName, png] of files) this.emitFile({ type: 'asset', fileName, source: await png })
    },
  }
}
