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

/** The attachment text sent with the report: what was uploaded here, or else what the order had. */
export function resultAttachments(uploaded: readonly string[], loaded: string | undefined): string {
  return uploaded.length ? uploaded.join(',') : (loaded ?? '')
}
