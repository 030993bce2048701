import path from 'node:path'
import type { Plugin } from 'vite'

const IMAGE = /\.(?:webp|avif|png|jpe?g|svg)$/

/**
 * The screens a launch opens first (the work desk, and the login a new visitor meets instead) come
 * with the entry, which imports them, so they render while the entry runs: loaded on demand they
 * would cost a round trip on a first visit, and a task boundary on every visit, where the browser
 * does other work first (caching the entry's compiled code, say). This keeps them there, and names
 * their pictures in the HTML, which shows them only once the code has run or the stylesheet applies.
 */
export function firstScreen(screens: readonly string[]): Plugin {
  let root = ''

  return {
    name: 'yh-first-screen',
    apply: 'build',
    configResolved(config) {
      root = config.root
    },
    // Every screen stays in the lazy table too (tests and the router go by it); that its loader
    // finds these already loaded is the point, not a mistake to report.
    onLog(_level, log) {
      if (log.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && screens.some((s) => log.id === path.resolve(root, s)))
        return false
    },
    config() {
      return {
        build: {
          rolldownOptions: {
            output: {
              codeSplitting: {
                // Everything the entry needs before it runs, in the entry's chunk: one request.
                groups: [{ name: 'index', tags: ['$initial' as const], priority: 2 }],
              },
            },
          },
        },
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle ?? {}
        const entry = ctx.chunk
        if (!entry) throw new Error('the HTML names no entry chunk')
        const inEntry = new Set(Object.keys(entry.modules))
        const missing = screens.filter((s) => !inEntry.has(path.resolve(root, s)))
        if (missing.length) throw new Error(`${missing.join(', ')} would load on demand: the entry must import them`)
        const cssText = [...(entry.viteMetadata?.importedCss ?? [])].map((file) => {
          const asset = bundle[file]
          return asset?.type === 'asset' ? String(asset.source) : ''
        })
        const pictures = [
          ...new Set([
            ...(entry.viteMetadata?.importedAssets ?? []),
            ...cssText.flatMap((text) => [...text.matchAll(/url\(\/?(assets\/[^)"']+)\)/g)].map((m) => m[1])),
          ]),
        ].filter((file) => IMAGE.test(file))
        return pictures.map((file) => ({
          tag: 'link',
          attrs: { rel: 'preload', as: 'image', href: `/${file}` },
          injectTo: 'head' as const,
        }))
      },
    },
  }
}
