import path from 'node:path'
import type { Plugin } from 'vite'

const IMAGE = /\.(?:webp|avif|png|jpe?g|svg)$/

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[]; dynamicallyImportedIds: readonly string[] } | null
}

// The kit's index names every component; what a module uses from it, the build keeps where it is
// used. Followed, it would bring the whole kit into the first screen's chunk.
const KIT_INDEX = /[\\/]vant[\\/]es[\\/]index\.mjs$/

/** Every module `roots` bring in through static imports, the roots included. */
function staticClosure(graph: ModuleGraph, roots: readonly string[]): Set<string> {
  const seen = new Set<string>()
  const todo = [...roots]
  while (todo.length) {
    const id = todo.pop()!
    if (seen.has(id) || KIT_INDEX.test(id)) continue
    seen.add(id)
    const info = graph.getModuleInfo(id)
    // The bundler counts a module's import() targets among its imports as well.
    if (info) todo.push(...info.importedIds.filter((i) => !info.dynamicallyImportedIds.includes(i)))
  }
  return seen
}

/**
 * The screens a new visitor meets first are loaded lazily like every other, which would cost a
 * round trip after the entry has run, plus one request per small shared module, six at a time.
 * Instead everything they need beyond the entry goes into one chunk (with one stylesheet) that the
 * HTML names itself, so the browser fetches it alongside the entry.
 */
export function firstScreen(screens: readonly string[]): Plugin {
  const CHUNK = 'first-screen'
  let root = ''

  return {
    name: 'yh-first-screen',
    apply: 'build',
    configResolved(config) {
      root = config.root
    },
    config() {
      let members: Set<string> | undefined
      const inFirstScreen = (id: string, graph: ModuleGraph) => {
        members ??= staticClosure(
          graph,
          screens.map((s) => path.resolve(root, s)),
        )
        return members.has(id) ? CHUNK : null
      }
      return {
        build: {
          rolldownOptions: {
            output: {
              codeSplitting: {
                groups: [
                  // What the entry loads before it runs keeps to the entry's side of the split.
                  { name: 'index', tags: ['$initial' as const], priority: 2 },
                  { name: inFirstScreen, priority: 1 },
                ],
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
        const chunk = Object.values(bundle).find((c) => c.type === 'chunk' && c.name === CHUNK)
        if (!chunk || chunk.type !== 'chunk') throw new Error(`no ${CHUNK} chunk was built for ${screens.join(', ')}`)
        const css = [...(chunk.viteMetadata?.importedCss ?? [])]
        // Pictures show only once the chunk has run or its stylesheet applies: named here, they
        // arrive with the code instead of after it.
        const cssText = css.map((file) => {
          const asset = bundle[file]
          return asset?.type === 'asset' ? String(asset.source) : ''
        })
        const pictures = [
          ...new Set([
            ...(chunk.viteMetadata?.importedAssets ?? []),
            ...cssText.flatMap((text) => [...text.matchAll(/url\(\/?(assets\/[^)"']+)\)/g)].map((m) => m[1])),
          ]),
        ].filter((file) => IMAGE.test(file))
        const link = (attrs: Record<string, string | boolean>) => ({ tag: 'link', attrs, injectTo: 'head' as const })
        const scripts = new Set<string>()
        const addScript = (file: string) => {
          const c = bundle[file]
          if (scripts.has(file) || c?.type !== 'chunk' || c.isEntry) return
          scripts.add(file)
          c.imports.forEach(addScript)
        }
        addScript(chunk.fileName)
        return [
          ...[...scripts].map((file) => link({ rel: 'modulepreload', crossorigin: true, href: `/${file}` })),
          ...css.map((file) => link({ rel: 'stylesheet', crossorigin: true, href: `/${file}` })),
          ...pictures.map((file) => link({ rel: 'preload', as: 'image', href: `/${file}` })),
        ]
      },
    },
  }
}
