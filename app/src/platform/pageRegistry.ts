import type { PageContext } from './page'
import { stack } from './router'

/** The live screens by stack key, so the stack can tell them they were covered or uncovered. */
export const pageRegistry = new Map<number, PageContext>()

export function topPage(): PageContext | undefined {
  const top = stack[stack.length - 1]
  return top ? pageRegistry.get(top.key) : undefined
}
