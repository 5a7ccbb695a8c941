// The app itself, in order: configuration → request layer → router → mount → navigation. The page's
// frame stays on the screen throughout, so the start is split into tasks (evaluation, mount, the
// first screen) that each leave the browser its turn instead of holding the main thread in one.
import './common/config'
import './common/request'
import './common/router'
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { useAppStore } from './common/store'
import { startNavigation, installRouteTable } from './platform/navigation'
import { registerServiceWorker } from './platform/host/serviceWorker'
import { afterFirstPaint, nextTask } from './platform/host/paint'
import { appRoutes, prefetchRouteTable } from './pages'
import { retirePageShells } from './common/homeShell'
import './app.css'

async function start(): Promise<void> {
  await nextTask()
  const app = createApp(App)
  const pinia = createPinia()
  app.use(pinia)
  // The store takes up the stored session at start, so the app-wide token is set before any screen asks.
  useAppStore(pinia)
  installRouteTable(appRoutes)
  app.mount('#app')
  await nextTask()
  startNavigation()
  // The page's frame on show (the home tab's, a screen's title bar) goes once its screen has painted
  // beneath it; the worker, the manifest and the other routes' table wait for that.
  await retirePageShells()
  registerServiceWorker()
  afterFirstPaint(() => void prefetchRouteTable())
}

void start()
