import { isVideoUrl } from './attachments'

/** One file the upload control shows; the same shape as its own entries. */
export interface ShownFile {
  url: string
  id: number
}

/**
 * The completion report's earlier result files, for the upload control to draw: each address of
 * `repairAtta` with the id 1000 minus its position, so the ids never meet the small ones the control
 * gives to what is uploaded on the screen.
 */
export function earlierResultFiles(addresses: readonly string[]): { images: ShownFile[]; videos: ShownFile[] } {
  const images: ShownFile[] = []
  const videos: ShownFile[] = []
  addresses.forEach((url, position) => {
    ;(isVideoUrl(url) ? videos : images).push({ url, id: 1000 - position })
  })
  return { images, videos }
}

/**
 * The attachment text sent with the report: exactly the files on screen, the order's earlier ones
 * the user kept followed by those uploaded here. Sending the earlier files in place of new ones, or
 * new ones in place of earlier ones still shown, would send something other than what the user sees.
 */
export function resultAttachments(earlierKept: readonly string[], uploaded: readonly string[]): string {
  return [...earlierKept, ...uploaded].join(',')
}

/** The earlier files after the user deleted one of them (the first that matches, as it was shown once). */
export function withoutFile(files: readonly string[], url: string): string[] {
  const at = files.indexOf(url)
  return at < 0 ? [...files] : [...files.slice(0, at), ...files.slice(at + 1)]
}
