import type { Plugin } from 'vite'
import { agreementDocument } from '../src/legal/agreement.ts'
import type { LegalDocument } from '../src/legal/document.ts'
import { standaloneHtml } from '../src/legal/html.ts'
import { operatorFrom, type Operator } from '../src/legal/operator.ts'
import { privacyDocument } from '../src/legal/privacy.ts'

/** Where the app carries its two standalone legal documents (the agreement's folder name is historical). */
export const legalDocumentPaths = {
  agreement: 'static/ageement/index.html',
  privacy: 'static/privacy/index.html',
} as const

const documents: [path: string, make: (op: Operator) => LegalDocument][] = [
  [legalDocumentPaths.agreement, agreementDocument],
  [legalDocumentPaths.privacy, privacyDocument],
]

/**
 * Writes the standalone documents from the same texts the screens show, filled with the build's
 * operator settings (VITE_OPERATOR_*), and serves them the same way in development.
 */
export function legalDocuments(): Plugin {
  let operator: Operator = operatorFrom({})
  return {
    name: 'yh-legal-documents',
    configResolved(config) {
      operator = operatorFrom(config.env)
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0].replace(/^\/+/, '')
        const hit = documents.find(([file]) => path === file || path === file.replace(/index\.html$/, ''))
        if (!hit) return next()
        res.setHeader('Content-Type', 'text/html; charset=utf-8')
        res.end(standaloneHtml(hit[1](operator)))
      })
    },
    generateBundle() {
      for (const [fileName, make] of documents) {
        this.emitFile({ type: 'asset', fileName, source: standaloneHtml(make(operator)) })
      }
    },
  }
}
