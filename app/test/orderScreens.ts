/*
 * Gives the screen tests their fixtures: signed-in users, a sample work order, a prepared page
 * stack, DOM lookups and reply bodies. A test signs somebody in and fills the stack first, then
 * mounts its screen and hands the wrapper to the lookups. These read the rendered DOM at the
 * moment of the call, so pending updates have to be flushed before them.
 */
import type { VueWrapper } from '@vue/test-utils'
import type { WorkOrder } from '@/api/types'
import { stack } from '@/platform/router'
import { saveUser, type UserInfo } from '@/store/user'

/** People of the demo school and company, as the work order screens see them. */
export const people = {
  teacher: {
    userId: 12,
    nickName: '陈静',
    phonenumber: '13900000002',
    userType: 'school',
    isAdmin: 'N',
    applyStatus: '1',
    schoolId: 1,
  },
  otherTeacher: {
    userId: 13,
    nickName: '周敏',
    phonenumber: '13900000012',
    userType: 'school',
    isAdmin: 'N',
    applyStatus: '1',
    schoolId: 1,
  },
  schoolAdmin: {
    userId: 11,
    nickName: '赵丽',
    phonenumber: '13900000001',
    userType: 'school',
    isAdmin: 'Y',
    applyStatus: '1',
    schoolId: 1,
  },
  companyAdmin: {
    userId: 21,
    nickName: '王建国',
    phonenumber: '13800000001',
    userType: 'company',
    isAdmin: 'Y',
    applyStatus: '1',
    schoolId: 3,
  },
  engineer: {
    userId: 22,
    nickName: '李明',
    phonenumber: '13800000002',
    userType: 'company',
    isAdmin: 'N',
    applyStatus: '1',
    schoolId: 3,
  },
} satisfies Record<string, UserInfo>

export const signInAs = (user: UserInfo) => saveUser(user)

/**
 * The given fields are spread last and so win over the defaults, even one passed explicitly as
 * undefined.
 */
export function repairOrder(fields: Partial<WorkOrder> = {}): WorkOrder {
  return {
    id: 5,
    orderType: 1,
    orderNo: 'GD20261220001',
    orderName: '第一实验小学-空调',
    status: 'working',
    schoolId: 1,
    schoolName: '第一实验小学',
    companyId: 3,
    companyName: '华安设备维保有限公司',
    projectTypeId: 7,
    projectTypeName: '空调',
    reportBy: 12,
    reportByName: '陈静',
    reportByPhone: '13900000002',
    reportTime: '2026-12-20 10:00:00',
    location: '三楼教室',
    reportDesc: '空调不制冷',
    reportAtta: '',
    ...fields,
  }
}

/** Puts screens into the page stack under the screen being tested, which has the key 1 in mountPage. */
export function stackUnder(route: string, ...below: string[]) {
  // Covered screens count up from 100 to stay clear of key 1: two screens below give the keys 100,
  // 101, 1.
  let key = 100
  for (const r of below) stack.push({ route: r, query: {}, key: key++ })
  stack.push({ route, query: {}, key: 1 })
}

export const buttons = (w: VueWrapper) => w.findAll('button').filter((b) => b.isVisible())
/**
 * Buttons without text, such as icon-only ones, are dropped.
 */
export const buttonTexts = (w: VueWrapper) =>
  buttons(w)
    .map((b) => b.text())
    .filter(Boolean)
/**
 * Unlike buttons, this also finds a hidden button; the text must match in full.
 */
export function button(w: VueWrapper, text: string) {
  const found = w.findAll('button').find((b) => b.text() === text)
  if (!found) throw new Error(`no button "${text}" in ${buttonTexts(w).join(', ')}`)
  return found
}

/** The value shown beside a row's label. */
export function rowValue(w: VueWrapper, label: string): string {
  // The whole title must match, so a required row needs its asterisk in the label, as in "*巡检人".
  const cell = w.findAll('.van-cell').find((c) => c.find('.van-cell__title').text() === label)
  if (!cell) throw new Error(`no row "${label}"`)
  return cell.find('.van-cell__value').text()
}

export const rowLabels = (w: VueWrapper) => w.findAll('.van-cell__title').map((t) => t.text())

export const ok = (data?: unknown) => ({ code: 200, msg: '操作成功', data })
export const refused = (msg: string) => ({ code: 500, msg })
