/**
 * Server HTML made safe for v-html. Kept apart from the other utilities so that only the screens
 * that show rich text carry the sanitiser.
 */
import DOMPurify from 'dompurify'

const FORBID_TAGS = ['style', 'form', 'input', 'button', 'select', 'option', 'optgroup', 'textarea', 'fieldset', 'datalist', 'output']

let checked: boolean | undefined

/** Hooks DOMPurify up once and checks that this DOM really lets it sanitise. */
function purifierWorks(): boolean {
  if (checked !== undefined) return checked
  // Server links open outside the app and never get a handle on it.
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
  // Some DOM implementations (server-side or test DOMs) make DOMPurify pass markup through
  // unsanitised; such a DOM gets plain text instead of HTML.
  let probe = ''
  try {
    probe = DOMPurify.isSupported ? DOMPurify.sanitize('<p>a<script>b</script><img src="x" onerror="c"></p>', { FORBID_TAGS }) : ''
  } catch {
    probe = ''
  }
  checked = /^<p>a<img src="x"\/?><\/p>$/.test(probe)
  return checked
}

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/** Markup reduced to escaped text: nothing of it can run or render as HTML. */
function asText(html: string): string {
  return html
    .replace(/<(script|style|template|noscript|iframe|object|textarea)\b[\s\S]*?<\/\1\s*>/gi, '')
    .replace(/<br\s*\/?>|<\/(p|div|li|h[1-6])\s*>/gi, '\n')
    .replace(/<[a-zA-Z/!?][^>]*>?/g, '')
    .replace(/&(?!#?\w+;)|[<>"']/g, (c) => ENTITIES[c])
    .trim()
    .replace(/\n+/g, '<br>')
}

/** Server HTML made safe for v-html: no scripts, styles, forms or handlers. */
export function format(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  if (!purifierWorks()) return asText(html)
  return DOMPurify.sanitize(html, { FORBID_TAGS, ADD_ATTR: ['target'] })
}
