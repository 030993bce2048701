import { platform } from '@/platform'
import type { LocalFile } from '@/platform/media'
import { delay } from '@/platform/timers'
import { fileUrl } from '@/config/request'
import { settings } from '@/settings'
import { storage, uploadTokenKey } from '@/store/user'

/** What the upload answers; it is not an envelope. */
export interface UploadAnswer {
  code?: number
  msg?: string
  url?: string
  fileName?: string
}

export interface MediaItem {
  url: string
}

/** Uploads one file and returns the parsed answer; rejects when no (readable) answer arrives. */
export async function uploadToServer(file: LocalFile, onProgress?: (percent: number) => void): Promise<UploadAnswer> {
  const answer = await platform.uploader.upload({
    url: fileUrl('/common/upload'),
    file,
    name: 'file',
    formData: { user: 'test', filePath: file.path },
    headers: { authorization: storage.get<string>(uploadTokenKey) ?? '', 'content-type': 'multipart/form-data' },
    timeoutMs: settings.timeoutMs,
    onProgress,
  })
  await delay(1000)
  return JSON.parse(answer.data) as UploadAnswer
}

const isVideo = (url: string) => url.trim().endsWith('mp4')

/**
 * Opens the image viewer over the pictures of the list, at the tapped one: starting at the
 * first whichever was tapped would show the user the wrong picture.
 */
export function previewMedia(tappedUrl: string, list: MediaItem[]): void {
  const urls = list.map((m) => m.url).filter((u) => !isVideo(u))
  if (!urls.length) return
  const start = Math.max(0, urls.indexOf(tappedUrl))
  platform.imageViewer.open(urls, start)
}
