/**
 * The address an upload answer gives, or undefined when the upload did not succeed. The server
 * may put a byte order mark before its JSON; an empty body reads as an empty object.
 */
export function uploadedUrl(statusCode: number, body: string): string | undefined {
  if (statusCode < 200 || statusCode >= 300) return undefined
  const text = body.replace(/\uFEFF/g, '') || '{}'
  let answer: unknown
  try {
    answer = JSON.parse(text)
  } catch {
    return undefined
  }
  if (!answer || typeof answer !== 'object') return undefined
  const { code, url } = answer as { code?: unknown; url?: unknown }
  if (code !== undefined && Number(code) !== 200) return undefined
  if (typeof url !== 'string' || !url.trim()) return undefined
  return url
}
