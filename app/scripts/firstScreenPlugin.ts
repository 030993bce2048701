import path from 'node:path'
import type { Plugin } from 'vite'

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[]; isEntry: boolean } | null
}

/** Every module `roots` bring in through static imports, the roots included. */
function staticClosure(graph: ModuleGraph, roots: readonly string[]): Set<string> {
  const seen = new Set<string>()
  const todo = [...roots]
  while (todo.length) {
    const id = todo.pop()!
    if (seen.has(id)) continue
    seen.add(id)
    todo.push(...(graph.getModuleInfo(id)?.importedIds ?? []))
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
      handler(html, ctx) {
        const chunk = Object.values(ctx.bundle ?? {}).find((c) => c.type === 'chunk' && c.name === CHUNK)
        if (!chunk || chunk.type !== 'chunk') throw new Error(`no ${CHUNK} chunk was built for ${screens.join(', ')}`)
        const css = [...(chunk.viteMetadata?.importedCss ?? [])]
        return [
          {
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${chunk.fileName}` },
            injectTo: 'head',
          },
          ...css.map((file) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: `/${file}` },
            injectTo: 'head' as const,
          })),
        ]
      },
    },
  }
}
