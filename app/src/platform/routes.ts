import type { Component } from 'vue'

export interface RouteDef {
  path: string
  title: string
  /** The entry screen; quitting from it leaves the app. */
  isEntry?: boolean
  isQuit?: boolean
  /** "none": the swipe-back gesture is off; "close": the application default. */
  popGesture: 'none' | 'close'
  /** The window itself does not scroll. */
  disableScroll?: boolean
  /** No scroll indicator. */
  noScrollIndicator?: boolean
}

// Registration order matters: the first route is the entry screen.
export const routes: readonly RouteDef[] = [
  { path: 'pages/home/home', title: '工作台', isEntry: true, isQuit: true, popGesture: 'none' },
  { path: 'pages/screen/screen', title: '启动', popGesture: 'none' },
  { path: 'pages/login/login', title: '登录', popGesture: 'none' },
  { path: 'pages/login/identity/identity', title: '身份认证', popGesture: 'none' },
  { path: 'pages/my/my', title: '我的', popGesture: 'none' },
  { path: 'pages/home/addWork/addWork', title: '新增报修', popGesture: 'none' },
  { path: 'pages/nav/maintenance/maintenance', title: '维保档案', popGesture: 'none' },
  { path: 'pages/home/detailWork/detailWork', title: '工单详情', popGesture: 'none' },
  { path: 'pages/home/assign/assign', title: '工单分派', popGesture: 'none' },
  { path: 'pages/home/result/result', title: '维修结果', popGesture: 'none' },
  { path: 'pages/my/info', title: '个人信息', popGesture: 'none', noScrollIndicator: true },
  { path: 'pages/my/org', title: '机构管理', popGesture: 'none', noScrollIndicator: true },
  { path: 'pages/my/notice', title: '消息通知', popGesture: 'none' },
  { path: 'pages/home/feedback/feedback', title: '评价', popGesture: 'none' },
  { path: 'pages/nav/repair/repair', title: '维修记录', popGesture: 'close', disableScroll: true },
  { path: 'pages/nav/evaluate/evaluate', title: '评价列表', popGesture: 'none' },
  { path: 'pages/nav/patrol/patrol', title: '巡检记录', popGesture: 'none' },
  { path: 'pages/home/addWork/addPatrol', title: '新增巡检', popGesture: 'none' },
  { path: 'pages/login/privacy/privacy', title: '隐私政策', popGesture: 'none' },
  { path: 'pages/login/agreement/agreement', title: '用户协议', popGesture: 'none' },
  { path: 'pages/home/feedback/feedbackPatrol', title: '巡检确认', popGesture: 'none' },
  { path: 'pages/home/openOrder/openOrder', title: '工单详情', popGesture: 'none' },
]

// Screens are loaded when first opened, so the first screen downloads only what it shows.
const screens = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

export function findRoute(path: string): RouteDef | undefined {
  return routes.find((r) => r.path === path)
}

type ScreenLoader = () => Promise<{ default: Component }>

let testScreens: Map<string, Component> | undefined
const loaded = new Map<string, Component>()

/**
 * Screens that arrived with the entry (see firstScreens.ts), by the file names of the glob above.
 * They render in the entry's own task: a load in between would leave a task boundary before the
 * first screen, where the browser does other work (caching the entry's compiled code, say).
 */
export function screensArrived(modules: Record<string, { default: Component }>): void {
  for (const [file, m] of Object.entries(modules)) loaded.set(file, m.default)
}

/** The screen's component when it is already here, so it can render without waiting. */
export function loadedScreen(path: string): Component | undefined {
  return testScreens ? undefined : loaded.get(`../${path}.vue`)
}

/** The screen's loader, or undefined while the route's screen is not built. */
export function screenLoader(path: string): ScreenLoader | undefined {
  if (testScreens) {
    const screen = testScreens.get(path)
    return screen ? () => Promise.resolve({ default: screen }) : undefined
  }
  return screens[`../${path}.vue`]
}

/**
 * For tests: small screens by route path stand in for the built ones, and a route left out
 * counts as not built. Without an argument the built screens come back.
 */
export function replaceScreensForTest(table?: Record<string, Component>): void {
  testScreens = table ? new Map(Object.entries(table)) : undefined
}
