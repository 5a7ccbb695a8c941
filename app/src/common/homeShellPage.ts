/**
 * The frames the page holds (index.html, with their styles): the launch screen's, the home tab's,
 * and the title bars of screens often opened from their addresses. Kept free of imports: the
 * starter (main.ts) asks it before any of the app has loaded.
 */
export const LAUNCH_SHELL_CLASS = 'launch-shell'
/** set by the page's script (page-start.js) when the address is the launch screen's */
export const LAUNCH_SHELL_ON = 'launch-shell--on'
export const HOME_SHELL_CLASS = 'home-shell'
export const SCREEN_SHELL_CLASS = 'screen-shell'

/**
 * The page's frames and the one on show: the one whose id is the address's route (the :target; the
 * browser may name it only after the scripts have started, so the address itself is asked), else
 * the launch frame when the page's script has shown it. Null once the frames are gone.
 */
export function pageShells(doc: Document = document): { elements: Element[]; onShow: Element | null } | null {
  const elements = [...doc.querySelectorAll(`.${LAUNCH_SHELL_CLASS}, .${HOME_SHELL_CLASS}, .${SCREEN_SHELL_CLASS}`)]
  if (!elements.length) return null
  const target = elements.find((el) => el.id && doc.location.hash === `#${el.id}`)
  const launch = elements.find((el) => el.classList.contains(LAUNCH_SHELL_ON))
  return { elements, onShow: target ?? launch ?? null }
}
