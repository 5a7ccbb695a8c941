/**
 * The service worker of a built app keeps the shell, the screens' code and the static images, so
 * that the app opens without a network (its screens then show their network-error views). It is
 * registered once the first screen has painted, so that its downloads never compete with it; the
 * page's manifest and icon are named then too (the browser fetches both as soon as they are named,
 * and the manifest's icons with them). A new build is fetched in the background and takes over on
 * the next start of the app.
 */
import { afterFirstPaint } from './paint'

const WORKER = 'sw.js'
/** What the page does not name itself: the build's web app manifest and the browser tab's icon. */
const LATE_LINKS: readonly { rel: string; href: string }[] = [
  { rel: 'manifest', href: 'manifest.webmanifest' },
  { rel: 'icon', href: 'static/logo.png' },
]

/** Names them, or gives a placeholder of the page (an icon of `data:,`) its real address. */
function addLateLinks(): void {
  for (const { rel, href } of LATE_LINKS) {
    const existing = document.querySelector<HTMLLinkElement>(`link[rel="${rel}"]`)
    if (existing && existing.getAttribute('href') !== 'data:,') continue
    const link = existing ?? document.head.appendChild(document.createElement('link'))
    link.rel = rel
    link.href = href
  }
}

export function registerServiceWorker(): void {
  if (typeof document === 'undefined') return
  afterFirstPaint(() => {
    addLateLinks()
    if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
    // relative to the page, like the rest of the build (base './')
    navigator.serviceWorker.register(WORKER, { scope: './' }).catch(() => {
      // No worker (private mode, an insecure origin): the app works online as before.
    })
  })
}
