/**
 * The frames in the page itself (index.html). The home tab's is shown by the stylesheet while the
 * address is the home tab's (its id is the route, so it is the :target): the header, the first
 * banner with the picture that the server put in, the search box and the tab bar, where the tab
 * draws them, so that the browser paints the banner as soon as it has read the page, without
 * waiting for the scripts to build the tab (main.ts starts them once the frame is on the screen).
 * It carries no text, no controls and no other picture. A few screens often opened from their
 * addresses have their title bar there the same way, with its title. Every frame is hidden from
 * screen readers and lets the pointer through; the app takes it away once its screen has rendered
 * beneath it. The launch screen's frame (shown by the page's script, page-start.js, as its address
 * has no route to be a :target) has the screen's skip control as a link to the home tab, the one
 * thing a user can do there before the app has arrived; the app makes it inert at once.
 */
import { nextTick } from 'vue'
import { navigationIdle } from '../platform/navigation'
import { pageShells } from './homeShellPage'
import { nextTask } from '../platform/host/paint'

/** How long the frame waits at most for the tab's pictures once the tab has rendered. */
const PICTURES_WAIT_MS = 400

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))
const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/**
 * Resolves once the first screen has rendered beneath the frame with its pictures drawn (the first
 * banner among them, so that it does not flicker as the frame goes), or `PICTURES_WAIT_MS` after it
 * rendered when a picture is slow.
 */
async function firstScreenPainted(doc: Document): Promise<void> {
  await navigationIdle()
  await nextTick()
  // what the screen draws a task after its first render (the home tab's slides) is in by then
  await nextTask()
  await nextTick()
  const pictures = [...doc.querySelectorAll<HTMLImageElement>('#app img')]
    .filter((img) => img.getAttribute('src') && typeof img.decode === 'function')
    .map((img) => img.decode().catch(() => undefined))
  await Promise.race([Promise.all(pictures), delay(PICTURES_WAIT_MS)])
  await frame()
  await frame()
}

/** Takes the frames away: those not on show at once, the one on show once the first screen has painted. */
export async function retirePageShells(doc: Document = document): Promise<void> {
  const shells = pageShells(doc)
  if (!shells) return
  for (const el of shells.elements) if (el !== shells.onShow) el.remove()
  if (!shells.onShow) return
  // the app's own controls answer from now on (the launch frame's skip link stood in for its screen's)
  shells.onShow.setAttribute('inert', '')
  shells.onShow.setAttribute('aria-hidden', 'true')
  await firstScreenPainted(doc)
  shells.onShow.remove()
}
