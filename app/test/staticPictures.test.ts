import { describe, expect, it } from 'vitest'
import { replacePictureAddresses } from '../scripts/staticPicturesPlugin'

const known = new Set(['/static/home/search.png', '/static/my/info/avatar.png'])
const hashed = (address: string) => `<${address}>`

describe('which picture addresses the build points at hashed copies', () => {
  it.each([
    ['a string in a script', "const icon = '/static/home/search.png'", "const icon = '</static/home/search.png>'"],
    [
      'an attribute in compiled markup',
      '"<img src=\\"/static/home/search.png\\">"',
      '"<img src=\\"</static/home/search.png>\\">"',
    ],
    ['a stylesheet address', 'background:url(/static/home/search.png)', 'background:url(</static/home/search.png>)'],
    [
      'every occurrence',
      '["/static/home/search.png","/static/my/info/avatar.png"]',
      '["</static/home/search.png>","</static/my/info/avatar.png>"]',
    ],
  ])('%s', (_what, code, expected) => {
    expect(replacePictureAddresses(code, known, hashed)).toBe(expected)
  })

  it.each([
    ['the relative spelling a portrait is saved as', "defaultAvatar: '../../static/my/info/avatar.png'"],
    ['an import, which the build resolves itself', 'import _imports_0 from "/static/home/search.png"'],
    ['a picture the build does not have', "'/static/home/none.png'"],
    ['a longer name', "'/static/home/search.png.bak'"],
    ['a file of another site', "'https://files.example.com/static/home/search.png'"],
    ['a document folder', "'/static/privacy/'"],
  ])('leaves %s', (_what, code) => {
    expect(replacePictureAddresses(code, known, hashed)).toBe(code)
  })
})
