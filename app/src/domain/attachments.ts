/**
 * An address whose last three characters are "mp4" (as written, lower case) is a video; blanks
 * around it, as a split attachment text leaves them, do not count.
 */
export const isVideoUrl = (url: string): boolean => url.trim().endsWith('mp4')

/**
 * The addresses of an attachment text. Items are neither trimmed nor dropped when empty: the
 * preview trims each address itself.
 */
export function splitAttachments(text: string | null | undefined): string[] {
  if (!text) return []
  return text.split(',')
}

/** The attachment text for a list of uploaded addresses. */
export const joinAttachments = (urls: readonly string[]): string => urls.join(',')

/**
 * The small copy the server keeps beside every picture it stores ("…/uploads/abc.jpg" →
 * "…/uploads/abc-480.jpg"), for tiles and lists; any other address stays as it is.
 */
export const smallCopyUrl = (url: string): string =>
  url.replace(/(\/uploads\/[A-Za-z0-9_]+)(\.(?:jpg|png|gif|webp))$/, '$1-480$2')
