import { inject, onBeforeMount, provide, ref, type InjectionKey, type Ref } from 'vue'
import type { Query } from './router'

interface Hooks {
  load: ((q: Query) => void)[]
  show: (() => void)[]
  hide: (() => void)[]
  unload: (() => void)[]
  backPress: (() => boolean | void)[]
}

/** The reactions one opened screen registered, fired by the page stack. */
export class PageContext {
  readonly visible: Ref<boolean> = ref(false)
  private hooks: Hooks = { load: [], show: [], hide: [], unload: [], backPress: [] }
  private started = false
  private unloaded = false

  constructor(
    readonly key: number,
    readonly route: string,
    readonly query: Query,
    private isTop: () => boolean,
  ) {}

  add<K extends keyof Hooks>(kind: K, fn: Hooks[K][number]): void {
    ;(this.hooks[kind] as Hooks[K][number][]).push(fn)
  }

  /** onLoad once, then onShow, when the screen first mounts. */
  start(): void {
    if (this.started) return
    this.started = true
    for (const fn of this.hooks.load) fn(this.query)
    if (this.isTop()) this.show()
  }

  show(): void {
    if (!this.started || this.unloaded || this.visible.value) return
    this.visible.value = true
    for (const fn of this.hooks.show) fn()
  }

  hide(): void {
    if (!this.visible.value) return
    this.visible.value = false
    for (const fn of this.hooks.hide) fn()
  }

  unload(): void {
    if (this.unloaded) return
    this.visible.value = false
    this.unloaded = true
    for (const fn of this.hooks.unload) fn()
  }

  /** True when the screen declared the back key handled. */
  backPress(): boolean {
    return this.hooks.backPress.some((fn) => fn() === true)
  }
}

const key: InjectionKey<PageContext> = Symbol('page')
const scheduled = new WeakSet<PageContext>()

export function providePage(ctx: PageContext): void {
  provide(key, ctx)
}

export function usePage(): PageContext | undefined {
  return inject(key, undefined)
}

function scheduleStart(ctx: PageContext): void {
  if (scheduled.has(ctx)) return
  scheduled.add(ctx)
  onBeforeMount(() => ctx.start())
}

function register<K extends keyof Hooks>(kind: K, fn: Hooks[K][number]): void {
  const ctx = usePage()
  if (!ctx) return
  ctx.add(kind, fn)
  scheduleStart(ctx)
}

/** Once, with the screen's query, when it opens. */
export const onLoad = (fn: (query: Query) => void) => register('load', fn)
/** Every time the screen comes to the top: when opened and when the screen above it closes. */
export const onShow = (fn: () => void) => register('show', fn)
/** When another screen covers it. */
export const onHide = (fn: () => void) => register('hide', fn)
/** When it is closed. */
export const onUnload = (fn: () => void) => register('unload', fn)
/** Return true to declare the system back key handled. */
export const onBackPress = (fn: () => boolean | void) => register('backPress', fn)

/** Whether the screen is the one shown; hidden screens stay mounted, and their loaders should wait. */
export function usePageVisible(): Ref<boolean> {
  const ctx = usePage()
  if (!ctx) return ref(true)
  scheduleStart(ctx)
  return ctx.visible
}
