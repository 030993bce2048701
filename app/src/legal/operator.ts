// The operator of the service, named in the legal texts. Kept free of `import.meta.env` so that the
// build, which writes the standalone documents, reads the same settings with the same defaults.

export interface Operator {
  company: string
  address: string
  email: string
  /** YYYY-MM-DD */
  effectiveDate: string
}

/** The server's defaults (OPERATOR_COMPANY, OPERATOR_ADDRESS, OPERATOR_EMAIL, OPERATOR_EFFECTIVE_DATE). */
export const operatorDefaults: Operator = {
  company: '砚禾科技有限公司',
  address: '上海市浦东新区张江路 100 号',
  email: 'service@yanhe.example.com',
  effectiveDate: '2026-01-01',
}

const filled = (v: unknown, fallback: string) => (typeof v === 'string' && v.trim() ? v.trim() : fallback)

export function operatorFrom(env: Readonly<Record<string, unknown>>): Operator {
  return {
    company: filled(env.VITE_OPERATOR_COMPANY, operatorDefaults.company),
    address: filled(env.VITE_OPERATOR_ADDRESS, operatorDefaults.address),
    email: filled(env.VITE_OPERATOR_EMAIL, operatorDefaults.email),
    effectiveDate: filled(env.VITE_OPERATOR_EFFECTIVE_DATE, operatorDefaults.effectiveDate),
  }
}

/** "2026-01-01" → "2026年1月1日"; a date that is not of that form is shown as it was set. */
export function chineseDate(iso: string): string {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(iso.trim())
  return m ? `${m[1]}年${Number(m[2])}月${Number(m[3])}日` : iso
}
