/**
 * The frames the page holds (index.html, app.css): the home tab's, and the title bars of screens
 * often opened from their addresses. Kept free of imports: the starter (main.ts) asks it before any
 * of the app has loaded.
 */
export const HOME_SHELL_CLASS = 'home-shell'
export const SCREEN_SHELL_CLASS = 'screen-shell'

/**
 * The page's frames and the one on show, which is the one whose id is the address's route (the
 * :target). The browser may name the :target only after the scripts have started, so the address
 * itself is asked. Null once the frames are gone.
 */
export function pageShells(doc: Document = document): { elements: Element[]; onShow: Element | null } | null {
  const elements = [...doc.querySelectorAll(`.${HOME_SHELL_CLASS}, .${SCREEN_SHELL_CLASS}`)]
  if (!elements.length) return null
  return { elements, onShow: elements.find((el) => doc.location.hash === `#${el.id}`) ?? null }
}
