/**
 * Answers that came with the page. The server puts into the app's page what its first screens
 * wait on (the launch and home pictures), so that the first request for it is answered at once
 * instead of a round trip after the scripts have run. Each primed answer serves one request, for
 * the same path and fields, in the first half minute after the page loaded; anything else goes to
 * the server as usual. A page without them (the service worker's copy) simply has none.
 */
import { PRIMED_ANSWERS_ID, type PrimedAnswer } from '@brelvo/contract/limits'

/** After this long an answer that came with the page counts as stale. */
export const PRIMED_FOR_MS = 30_000

let primed: PrimedAnswer[] | null = null

function isPrimed(entry: unknown): entry is PrimedAnswer {
  if (!entry || typeof entry !== 'object') return false
  const { path, body, answer } = entry as Record<string, unknown>
  return typeof path === 'string' && !!body && typeof body === 'object' && !Array.isArray(body) && !!answer && typeof answer === 'object'
}

function read(doc: Document | undefined): PrimedAnswer[] {
  const element = doc?.getElementById(PRIMED_ANSWERS_ID)
  if (!element) return []
  try {
    const list: unknown = JSON.parse(element.textContent ?? '')
    return Array.isArray(list) ? list.filter(isPrimed) : []
  } catch {
    return []
  }
}

/** The same fields, a number and its digits alike (the screens send `type` as either). */
function sameFields(primedBody: PrimedAnswer['body'], fields: Record<string, unknown>): boolean {
  const keys = Object.keys(primedBody)
  if (keys.length !== Object.keys(fields).length) return false
  return keys.every((key) => {
    const value = fields[key]
    return (typeof value === 'string' || typeof value === 'number') && String(value) === String(primedBody[key])
  })
}

/**
 * The answer that came with the page for this request, taken so that it serves only once;
 * undefined when there is none (or it is stale).
 */
export function takePrimed(path: string, fields: Record<string, unknown>, now = globalThis.performance?.now() ?? Infinity): unknown {
  primed ??= read(globalThis.document)
  if (!primed.length || now > PRIMED_FOR_MS) return undefined
  const at = primed.findIndex((entry) => entry.path === path && sameFields(entry.body, fields))
  if (at < 0) return undefined
  const [entry] = primed.splice(at, 1)
  return entry.answer
}

/** Reads the page again (tests). */
export function resetPrimed(): void {
  primed = null
}
