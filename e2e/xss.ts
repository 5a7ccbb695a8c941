import type { Page } from '@playwright/test'

/**
 * Watches a page for a hostile text that ran: every payload calls `__xss(n)` or opens a dialog.
 * Answers the dialogs' messages as they come (each dismissed).
 */
export async function watchXss(p: Page): Promise<string[]> {
  await p.addInitScript(() => {
    const w = window as unknown as { __hits: number[]; __xss: (n: number) => void }
    w.__hits = []
    w.__xss = (n) => w.__hits.push(n)
  })
  const dialogs: string[] = []
  p.on('dialog', (d) => {
    dialogs.push(d.message())
    void d.dismiss()
  })
  return dialogs
}

/** Every mark a payload would leave below `root` if it had got through. */
export async function traces(page: Page, root = '#app') {
  return page.evaluate((root) => {
    const w = window as unknown as { __hits: number[] }
    const all = Array.from(document.querySelectorAll(`${root} *`))
    const handlers = all.flatMap((el) => Array.from(el.attributes).filter((a) => /^on/i.test(a.name)).map((a) => `${el.tagName} ${a.name}`))
    const scriptUrls = all.flatMap((el) =>
      ['href', 'src', 'action', 'formaction', 'xlink:href', 'data', 'srcdoc']
        .map((n) => el.getAttribute(n))
        .filter((v): v is string => v !== null && /^\s*(javascript|data:text\/html)/i.test(v.replace(/[\s\u0000-\u001f]/g, ''))),
    )
    const elements = Array.from(document.querySelectorAll(['script', 'iframe', 'object', 'embed', 'base', 'meta'].map((t) => `${root} ${t}`).join(', ')), (el) => el.tagName)
    return { hits: w.__hits, handlers, scriptUrls, elements }
  }, root)
}

/** What `traces` answers for a page that nothing hostile reached. */
export const CLEAN = { hits: [], handlers: [], scriptUrls: [], elements: [] }
