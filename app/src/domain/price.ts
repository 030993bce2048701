/** A price as the completion report sends it: a decimal of at least 0 with exactly two places. */
const DECIMAL = /^\d*(\.\d*)?$/

/**
 * The price field's text once it loses focus: leading zeros dropped, read as a number and written
 * back with two decimals ("007" → "7.00", "12.5" → "12.50", "" → "0.00"). Undefined when the text
 * is no price at all (a minus sign, two dots, letters), so the caller can refuse it rather than
 * send "NaN" to the server.
 */
export function formatPrice(text: string | number | null | undefined): string | undefined {
  const raw = String(text ?? '').trim()
  const withoutZeros = raw.replace(/^0+/, '')
  if (withoutZeros === '' || withoutZeros === '.') return '0.00'
  if (!DECIMAL.test(withoutZeros)) return undefined
  const value = Number(withoutZeros)
  if (!Number.isFinite(value)) return undefined
  const fixed = value.toFixed(2)
  // toFixed switches to exponent notation past 1e21, which is no price either.
  return /^\d+\.\d{2}$/.test(fixed) ? fixed : undefined
}
