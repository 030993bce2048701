/** A maintenance contract's state as the archive tags it; other codes carry no tag. */
export interface ArchiveTag {
  text: string
  tone: 'red' | 'blue' | 'grey'
}

const TAGS: Record<string, ArchiveTag> = {
  overhauling: { text: '检修中', tone: 'red' },
  normal: { text: '正常', tone: 'blue' },
  expired: { text: '维保逾期', tone: 'grey' },
}

export function archiveTag(status: unknown): ArchiveTag | undefined {
  return typeof status === 'string' ? TAGS[status] : undefined
}

/** What a row's follow button does: stop following, follow, or no button at all. */
export type FollowAction = 'unfollow' | 'follow' | undefined

/**
 * The server marks a followed school with "0" and an unfollowed one with "1" or nothing; an
 * overdue contract, or a mark we do not know, offers no button.
 */
export function followAction(row: { status?: unknown; isFollow?: unknown }): FollowAction {
  if (row.status === 'expired') return undefined
  if (row.isFollow === '0') return 'unfollow'
  if (row.isFollow === '1' || row.isFollow === '' || row.isFollow == null) return 'follow'
  return undefined
}
