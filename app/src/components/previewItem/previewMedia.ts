import { isVideoUrl } from '@/domain/attachments'
import { platform } from '@/platform'

/**
 * Opens the image viewer over the pictures of the list, at the tapped one: starting at the
 * first whichever was tapped would show the user the wrong picture.
 */
export function previewMedia(tappedUrl: string, list: readonly { url: string }[]): void {
  const urls = list.map((m) => m.url).filter((u) => !isVideoUrl(u))
  if (!urls.length) return
  const start = Math.max(0, urls.indexOf(tappedUrl))
  platform.imageViewer.open(urls, start)
}
