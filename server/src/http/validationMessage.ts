import type { FastifySchemaValidationError } from 'fastify'

/** The part of a route's schema a refused value was checked against. */
export interface SchemaNode {
  title?: string
  properties?: Record<string, SchemaNode>
  items?: SchemaNode
}

const FALLBACK = '请求参数有误'

/** The schema of the field an error is about: its path, or the property the `required` keyword missed. */
function fieldOf(schema: SchemaNode | undefined, error: FastifySchemaValidationError): SchemaNode | undefined {
  const steps = error.instancePath.split('/').filter(Boolean)
  const missing = (error.params as { missingProperty?: string } | undefined)?.missingProperty
  if (missing) steps.push(missing)
  let node = schema
  for (const step of steps) node = /^\d+$/.test(step) ? node?.items : node?.properties?.[step]
  return steps.length ? node : undefined
}

/**
 * A refusal the user can act on: the field named as the screen labels it (its schema's `title`).
 * A field without a title is none a user fills in, so its wire name, which would mean nothing to
 * them, stays out of the message.
 */
export function validationMessage(
  schema: SchemaNode | undefined,
  errors: readonly FastifySchemaValidationError[] | undefined,
): string {
  const error = errors?.[0]
  if (!error) return FALLBACK
  const label = fieldOf(schema, error)?.title
  if (!label) return FALLBACK
  const limit = (error.params as { limit?: number } | undefined)?.limit
  switch (error.keyword) {
    case 'required':
      return `请填写${label}`
    case 'minLength':
      return limit === 1 ? `请填写${label}` : `${label}不能少于${limit}个字`
    case 'maxLength':
      return `${label}不能超过${limit}个字`
    default:
      return `${label}格式有误`
  }
}
