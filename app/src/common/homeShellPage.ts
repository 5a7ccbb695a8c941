/**
 * The home tab's frame as the page holds it (index.html, app.css). Kept free of imports: the
 * starter (main.ts) asks it before any of the app has loaded.
 */
export const HOME_SHELL_CLASS = 'home-shell'

/**
 * The page's home frame and whether it is on show, which it is while the address is the home tab's
 * (its id is the route). The browser may name the :target only after the scripts have started, so
 * the address itself is asked. Null once the frame is gone.
 */
export function pageHomeShell(doc: Document = document): { element: Element; onShow: boolean } | null {
  const element = doc.querySelector(`.${HOME_SHELL_CLASS}`)
  return element ? { element, onShow: doc.location.hash === `#${element.id}` } : null
}
