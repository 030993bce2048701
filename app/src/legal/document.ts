// The legal texts as data, so the screens and the standalone web documents show the same words.

export interface Run {
  text: string
  bold?: boolean
  underline?: boolean
}

export type Block =
  /** The document's own title line. */
  | { kind: 'title'; runs: Run[] }
  /** A section heading ("一、…"). */
  | { kind: 'heading'; runs: Run[] }
  /** `size` in points, as the word-processor original sets it; `indent` indents the first line. */
  | { kind: 'paragraph'; runs: Run[]; size?: 11 | 12; indent?: boolean }

export interface LegalDocument {
  /** The screen's title: "用户协议", "隐私政策". */
  title: string
  /** The standalone document's page title. */
  pageTitle: string
  /** How the text is laid out: plain sections, or as converted from a word-processor file. */
  layout: 'sections' | 'wordprocessor'
  blocks: Block[]
  /** Shown by the standalone document only, under the text. */
  closingNote?: string
  footer?: string
}

/**
 * Splits a line written with "**bold**" and "__underlined__" marks into runs; marks may nest.
 * An unclosed mark runs to the end of the line.
 */
export function runs(line: string): Run[] {
  const out: Run[] = []
  let bold = false
  let underline = false
  for (const part of line.split(/(\*\*|__)/)) {
    if (part === '**') bold = !bold
    else if (part === '__') underline = !underline
    else if (part) out.push({ text: part, ...(bold && { bold }), ...(underline && { underline }) })
  }
  return out
}

export const plainText = (block: Block): string => block.runs.map((r) => r.text).join('')
