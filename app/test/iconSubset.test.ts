/*
 * Checks the two functions that cut an icon stylesheet down to the icons in use. One finds known
 * icon names in source text, the other keeps the rules of those names and collects their glyphs.
 * Short written samples fix the matching rules, and the last group runs the search on the
 * installed Vant component code.
 */
import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { iconNamesUsed, keepIconRules } from '../scripts/iconSubsetPlugin'

const known = ['arrow', 'arrow-up', 'arrow-down', 'arrow-left', 'success', 'star', 'star-o', 'cross']

describe('which icons the build keeps', () => {
  it.each([
    ['a name in double quotes', '{ name: "success" }', ['success']],
    ['a name in a template attribute', '<van-icon name="star-o" />', ['star-o']],
    ['a name in single quotes', "open ? 'arrow-up' : 'arrow-down'", ['arrow-up', 'arrow-down']],
    [
      'every name under a written prefix',
      'const name = `arrow-${direction}`',
      ['arrow-up', 'arrow-down', 'arrow-left'],
    ],
    ['no part of a longer word', '"arrows" "stars" "success-box"', []],
    ['no word outside a string', 'success(); arrow = cross', []],
  ])('%s', (_what, source, expected) => {
    // Both sides are sorted, so the order in which names are found does not matter. The prefix
    // arrow- brings in three names but not the bare arrow.
    expect([...iconNamesUsed(source, known)].sort()).toEqual([...expected].sort())
  })

  it('keeps the rules of the used icons only, escaped or written as the glyph, and names their glyphs', () => {
    // Mixes an escaped code, a literal glyph and a rule spread over several lines, since all these
    // forms must be recognised.
    const css =
      '.van-icon-arrow:before{content:"\\e660"}.van-icon-star:before{content:"\ue7aa"}' +
      '.van-icon-cross:before {\n  content: "\\e6f2";\n}.van-icon-success:before{content:"\\e728"}'
    const { css: kept, glyphs } = keepIconRules(css, new Set(['arrow', 'star', 'cross']))
    expect(kept).toContain('.van-icon-arrow:before')
    expect(kept).toContain('.van-icon-star:before')
    expect(kept).toContain('.van-icon-cross:before')
    expect(kept).not.toContain('success')
    // Turns each glyph back into its hex code point, so the escape \e660 and the literal character
    // compare alike.
    expect([...glyphs].map((g) => g.codePointAt(0)!.toString(16)).sort()).toEqual(['e660', 'e6f2', 'e7aa'])
  })

  // The icons Vant's own components draw, which no screen of ours names: the build must find them
  // in Vant's code, or the checkbox, the cell's arrow, the field's clear button and the popup's
  // close button show empty squares.
  const vantEs = path.dirname(path.dirname(createRequire(import.meta.url).resolve('vant/es/icon/index.mjs')))
  const vantCss = fs.readFileSync(path.join(vantEs, 'icon', 'index.css'), 'utf8')
  // Takes the known names from Vant's own stylesheet, in place of the short list above.
  const names = [...vantCss.matchAll(/\.van-icon-([a-z0-9-]+):before/g)].map((m) => m[1])
  it.each([
    ['checkbox', 'success'],
    ['cell', 'arrow'],
    ['cell', 'arrow-down'],
    ['field', 'clear'],
    ['popup', 'cross'],
    ['nav-bar', 'arrow-left'],
    ['rate', 'star-o'],
    ['uploader', 'photograph'],
  ])('finds the icon %s draws (%s) in its code', (component, icon) => {
    // Joins all modules of the component's folder, because the icon name may stand in any of them.
    const source = fs
      .readdirSync(path.join(vantEs, component))
      .filter((f) => f.endsWith('.mjs'))
      .map((f) => fs.readFileSync(path.join(vantEs, component, f), 'utf8'))
      .join('\n')
    // Makes sure the stylesheet has the icon at all, so a failure of the next check points to the
    // search.
    expect(names).toContain(icon)
    expect(iconNamesUsed(source, names)).toContain(icon)
  })
})
