// What an accessibility audit of one screen state finds: axe-core's rule violations and the
// tappable elements smaller than a fingertip.
import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from 'playwright-core'

/** WCAG 2.0, 2.1 and 2.2 at levels A and AA, and axe's best practices. */
export const AUDIT_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice']

/** 44 × 44 CSS px, the size a finger hits reliably; a rounding of half a pixel is let pass. */
export const MIN_TARGET = 43.5

export interface Finding {
  rule: string
  impact: string
  target: string
  summary: string
}

/** Each failing element once per rule, named so a reader can find it. */
export async function axeFindings(page: Page, include?: string): Promise<Finding[]> {
  let builder = new AxeBuilder({ page }).withTags(AUDIT_TAGS)
  if (include) builder = builder.include(include)
  const { violations } = await builder.analyze()
  return violations.flatMap((v) =>
    v.nodes.map((n) => ({
      rule: v.id,
      impact: v.impact ?? '',
      target: n.target.join(' '),
      summary: (n.failureSummary ?? '').split('\n').slice(0, 2).join(' ').trim(),
    })),
  )
}

/**
 * The visible tappable elements whose target is under 44 × 44 CSS px. A control wrapped in a
 * label is hit through its label, so the label's box is what counts.
 */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const tappable = [
      'button',
      'a',
      'input:not([type=hidden])',
      'textarea',
      'select',
      '[role=button]',
      '[role=link]',
      '[role=tab]',
      '[role=checkbox]',
      '[role=radio]',
      '[role=switch]',
      '[role=option]',
      '[tabindex]:not([tabindex="-1"])',
    ].join(',')
    const shown = (el: Element) => {
      const style = getComputedStyle(el)
      const box = el.getBoundingClientRect()
      return style.visibility !== 'hidden' && box.width > 0 && box.height > 0 && !el.closest('[aria-hidden="true"]')
    }
    const seen = new Set<Element>()
    const small: string[] = []
    for (const el of document.querySelectorAll(tappable)) {
      if (!shown(el)) continue
      const target = el.closest('label') ?? el
      if (seen.has(target)) continue
      seen.add(target)
      const { width, height } = target.getBoundingClientRect()
      if (width >= min && height >= min) continue
      const name =
        el.getAttribute('aria-label') ||
        (el as HTMLInputElement).placeholder ||
        (target.textContent ?? '').trim().slice(0, 20) ||
        el.outerHTML.slice(0, 60)
      small.push(`${el.tagName.toLowerCase()} "${name}" ${Math.round(width)}×${Math.round(height)}`)
    }
    return small
  }, MIN_TARGET)
}
