import { describe, expect, it } from 'vitest'
import { EAGER_COMPILE_HINT, eagerEntry } from '../scripts/compileHintsPlugin'

type Handler = (options: unknown, bundle: Record<string, unknown>) => void

describe('the eager-compile hint of the build', () => {
  it('opens the entry chunk, whatever was written at its start, and leaves screens loaded on demand alone', () => {
    const plugin = eagerEntry()
    const bundle = {
      'index.js': {
        type: 'chunk',
        fileName: 'index.js',
        isEntry: true,
        code: 'const __vite__mapDeps=1;f()',
        map: { mappings: 'AAAA' },
      },
      'screen.js': { type: 'chunk', isEntry: false, code: 'g()', map: null },
      'index.js.map': { type: 'asset', source: JSON.stringify({ version: 3, mappings: 'AAAA' }) },
      'index.css': { type: 'asset', source: 'a{}' },
    }
    ;(plugin.generateBundle as { handler: Handler }).handler({}, bundle)
    expect(bundle['index.js'].code.split('\n')[0]).toBe(EAGER_COMPILE_HINT.trim())
    expect(bundle['index.js'].code).toBe(EAGER_COMPILE_HINT + 'const __vite__mapDeps=1;f()')
    // The map's first line maps the hint to nothing, so every position below stays where it was.
    expect(bundle['index.js'].map.mappings).toBe(';AAAA')
    expect(JSON.parse(bundle['index.js.map'].source)).toEqual({ version: 3, mappings: ';AAAA' })
    expect(bundle['screen.js'].code).toBe('g()')
  })
})
