import type { FromSchema } from 'json-schema-to-ts'
import { int, text } from '../http/schemas.js'
import type { MaintenanceRecord } from '../services/maintenance.js'

export const maintenanceSchema = {
  type: 'object',
  properties: {
    id: int,
    schoolId: int,
    schoolName: text,
    projctType: text,
    status: text,
    companyName: text,
    contact: text,
    phone: text,
    expiryTime: text,
    isFollow: text,
  },
} as const

/** An archive row as the client reads it: `isFollow` "0" when followed, "1" when not. */
export function maintenanceJson(r: MaintenanceRecord): FromSchema<typeof maintenanceSchema> {
  return {
    id: r.id,
    schoolId: r.schoolId,
    schoolName: r.schoolName,
    projctType: r.projectTypeName,
    status: r.status,
    companyName: r.companyName,
    contact: r.contact,
    phone: r.phone,
    expiryTime: r.expiryTime,
    isFollow: r.followed ? '0' : '1',
  }
}
