import type { Block, LegalDocument, Run } from './document.ts'

const escapeHtml = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;')

function runHtml(run: Run): string {
  let html = escapeHtml(run.text)
  if (run.underline) html = `<u>${html}</u>`
  if (run.bold) html = `<b>${html}</b>`
  return html
}

function blockHtml(block: Block, layout: LegalDocument['layout']): string {
  const inner = block.runs.map(runHtml).join('')
  if (layout === 'sections') {
    return block.kind === 'paragraph' ? `<p>${inner}</p>` : `<h2>${inner}</h2>`
  }
  const size = block.kind === 'paragraph' ? (block.size ?? 11) : 12
  const cls = [block.kind === 'title' ? 'title' : '', block.kind === 'paragraph' && block.indent ? 'indent' : '']
    .filter(Boolean)
    .join(' ')
  return `<p${cls ? ` class="${cls}"` : ''} style="font-size:${size}pt">${inner}</p>`
}

const sectionsStyle = `
  body { margin: 0; background: #f5f7fb; color: #333; font: 16px/1.8 -apple-system, BlinkMacSystemFont, "PingFang SC", "Microsoft YaHei", sans-serif; }
  main { max-width: 820px; margin: 32px auto; padding: 32px 40px; background: #fff; border-radius: 8px; box-shadow: 0 2px 12px rgba(0,0,0,.06); }
  h1 { margin: 0 0 24px; text-align: center; font-size: 26px; color: #1f2d3d; }
  h2 { margin: 24px 0 8px; font-size: 19px; color: #2a5ee8; }
  p { margin: 0 0 12px; text-align: justify; text-indent: 2em; }
  .note { margin-top: 28px; padding: 14px 18px; background: #eef3ff; border-left: 4px solid #2a5ee8; border-radius: 4px; text-indent: 0; }
  footer { margin: 24px 0 8px; text-align: center; font-size: 13px; color: #6b6b6b; }
  @media (max-width: 600px) {
    main { margin: 0; padding: 20px 16px; border-radius: 0; box-shadow: none; }
    h1 { font-size: 21px; margin-bottom: 16px; }
    h2 { font-size: 17px; margin: 18px 0 6px; }
    p { font-size: 15px; }
  }`

const wordprocessorStyle = `
  body { margin: 0; background: #fff; color: #000; }
  main { max-width: 794px; margin: 0 auto; padding: 24px 32px; font-family: 宋体, SimSun, "Songti SC", "Noto Serif CJK SC", serif; }
  p { margin: 3pt 0; line-height: 125%; text-align: justify; }
  p.indent { text-indent: 2em; }
  p.title { text-align: center; }
  @media (max-width: 600px) { main { padding: 16px; } }`

/** A whole web page holding the document, for the copies the app carries beside its screens. */
export function standaloneHtml(doc: LegalDocument): string {
  const sections = doc.layout === 'sections'
  const parts = [
    sections ? `<h1>${escapeHtml(doc.pageTitle)}</h1>` : '',
    ...doc.blocks.map((b) => blockHtml(b, doc.layout)),
    doc.closingNote ? `<p class="note">${escapeHtml(doc.closingNote)}</p>` : '',
  ].filter(Boolean)
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(doc.pageTitle)}</title>
<style>${sections ? sectionsStyle : wordprocessorStyle}
</style>
</head>
<body>
<main>
${parts.join('\n')}
</main>
${doc.footer ? `<footer>${escapeHtml(doc.footer)}</footer>\n` : ''}</body>
</html>
`
}
