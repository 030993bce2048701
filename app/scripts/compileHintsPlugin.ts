import type { Plugin } from 'vite'

/** V8 reads this as the file's first line and compiles every function in it while it downloads. */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'

/**
 * Marks the entry chunk for eager compilation. The entry holds the first screens and nearly all of
 * it runs before they show; compiled lazily, each function waits for the main thread the first
 * time it is called (about 190 ms of a slowed phone's work at a cold start), where the hint lets the
 * browser compile it on a background thread as the file streams in. Screens loaded on demand keep
 * the default: much of their code never runs on a visit.
 */
export function eagerEntry(): Plugin {
  return {
    name: 'yh-eager-entry',
    apply: 'build',
    // The file's name follows its content, the hint included.
    augmentChunkHash(chunk) {
      return chunk.isEntry ? EAGER_COMPILE_HINT : undefined
    },
    // Once the chunk is minified (which drops comments) and everything else has written its start:
    // the hint counts only as the file's first line.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry) continue
          chunk.code = EAGER_COMPILE_HINT + chunk.code
          // A source map starts one line further down, in the chunk and in the file written for it.
          if (chunk.map) chunk.map.mappings = ';' + chunk.map.mappings
          const mapFile = bundle[`${chunk.fileName}.map`]
          if (mapFile?.type === 'asset') {
            const map = JSON.parse(String(mapFile.source)) as { mappings: string }
            mapFile.source = JSON.stringify({ ...map, mappings: ';' + map.mappings })
          }
        }
      },
    },
  }
}
