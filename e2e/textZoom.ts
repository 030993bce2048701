// What a reader who enlarges text meets: how large the text is drawn, and whether the screen
// still holds it — no sideways scrolling, no text cut off, no text drawn over other text.
import type { CDPSession, Page } from 'playwright-core'

/** The text of a screen: each element that holds text of its own, in document order. */
export interface TextRun {
  text: string
  /** CSS px. */
  fontSize: number
}

export async function textRuns(page: Page): Promise<TextRun[]> {
  return page.evaluate(() => {
    const runs: { text: string; fontSize: number }[] = []
    for (const el of document.querySelectorAll('body *')) {
      const own = [...el.childNodes]
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('')
        .trim()
      // A toast may be gone by the second reading whatever the text size: it is no text of the screen.
      if (!own || el.closest('[aria-hidden="true"], .visually-hidden, style, script, .van-toast')) continue
      const box = el.getBoundingClientRect()
      if (box.width === 0 || box.height === 0) continue
      runs.push({ text: own.slice(0, 30), fontSize: parseFloat(getComputedStyle(el).fontSize) })
    }
    return runs
  })
}

/**
 * The runs whose text grew less than `factor`, with `scale` turning the CSS px of the enlarged
 * view into those of the plain one (a page zoom makes each CSS px larger on the glass).
 */
export function grewLess(plain: TextRun[], enlarged: TextRun[], factor: number, scale = 1): string[] {
  const remaining = new Map<string, number[]>()
  for (const run of enlarged) remaining.set(run.text, [...(remaining.get(run.text) ?? []), run.fontSize])
  const short: string[] = []
  for (const run of plain) {
    const sizes = remaining.get(run.text)
    const size = sizes?.shift()
    if (size === undefined) short.push(`"${run.text}" is gone`)
    else if (size * scale < run.fontSize * factor - 0.05) {
      short.push(`"${run.text}" ${run.fontSize}px → ${(size * scale).toFixed(2)}px`)
    }
  }
  return short
}

/**
 * What keeps a reader from reading the screen as it is laid out now: a page wider than the
 * window, text cut off by its box (an ellipsis counts), an input too narrow for its text or its
 * placeholder, and text drawn over other text. Text in a layer of its own (a fixed bar, a
 * sheet) is compared only with text of the same layer: the page scrolls beneath such layers.
 */
export async function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = []
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}.${[...el.classList].slice(0, 2).join('.')} "${(el.textContent ?? '').trim().slice(0, 16)}"`
    const shown = (el: Element) => {
      const box = el.getBoundingClientRect()
      return (
        box.width > 1 &&
        box.height > 1 &&
        getComputedStyle(el).visibility !== 'hidden' &&
        !el.closest('[aria-hidden="true"], .visually-hidden')
      )
    }

    const root = document.scrollingElement ?? document.documentElement
    if (root.scrollWidth > window.innerWidth + 1) {
      faults.push(`the page is ${root.scrollWidth} px wide in a ${window.innerWidth} px window`)
    }

    const context = document.createElement('canvas').getContext('2d')!
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      if (!shown(el)) continue
      const style = getComputedStyle(el)
      if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
        if (el instanceof HTMLInputElement && !['text', 'tel', 'search', 'number', ''].includes(el.type)) continue
        const text = el.value || el.placeholder
        if (!text || el instanceof HTMLTextAreaElement) continue
        context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`
        const room = el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)
        const needed = context.measureText(text).width
        if (needed > room + 1) faults.push(`${name(el)} "${text}" needs ${Math.ceil(needed)} px, has ${room}`)
        continue
      }
      const hasText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim())
      const clips = (o: string) => o !== 'visible'
      if (hasText && (clips(style.overflowX) || clips(style.overflowY) || style.textOverflow === 'ellipsis')) {
        const scrolls = (o: string) => o === 'auto' || o === 'scroll'
        const cutX = !scrolls(style.overflowX) && el.scrollWidth > el.clientWidth + 1
        const cutY = !scrolls(style.overflowY) && el.scrollHeight > el.clientHeight + 1
        if (cutX || cutY)
          faults.push(
            `${name(el)} is cut off (${el.scrollWidth}×${el.scrollHeight} in ${el.clientWidth}×${el.clientHeight})`,
          )
      }
      if (el.scrollWidth > el.clientWidth + 1 && style.overflowX !== 'hidden' && style.overflowX !== 'visible') {
        faults.push(`${name(el)} scrolls sideways`)
      }
    }

    // Each line box of text, with the layer it is drawn in.
    const layerOf = (el: Element) => {
      for (let e: Element | null = el; e; e = e.parentElement) {
        const p = getComputedStyle(e).position
        if (p === 'fixed' || p === 'sticky') return e
      }
      return null
    }
    const lines: { node: Text; el: Element; layer: Element | null; box: DOMRect }[] = []
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
      const el = n.parentElement
      if (!el || !n.textContent?.trim() || !shown(el)) continue
      if (el.closest('style, script, .van-toast')) continue
      const range = document.createRange()
      range.selectNodeContents(n)
      for (const box of range.getClientRects()) {
        if (box.width > 1 && box.height > 1) lines.push({ node: n, el, layer: layerOf(el), box })
      }
    }
    // A line's box spans its font's full height; glyphs keep clear of its top and bottom fifth.
    const inset = (b: DOMRect) => ({
      left: b.left,
      right: b.right,
      top: b.top + b.height / 5,
      bottom: b.bottom - b.height / 5,
    })
    for (let i = 0; i < lines.length; i++) {
      for (let j = i + 1; j < lines.length; j++) {
        const a = lines[i]
        const b = lines[j]
        if (a.node === b.node || a.layer !== b.layer) continue
        const p = inset(a.box)
        const q = inset(b.box)
        const w = Math.min(p.right, q.right) - Math.max(p.left, q.left)
        const h = Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top)
        if (w > 1 && h > 1) faults.push(`${name(a.el)} overlaps ${name(b.el)}`)
      }
    }
    return [...new Set(faults)]
  })
}

/** The reader's text size, as the browser's font size setting sets it: 16 px is the default. */
export async function setTextSize(cdp: CDPSession, px: number): Promise<void> {
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px, fixed: Math.round((px * 13) / 16) } })
}
