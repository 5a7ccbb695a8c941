/**
 * The service worker of a built app keeps the shell, the screens' code and the static images, so
 * that the app opens without a network (its screens then show their network-error views). It is
 * registered once the first screen has loaded, so that its downloads never compete with it; the
 * manifest is named then too. A new build is fetched in the background and takes over on the next
 * start of the app.
 */
const WORKER = 'sw.js'
/** the build's web app manifest, which the page does not name itself (it would be fetched beside the first screen) */
const MANIFEST = 'manifest.webmanifest'

function linkManifest(): void {
  if (document.querySelector('link[rel="manifest"]')) return
  const link = document.createElement('link')
  link.rel = 'manifest'
  link.href = MANIFEST
  document.head.append(link)
}

export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  const register = () => {
    linkManifest()
    // relative to the page, like the rest of the build (base './')
    navigator.serviceWorker.register(WORKER, { scope: './' }).catch(() => {
      // No worker (private mode, an insecure origin): the app works online as before.
    })
  }
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}
