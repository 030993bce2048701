import type { FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import type { Deps } from '../deps.js'
import { requireAnswerSchemas } from '../http/schemas.js'
import orgRoutes from './orgs.js'
import userRoutes from './users.js'
import { authRoutes } from './auth.js'
import { dictRoutes } from './dict.js'
import { healthRoutes } from './health.js'
import { locationRoutes } from './location.js'
import { testOutboxRoutes } from './testOutbox.js'
import { uploadRoutes } from './upload.js'
import { evaluationRoutes } from './evaluations.js'
import { inspectionRoutes } from './patrols.js'
import { maintenanceRoutes } from './maintenance.js'
import { projectTypeRoutes } from './projectTypes.js'
import { pushRoutes } from './push.js'
import { schoolRoutes } from './schools.js'
import { userSelectRoutes } from './userSelect.js'
import { workOrderRoutes } from './workOrders.js'

/** One module per area; each registers its own paths and checks its own callers. */
type RouteModule = (app: FastifyInstance, deps: Deps) => Promise<void>

const modules: RouteModule[] = [
  healthRoutes,
  authRoutes,
  dictRoutes,
  locationRoutes,
  testOutboxRoutes,
  orgRoutes,
  userRoutes,
  workOrderRoutes,
  evaluationRoutes,
  schoolRoutes,
  projectTypeRoutes,
  userSelectRoutes,
  inspectionRoutes,
  maintenanceRoutes,
  pushRoutes,
]

export async function registerRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  requireAnswerSchemas(app)
  for (const m of modules) await m(app, deps)
  // Multipart bodies are read only where a file is sent: the plugin's hooks ran on every request.
  // Elsewhere a multipart body is refused as a type the route does not take.
  await app.register(async (files) => {
    await files.register(multipart, {
      limits: { fileSize: deps.config.uploadLimitBytes, files: 1, fields: 10 },
    })
    await uploadRoutes(files, deps)
  })
}
