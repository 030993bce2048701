import { shallowReactive } from 'vue'
import { findRoute, screenLoader } from './routes'
import { platform } from './index'

export type Query = Record<string, string>

export interface StackEntry {
  route: string
  query: Query
  /** Unique per opened screen: the same route may stand in the stack several times. */
  key: number
}

/** The page stack, bottom first. */
export const stack: StackEntry[] = shallowReactive([])

let nextKey = 1
const listeners = new Set<(change: StackChange) => void>()

export interface StackChange {
  removed: StackEntry[]
  added: StackEntry[]
  /** The entry on top before the change, when it is still in the stack. */
  covered?: StackEntry
}

/** The PageStack component subscribes to fire the screens' reactions. */
export function onStackChange(fn: (change: StackChange) => void): () => void {
  listeners.add(fn)
  return () => listeners.delete(fn)
}

export function parseUrl(url: string): { route: string; query: Query } {
  const [pathPart, queryPart = ''] = url.split('?', 2)
  const route = pathPart.replace(/^\/+/, '')
  const query: Query = {}
  for (const pair of queryPart.split('&')) {
    if (!pair) continue
    const i = pair.indexOf('=')
    const k = i < 0 ? pair : pair.slice(0, i)
    const v = i < 0 ? '' : pair.slice(i + 1)
    query[safeDecode(k)] = safeDecode(v)
  }
  return { route, query }
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

function entryFor(url: string): StackEntry | undefined {
  const { route, query } = parseUrl(url)
  if (!findRoute(route)) {
    platform.ui.toast('页面不存在')
    return undefined
  }
  if (!screenLoader(route)) {
    // Never open a blank page for a screen that is not built yet.
    platform.ui.toast('该功能即将上线')
    return undefined
  }
  return { route, query, key: nextKey++ }
}

function apply(removeCount: number, added: StackEntry[]): void {
  const top = stack[stack.length - 1]
  const removed = stack.splice(stack.length - removeCount, removeCount, ...added)
  const covered = top && !removed.includes(top) ? top : undefined
  for (const fn of listeners) fn({ removed, added, covered })
}

/** Opens a screen on top. */
export function navigateTo(url: string): boolean {
  const e = entryFor(url)
  if (!e) return false
  apply(0, [e])
  return true
}

/** Closes the top screen and opens another in its place. */
export function redirectTo(url: string): boolean {
  const e = entryFor(url)
  if (!e) return false
  apply(stack.length ? 1 : 0, [e])
  return true
}

/** Closes every screen and opens one. */
export function reLaunch(url: string): boolean {
  const e = entryFor(url)
  if (!e) return false
  apply(stack.length, [e])
  return true
}

/** Closes the top screen (or `delta` screens); the last one always stays. */
export function navigateBack(delta = 1): void {
  const n = Math.min(delta, stack.length - 1)
  if (n > 0) apply(n, [])
}

/** The stacked routes, bottom first, top last. */
export function getCurrentPages(): StackEntry[] {
  return [...stack]
}

/** For tests and start-up: an empty stack. */
export function resetStack(): void {
  stack.splice(0, stack.length)
}
