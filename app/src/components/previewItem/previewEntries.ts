import { isVideoUrl } from '@/domain/attachments'

export interface PreviewEntry {
  url: string
  /** position in the attachment list, from 1 */
  id: number
}

/** Photos first, in reverse order of the list, then the videos in their order. */
export function previewEntries(fileList: readonly string[] | undefined): PreviewEntry[] {
  const entries: PreviewEntry[] = []
  ;(fileList ?? []).forEach((raw, i) => {
    const entry = { url: String(raw ?? '').trim(), id: i + 1 }
    if (isVideoUrl(entry.url)) entries.push(entry)
    else entries.unshift(entry)
  })
  return entries
}
