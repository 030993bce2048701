/** An address whose last three characters are "mp4" (as written, lower case) is a video. */
export const isVideoUrl = (url: string): boolean => url.endsWith('mp4')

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
