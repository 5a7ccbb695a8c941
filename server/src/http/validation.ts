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
