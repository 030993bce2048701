import type { ProjectTypesTable } from '../db/workOrderSchema.js'

/** A school's project type as the client reads it. */
export function projectTypeJson(t: { id: number; projectTypeName: ProjectTypesTable['projectTypeName'] }) {
  return { id: t.id, projctType: t.projectTypeName }
}
