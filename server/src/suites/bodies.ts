/**
 * Bodies generated from an endpoint's body schema (the contract's TypeBox schemas are JSON
 * schemas): valid ones, ones at and just past each boundary, and hostile ones (wrong types, huge
 * and odd texts, deep nesting, prototype keys).
 */
import fc from 'fast-check'
import { endpoints, type EndpointName } from '@brelvo/contract/endpoints'

export interface Schema {
  type?: string
  const?: unknown
  anyOf?: Schema[]
  properties?: Record<string, Schema>
  required?: string[]
  items?: Schema
  minLength?: number
  maxLength?: number
  minimum?: number
  maximum?: number
  pattern?: string
  title?: string
  enum?: unknown[]
}

const INT32 = 2 ** 31 - 1

/** Numbers and texts that no integer field can mean: not finite, not a number, or past 2^53. */
export const HOSTILE_INTEGERS: unknown[] = ['Infinity', '-Infinity', '1e309', '-1e309', 'NaN', '9007199254740993', '-9007199254740993', 2 ** 53, -(2 ** 53), 2 ** 64]

/** A value the schema accepts. */
export function valid(s: Schema): fc.Arbitrary<unknown> {
  if (s.const !== undefined) return fc.constant(s.const)
  if (s.enum) return fc.constantFrom(...s.enum)
  if (s.anyOf) return fc.oneof(...s.anyOf.map(valid))
  switch (s.type) {
    case 'object': {
      const props = Object.fromEntries(Object.entries(s.properties ?? {}).map(([k, v]) => [k, valid(v)]))
      return fc.record(props, { requiredKeys: s.required ?? [] })
    }
    case 'string':
      if (s.pattern) {
        const max = s.maxLength ?? Infinity
        return fc.stringMatching(new RegExp(s.pattern)).filter((t) => t.length <= max && t.length >= (s.minLength ?? 0))
      }
      return fc.string({ minLength: s.minLength ?? 0, maxLength: Math.min(s.maxLength ?? 40, 200), unit: 'grapheme' })
    case 'integer':
      return fc.integer({ min: s.minimum ?? -INT32, max: s.maximum ?? INT32 })
    case 'number':
      return fc.double({ min: s.minimum ?? -1e9, max: s.maximum ?? 1e9, noNaN: true })
    case 'boolean':
      return fc.boolean()
    case 'array':
      return fc.array(valid(s.items ?? {}), { maxLength: 5 })
    case 'null':
      return fc.constant(null)
    default:
      return fc.jsonValue({ maxDepth: 2 })
  }
}

/** Values at a field's limits and one step past them. */
function boundary(s: Schema): fc.Arbitrary<unknown> {
  const cases: unknown[] = []
  if (s.type === 'string') {
    const min = s.minLength ?? 0
    cases.push('', ' ', 'x'.repeat(min), '汉'.repeat(Math.max(min, 1)))
    if (s.maxLength !== undefined) cases.push('x'.repeat(s.maxLength), '汉'.repeat(s.maxLength), 'x'.repeat(s.maxLength + 1))
  } else if (s.type === 'integer' || s.type === 'number') {
    const min = s.minimum ?? -INT32
    const max = s.maximum ?? INT32
    cases.push(min, max, min - 1, max + 1, 0, -0, 1.5, String(min), String(max + 1), ...HOSTILE_INTEGERS)
  } else if (s.anyOf) {
    return fc.oneof(...s.anyOf.map(boundary))
  } else {
    return valid(s)
  }
  return fc.constantFrom(...cases)
}

const deep = (depth: number): unknown => (depth === 0 ? 'x' : { a: deep(depth - 1), b: [deep(depth - 1 > 3 ? 3 : depth - 1)] })

/** What no form sends. */
const hostileValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.anything({ maxDepth: 3 }),
  fc.string({ unit: 'binary', maxLength: 100 }),
  fc.constantFrom(
    'x'.repeat(100_000),
    '\u0000\u0001\u202e\ud800',
    '<script>alert(1)</script>',
    "' OR 1=1 --",
    '../../../../etc/passwd',
    '${7*7}{{7*7}}',
    '1e309',
    'NaN',
    -1,
    2 ** 53,
    1e308,
    true,
    null,
    [],
    {},
    deep(30),
  ),
)

/** Raw JSON texts that a JS object literal cannot spell (prototype keys) or that are not bodies at all. */
const hostileText = fc.constantFrom(
  '{"__proto__":{"admin":true},"constructor":{"prototype":{"admin":true}}}',
  '{"__proto__":null}',
  '[]',
  '"a text"',
  '123',
  'null',
  '{"a":',
  '{"a":1}{"b":2}',
  '{"page":1e309,"limit":-1e309,"id":1e309,"type":9007199254740993}',
  '\u0000',
)

export type Body = { json: unknown } | { text: string }

/** Bodies for an endpoint: valid, boundary and hostile, in about equal parts. */
export function bodies(schema: Schema): fc.Arbitrary<Body> {
  const props = schema.properties ?? {}
  const names = Object.keys(props)
  const base = valid(schema) as fc.Arbitrary<Record<string, unknown>>
  const withField = (value: (s: Schema) => fc.Arbitrary<unknown>) =>
    names.length === 0
      ? base
      : fc
          .tuple(base, fc.constantFrom(...names))
          .chain(([b, name]) => value(props[name]).map((v) => ({ ...b, [name]: v })))
  return fc.oneof(
    base.map((json) => ({ json })),
    withField(boundary).map((json) => ({ json })),
    withField(() => hostileValue).map((json) => ({ json })),
    fc.oneof(hostileValue, fc.dictionary(fc.string({ maxLength: 20 }), hostileValue, { maxKeys: 8 })).map((json) => ({ json })),
    hostileText.map((text) => ({ text })),
  )
}

/** The endpoints that have a route, each path once (several names may share one definition). */
export function routedEndpoints(hasRoute: (method: string, url: string) => boolean): EndpointName[] {
  const seen = new Set<string>()
  return (Object.keys(endpoints) as EndpointName[]).filter((name) => {
    const e = endpoints[name]
    const key = `${e.method} ${e.path}`
    if ('pending' in e || seen.has(key) || !hasRoute(e.method, `/api${e.path}`)) return false
    seen.add(key)
    return true
  })
}

/** The body's fields that take only an integer (a field that takes a text as well may hold "NaN"), with their labels. */
export function integerFields(schema: Schema): { name: string; title?: string }[] {
  return Object.entries(schema.properties ?? {})
    .filter(([, s]) => s.type === 'integer')
    .map(([name, s]) => ({ name, title: s.title }))
}

/** One valid body of the schema, the same on every run. */
export function example(schema: Schema, seed = 7): Record<string, unknown> {
  return fc.sample(valid(schema), { seed, numRuns: 1 })[0] as Record<string, unknown>
}

/**
 * Fields as a query or form string, the way a client would have to send them: a text as it is,
 * anything else as its JSON (a URL carries only texts, whatever shape the fuzzed body had).
 */
export function formOf(fields: Record<string, unknown>): string {
  return new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, typeof v === 'string' ? v : String(JSON.stringify(v))])).toString()
}
