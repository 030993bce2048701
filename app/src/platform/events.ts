/**
 * The application's own events and what each carries. The names are spelled as the rest of the
 * system knows them, misspellings included.
 */
export interface AppEvents {
  /** A position was obtained: location reporting may start. */
  startGobalTimer: []
  /** Sign-out: location reporting stops. */
  cleanGlobaTimer: []
}

export type AppEventName = keyof AppEvents

type Handler<N extends AppEventName> = (...args: AppEvents[N]) => void

export interface EventBus {
  on<N extends AppEventName>(name: N, handler: Handler<N>): void
  off<N extends AppEventName>(name: N, handler: Handler<N>): void
  emit<N extends AppEventName>(name: N, ...args: AppEvents[N]): void
}

export function createEventBus(): EventBus {
  const handlers: { [N in AppEventName]?: Set<Handler<N>> } = {}
  const of = <N extends AppEventName>(name: N): Set<Handler<N>> => {
    const known: { [M in AppEventName]?: Set<Handler<M>> }[N] = handlers[name]
    if (known) return known
    const fresh = new Set<Handler<N>>()
    handlers[name] = fresh
    return fresh
  }
  return {
    on(name, handler) {
      of(name).add(handler)
    },
    off(name, handler) {
      of(name).delete(handler)
    },
    emit(name, ...args) {
      for (const h of [...of(name)]) h(...args)
    },
  }
}
