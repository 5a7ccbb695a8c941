// The app itself, in order: configuration → request layer → router → mount.
import './common/config'
import './common/request'
import './common/router'
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { useAppStore } from './common/store'
import { startNavigation, installRouteTable } from './platform/navigation'
import { registerServiceWorker } from './platform/host/serviceWorker'
import { afterFirstPaint } from './platform/host/paint'
import { appRoutes, prefetchRouteTable } from './pages'
import { retirePageShells } from './common/homeShell'
import './app.css'

const app = createApp(App)
const pinia = createPinia()
app.use(pinia)
// The store takes up the stored session at start, so the app-wide token is set before any screen asks.
useAppStore(pinia)
installRouteTable(appRoutes)
app.mount('#app')
startNavigation()
// The page's frame on show (the home tab's, a screen's title bar) goes once its screen has painted
// beneath it; the worker, the manifest and the other routes' table wait for that.
void retirePageShells().then(() => {
  registerServiceWorker()
  afterFirstPaint(() => void prefetchRouteTable())
})
