import type { ValidatorFactory } from '@fastify/ajv-compiler'
import type { FastifySchemaValidationError } from 'fastify/types/schema'

interface SchemaNode {
  title?: string
  properties?: Record<string, SchemaNode>
  anyOf?: SchemaNode[]
}

const GENERIC = '提交的内容有误，请检查后重试'

/** The label of a body field, from its schema's `title`. */
function labelOf(schema: SchemaNode | undefined, field: string): string | undefined {
  return schema?.properties?.[field]?.title
}

/** A Chinese message that tells the agent which field of the endpoint's body to fix. */
export function validationMessage(errors: FastifySchemaValidationError[], bodySchema: unknown): string {
  const e = errors[0]
  if (!e) return GENERIC
  const params = e.params as Record<string, unknown>
  const field =
    e.keyword === 'required' ? String(params.missingProperty) : e.instancePath.replace(/^\//, '').split('/')[0]
  const label = labelOf(bodySchema as SchemaNode | undefined, field)
  if (!label) return GENERIC
  switch (e.keyword) {
    case 'required':
    case 'minLength':
      return `请填写${label}`
    case 'maxLength':
      return `${label}不能超过${String(params.limit)}个字`
    case 'pattern':
      return label === '手机号' ? '请输入正确的手机号' : `${label}格式不正确`
    default:
      return `${label}格式不正确`
  }
}

/**
 * The first value in a checked body that no field can mean (a path such as "/page"), or none.
 * Ajv turns the texts "Infinity" and "1e309" into Infinity when it coerces a form field and then
 * skips the field's minimum and maximum for a number that is not finite; and past 2^53 an integer
 * is no longer the one that was sent. Every number of a body is an integer well inside that range.
 * No text holds the character U+0000, which PostgreSQL cannot store.
 */
function unsafeValueAt(data: unknown, path: string, fields?: Set<string>, depth = 0): string | undefined {
  if (typeof data === 'number') return Number.isFinite(data) && Math.abs(data) <= Number.MAX_SAFE_INTEGER ? undefined : path
  if (typeof data === 'string') return data.includes('\u0000') ? path : undefined
  if (data === null || typeof data !== 'object' || depth > 32) return undefined
  for (const [key, value] of Object.entries(data)) {
    // a field the body does not name is ignored, whatever it holds
    if (fields && !fields.has(key)) continue
    const at = unsafeValueAt(value, `${path}/${key}`, undefined, depth + 1)
    if (at !== undefined) return at
  }
  return undefined
}

/**
 * Fastify's validator compiler with one more check after Ajv's: a body (or query) whose numbers are
 * not all finite and safe, or with a text holding U+0000, is refused as a malformed field, with that
 * field's message.
 */
export function withSafeNumbers(factory: ValidatorFactory): ValidatorFactory {
  return (externalSchemas, options) => {
    const compile = factory(externalSchemas, options)
    return (route) => {
      const validate = compile(route)
      const properties = (route.schema as { properties?: Record<string, unknown> } | undefined)?.properties
      const fields = properties ? new Set(Object.keys(properties)) : undefined
      const check = ((data: unknown, dataCtx?: unknown) => {
        const passed = (validate as (d: unknown, c?: unknown) => unknown)(data, dataCtx)
        check.errors = validate.errors
        if (passed !== true) return passed
        const at = unsafeValueAt(data, '', fields)
        if (at === undefined) return true
        check.errors = [{ keyword: 'type', instancePath: at, schemaPath: '#', params: { type: 'integer' }, message: 'must be a safe integer' }]
        return false
      }) as typeof validate
      // Fastify hands Ajv's own validators the request as the parent of the body, so coercion can replace it
      if (validate.schemaEnv) check.schemaEnv = validate.schemaEnv
      return check
    }
  }
}
