import type { FastifyInstance } from 'fastify'
import type { Deps } from '../deps.js'

/** One module per area; each registers its own paths and checks its own callers. */
type RouteModule = (app: FastifyInstance, deps: Deps) => Promise<void>

const modules: RouteModule[] = []

export async function registerRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  for (const m of modules) await m(app, deps)
}
