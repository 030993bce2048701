/*
 * Checks the user agreement and the privacy policy from their source to the screen. The operator's
 * details come from build settings, go into a document made of blocks and runs, and that document
 * is shown either as a standalone HTML page or in an app screen. The tests compare plain text
 * taken from the blocks with what each form displays, so that no form loses a part.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import Agreement from '@/pages/login/agreement/agreement.vue'
import Privacy from '@/pages/login/privacy/privacy.vue'
import { agreementDocument } from '@/legal/agreement'
import { plainText, runs } from '@/legal/document'
import { standaloneHtml } from '@/legal/html'
import { chineseDate, operatorDefaults, operatorFrom } from '@/legal/operator'
import { privacyDocument } from '@/legal/privacy'
import { getCurrentPages, navigateTo, reLaunch } from '@/platform/router'
import { settings } from '@/settings'
import { useFakePlatform } from './fakePlatform'
import { mountPage } from './mountPage'

const numerals = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十']
/**
 * The angle brackets in the company name make missing HTML escaping visible, and the date has
 * leading zeros that the shown form must drop.
 */
const operator = {
  company: '青禾<维保>有限公司',
  address: '杭州市西湖区文三路 8 号',
  email: 'legal@qinghe.example.cn',
  effectiveDate: '2027-03-09',
}

describe('the operator named in the texts', () => {
  it('comes from the build settings, each falling back to the server default', () => {
    expect(operatorFrom({})).toEqual(operatorDefaults)
    // A setting of spaces alone counts as not given, so the company falls back to the default
    // while the email is replaced.
    expect(operatorFrom({ VITE_OPERATOR_COMPANY: '  ', VITE_OPERATOR_EMAIL: 'a@b.cn' })).toEqual({
      ...operatorDefaults,
      email: 'a@b.cn',
    })
    expect(settings.operator).toEqual(operatorDefaults)
  })

  // A value that is not a date, such as the last one, passes through unchanged.
  it.each([
    ['2026-01-01', '2026年1月1日'],
    ['2027-12-31', '2027年12月31日'],
    ['即日起', '即日起'],
  ])('dates %s as %s', (iso, shown) => expect(chineseDate(iso)).toBe(shown))
})

describe('the documents', () => {
  it('marks bold and underlined runs, nested', () => {
    // The two marks switch independently: the middle run lies inside both and carries both flags.
    // Flags that are off are left out rather than set to false.
    expect(runs('**适用于__砚禾修联__应用**')).toEqual([
      { text: '适用于', bold: true },
      { text: '砚禾修联', bold: true, underline: true },
      { text: '应用', bold: true },
    ])
  })

  it('the agreement: an opening paragraph and ten numbered sections of one paragraph each', () => {
    const doc = agreementDocument(operator)
    expect(doc.blocks[0].kind).toBe('paragraph')
    const rest = doc.blocks.slice(1)
    // Builds the expected twenty kinds, heading and paragraph in turn, so a section with two
    // paragraphs fails.
    expect(rest.map((b) => b.kind)).toEqual(numerals.flatMap(() => ['heading', 'paragraph']))
    const headings = rest.filter((b) => b.kind === 'heading').map(plainText)
    // Cuts each heading just after its first "、", leaving "一、" for example. A heading without that
    // sign gives an empty string and fails.
    expect(headings.map((h) => h.slice(0, h.indexOf('、') + 1))).toEqual(numerals.map((n) => `${n}、`))
    const text = doc.blocks.map(plainText).join('')
    expect(text).toContain(operator.company)
    expect(text).toContain(operator.email)
    expect(text).toContain('2027年3月9日')
  })

  it('the privacy policy: title, date, applicability, contents, ten parts and the contact block', () => {
    const doc = privacyDocument(operator)
    const lines = doc.blocks.map(plainText)
    expect(doc.blocks[0]).toEqual({ kind: 'title', runs: [{ text: '隐私政策', bold: true }] })
    expect(lines[1]).toBe('生效日期：2027年3月9日')
    expect(doc.blocks[2].runs).toContainEqual({ text: '砚禾修联', bold: true, underline: true })
    const parts = doc.blocks.filter((b) => b.kind === 'heading').map(plainText)
    // The part before the first "、" must be the numeral alone, in the order of the list above.
    expect(parts.map((p) => p.split('、')[0])).toEqual(numerals)
    // The contents list names the same ten parts.
    for (const p of parts) expect(lines.slice(3, 15)).toContain(p)
    // The contact block has to close the document; text added after it would break this.
    expect(lines.slice(-3)).toEqual([
      `公司名称：${operator.company}`,
      `办公地址：${operator.address}`,
      `电子邮箱：${operator.email}`,
    ])
    expect(lines.join('')).toContain('vant')
  })

  it.each([
    ['agreement', agreementDocument, '砚禾修联用户协议'],
    ['privacy', privacyDocument, '砚禾修联隐私政策'],
  ])('the standalone %s page carries the same text, escaped', (_, make, title) => {
    const doc = make(operator)
    const html = standaloneHtml(doc)
    expect(html).toContain(`<title>${title}</title>`)
    // The raw brackets must be gone and their escaped form present, otherwise a browser would read
    // part of the name as a tag.
    expect(html).not.toContain('<维保>')
    expect(html).toContain('青禾&lt;维保&gt;有限公司')
    // Parsing the page turns the escapes back into characters, so the text can be compared
    // directly with the blocks.
    const text = new DOMParser().parseFromString(html, 'text/html').querySelector('main')!.textContent!
    for (const block of doc.blocks) expect(text).toContain(plainText(block))
  })

  it('the standalone agreement closes with a note and a footer; it shrinks on narrow screens', () => {
    const html = standaloneHtml(agreementDocument(operatorDefaults))
    expect(html).toMatch(/<p class="note">.+<\/p>/)
    expect(html).toMatch(/<footer>砚禾科技有限公司 · 砚禾修联 · 生效日期：2026年1月1日<\/footer>/)
    expect(html).toContain('@media (max-width: 600px)')
  })
})

describe('the legal screens', () => {
  beforeEach(() => {
    useFakePlatform()
    // Puts the login page at the bottom of the stack, so that going back has a page to land on.
    reLaunch('/pages/login/login')
  })

  it.each([
    ['agreement', Agreement, '/pages/login/agreement/agreement', '用户协议'],
    ['privacy', Privacy, '/pages/login/privacy/privacy', '隐私政策'],
  ])('the %s screen shows its title and goes back from anywhere on the header', async (_, screen, url, title) => {
    // Each click leaves the page, so every target gets a fresh navigation and mount, and the old
    // page is unmounted before the next turn.
    for (const target of ['button.back', 'h1', 'header']) {
      navigateTo(url)
      const page = await mountPage(screen)
      const w = page.wrapper
      expect(w.find('h1').text()).toBe(title)
      // Both markers come from the end of their documents, the tenth section and the contact
      // block, so a text cut short is noticed.
      expect(w.find('.doc').text()).toContain(title === '用户协议' ? '十、' : '电子邮箱：')
      await w.find(target).trigger('click')
      expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/login/login'])
      page.unmount()
    }
  })

  it('keeps the back arrow in the header, outside the scrolling document', async () => {
    const page = await mountPage(Agreement)
    const doc = page.wrapper.find('[data-testid="legal-scroll"]')
    expect(doc.find('header').exists()).toBe(false)
    expect(page.wrapper.find('header img').attributes('src')).toBe('/static/login/left.png')
    // The screen answers false and so does not take the back key for itself, unlike the login
    // screen, which answers true.
    expect(page.backPress()).toBe(false)
  })
})
