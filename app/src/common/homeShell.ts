/**
 * The home tab's frame in the page itself (index.html). The stylesheet shows it while the address
 * is the home tab's (its id is the route, so it is the :target): the header, the first banner with
 * the picture that the server put in, the search box and the tab bar, where the tab draws them, so
 * that the browser paints the banner as soon as it has read the page, without waiting for the
 * scripts to build the tab (main.ts starts them once the frame is on the screen). It carries no
 * text, no controls and no other picture, is hidden from screen readers and lets the pointer
 * through. The app takes it away once the tab has rendered beneath it.
 */
import { nextTick } from 'vue'
import { navigationIdle } from '../platform/navigation'
import { pageHomeShell } from './homeShellPage'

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
  const pictures = [...doc.querySelectorAll<HTMLImageElement>('#app img')]
    .filter((img) => img.getAttribute('src') && typeof img.decode === 'function')
    .map((img) => img.decode().catch(() => undefined))
  await Promise.race([Promise.all(pictures), delay(PICTURES_WAIT_MS)])
  await frame()
  await frame()
}

/** Takes the frame away: at once when it is not on show, else once the first screen has painted. */
export async function retireHomeShell(doc: Document = document): Promise<void> {
  const shell = pageHomeShell(doc)
  if (!shell) return
  if (shell.onShow) await firstScreenPainted(doc)
  shell.element.remove()
}
