import { int, text } from '../http/schemas.js'

export const schoolSchema = { type: 'object', properties: { id: int, schoolName: text } } as const
export const companySchema = { type: 'object', properties: { id: int, companyName: text } } as const
export const dictEntrySchema = {
  type: 'object',
  properties: { dictLabel: text, dictValue: text, dictType: text, dictSort: int },
} as const
