import { VantResolver } from '@vant/auto-import-resolver'
import type { ComponentResolver } from 'unplugin-vue-components'

/**
 * Vant's resolver imports every component from the kit's index, which names all of Vant: the build
 * drops what goes unused, but a step that follows the imports to find what a screen needs (the
 * first screen's chunk) would take the whole kit along. Each component is imported from its own
 * folder instead, the one whose style the resolver loads beside it.
 */
export function vantPerComponent(): ComponentResolver {
  const resolver = VantResolver()
  if (typeof resolver === 'function') throw new Error('the Vant resolver changed shape')
  return {
    ...resolver,
    resolve: (name) => {
      const found = resolver.resolve(name)
      if (!found || typeof found === 'string') return found
      const folder = /^vant\/es\/([a-z-]+)\/style\/index$/.exec(String(found.sideEffects ?? ''))?.[1]
      return folder && found.from === 'vant/es' ? { ...found, from: `vant/es/${folder}` } : found
    },
  }
}
