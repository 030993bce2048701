type Handler = (...args: unknown[]) => void

/** The application's own event bus ("startGobalTimer", "cleanGlobaTimer", …). */
export interface EventBus {
  on(name: string, handler: Handler): void
  off(name: string, handler: Handler): void
  emit(name: string, ...args: unknown[]): void
}

export function createEventBus(): EventBus {
  const handlers = new Map<string, Set<Handler>>()
  return {
    on(name, handler) {
      if (!handlers.has(name)) handlers.set(name, new Set())
      handlers.get(name)!.add(handler)
    },
    off(name, handler) {
      handlers.get(name)?.delete(handler)
    },
    emit(name, ...args) {
      for (const h of [...(handlers.get(name) ?? [])]) h(...args)
    },
  }
}
