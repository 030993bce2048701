import { isEmpty } from './empty'

/** Not chosen yet (null) counts as receiving; the server sends 1 / 0, older records true / false. */
export function receivesNotices(noticeReceive: unknown): boolean {
  if (isEmpty(noticeReceive)) return true
  return noticeReceive === true || Number(noticeReceive) === 1
}
