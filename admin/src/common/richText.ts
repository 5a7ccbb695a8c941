/**
 * Rich text made safe for v-html in the console (the preview, the saved texts): no scripts,
 * styles, forms or handlers; links open outside the console. The server cleans what it stores as
 * well; this keeps the console safe whatever it is given.
 */
import DOMPurify from 'dompurify'

const FORBID_TAGS = ['style', 'form', 'input', 'button', 'select', 'option', 'optgroup', 'textarea', 'fieldset', 'datalist', 'output']
const OPTIONS = { FORBID_TAGS, FORBID_ATTR: ['style'], ADD_ATTR: ['target'] }
let works: boolean | undefined

/** Hooks DOMPurify up once and checks that this DOM really lets it sanitise (some DOMs let markup through). */
function purifierWorks(): boolean {
  if (works !== undefined) return works
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
  let probe = ''
  try {
    probe = DOMPurify.isSupported ? DOMPurify.sanitize('<p>a<script>b</script><img src="x" onerror="c"></p>', OPTIONS) : ''
  } catch {
    probe = ''
  }
  works = /^<p>a<img src="x"\/?><\/p>$/.test(probe)
  return works
}

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/** Markup reduced to escaped text, for a DOM the sanitiser cannot work in. */
function asText(html: string): string {
  return html
    .replace(/<(script|style|template|noscript|iframe|object|textarea)\b[\s\S]*?<\/\1\s*>/gi, '')
    .replace(/<br\s*\/?>|<\/(p|div|li|h[1-6])\s*>/gi, '\n')
    .replace(/<[a-zA-Z/!?][^>]*>?/g, '')
    .replace(/&(?!#?\w+;)|[<>"']/g, (c) => ENTITIES[c])
    .trim()
    .replace(/\n+/g, '<br>')
}

export function safeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  return purifierWorks() ? DOMPurify.sanitize(html, OPTIONS) : asText(html)
}
