import { isEmpty } from './empty'

// The My screen's menu: which entries a user sees and what a tap does.

export type EntryAction = 'open' | 'contact' | 'locate' | 'cancelAccount'

export interface MyEntry {
  key: 'info' | 'org' | 'notice' | 'privacy' | 'agreement' | 'contact' | 'locate' | 'cancel'
  name: string
  icon: string
  /** Screen opened on top, or empty for the entries that act in place. */
  url: string
  action: EntryAction
  /** In 1/750 of the screen width. */
  width: number
  height: number
  margin: number
  arrow: boolean
  badge: boolean
}

const entry = (e: Omit<MyEntry, 'width' | 'height' | 'margin' | 'arrow' | 'badge'> & Partial<MyEntry>): MyEntry => ({
  width: 42,
  height: 42,
  margin: 0,
  arrow: true,
  badge: false,
  ...e,
})

export const allEntries: readonly MyEntry[] = [
  entry({ key: 'info', name: '个人信息', icon: '/static/my/info.png', url: '/pages/my/info', action: 'open' }),
  entry({ key: 'org', name: '机构管理', icon: '/static/my/org.png', url: '/pages/my/org', action: 'open' }),
  entry({ key: 'notice', name: '通用设置', icon: '/static/my/notice.png', url: '/pages/my/notice', action: 'open' }),
  entry({
    key: 'privacy',
    name: '隐私政策',
    icon: '/static/my/lock.png',
    url: '/pages/login/privacy/privacy',
    action: 'open',
    width: 52,
    height: 52,
    margin: -6,
  }),
  entry({
    key: 'agreement',
    name: '用户协议',
    icon: '/static/my/agreement.png',
    url: '/pages/login/agreement/agreement',
    action: 'open',
    width: 50,
    height: 50,
    margin: -5,
  }),
  entry({
    key: 'contact',
    name: '联系客服',
    icon: '/static/my/person.png',
    url: '',
    action: 'contact',
    width: 56,
    height: 56,
    margin: -10,
  }),
  entry({
    key: 'locate',
    name: '获取定位',
    icon: '/static/my/place.png',
    url: '',
    action: 'locate',
    width: 49,
    height: 49,
    margin: -5,
    arrow: false,
  }),
  entry({ key: 'cancel', name: '账号注销', icon: '/static/my/notice.png', url: '', action: 'cancelAccount' }),
]

export interface EntryUser {
  schoolId?: number | string | null
  isAdmin?: string | null
  userType?: string | null
}

/** Administrators of an organization see its management and its pending applications. */
export const managesOrganization = (user: EntryUser | undefined): boolean =>
  !!user && !isEmpty(user.schoolId) && user.isAdmin === 'Y'

export function entriesFor(user: EntryUser | undefined): MyEntry[] {
  return allEntries
    .filter((e) => e.key !== 'org' || managesOrganization(user))
    .filter((e) => e.key !== 'locate' || user?.userType === 'company')
    .map((e) => ({ ...e }))
}

/** The red dot on "机构管理" follows the number of pending applications. */
export function withBadge(entries: readonly MyEntry[], pending: number): MyEntry[] {
  return entries.map((e) => (e.key === 'org' ? { ...e, badge: pending > 0 } : e))
}

export const contactText = (supportPhone: string) => `请联系管理员${supportPhone}`
