import type { ProjectTypesTable } from '../db/workOrderSchema.js'
import type { FromSchema } from 'json-schema-to-ts'
import { int, text } from '../http/schemas.js'

export const projectTypeSchema = { type: 'object', properties: { id: int, projctType: text } } as const

/** A school's project type as the client reads it. */
export function projectTypeJson(t: {
  id: number
  projectTypeName: ProjectTypesTable['projectTypeName']
}): FromSchema<typeof projectTypeSchema> {
  return { id: t.id, projctType: t.projectTypeName }
}
